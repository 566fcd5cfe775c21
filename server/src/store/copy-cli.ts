/**
 * npm run copy-db -- SQLITE_FILE [--replace]: copies a SQLite database of the service into the
 * PostgreSQL database of DATABASE_URL and checks every table's rows and checksum.
 */
import { existsSync } from 'node:fs';
import { copySqliteToPostgres } from './copy.js';
import { databaseName } from './postgres/index.js';

async function main(args: string[]) {
  const replace = args.includes('--replace');
  // Any other option stays in files, so a mistyped one is refused with the usage text: '--force'
  // alone fails the '--' test, and beside a file name it makes two entries.
  const files = args.filter((arg) => arg !== '--replace');
  const url = process.env.DATABASE_URL;
  if (files.length !== 1 || files[0]!.startsWith('--') || !url) {
    throw new Error(
      'usage: DATABASE_URL=postgresql://... npm run copy-db -- SQLITE_FILE [--replace]\n' +
        '  copies the SQLite database (e.g. data/pulsomappa.sqlite) into PostgreSQL; --replace empties a target that holds data',
    );
  }
  const file = files[0]!;
  // Checked before the copy creates its scratch directory and connection pool.
  if (!existsSync(file)) throw new Error(`${file}: no such file`);
  process.stdout.write(`Copying ${file} into ${databaseName(url)}\n`);
  const copied = await copySqliteToPostgres(file, url, {
    replace,
    progress: (message) => process.stdout.write(`${message}\n`),
  });
  // Reached only when every table matched, since copySqliteToPostgres throws at the first
  // difference.
  const rows = copied.reduce((sum, table) => sum + table.rows, 0);
  process.stdout.write(
    `Copied ${rows} rows in ${copied.length} tables; every table's row count and checksum match.\n`,
  );
}

// A failure arrives here after the copy's own cleanup has run; exit status 1 lets the calling
// shell or script notice it.
main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
