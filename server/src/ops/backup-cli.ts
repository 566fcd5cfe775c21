/**
 * npm run backup -- DEST: a consistent copy of the database and the photos into DEST, while the
 * service runs. npm run restore -- DEST [--replace]: that copy into the configured database and
 * media folder, which must be empty unless --replace.
 */
import { resolve } from 'node:path';
import { readConfig } from '../config.js';
import { backup, restore } from './backup.js';

const say = (message: string) => process.stdout.write(`${message}\n`);

async function main([mode, ...args]: string[]) {
  const replace = args.includes('--replace');
  const folders = args.filter((arg) => arg !== '--replace');
  if (
    (mode !== 'backup' && mode !== 'restore') ||
    folders.length !== 1 ||
    folders[0]!.startsWith('--')
  ) {
    throw new Error(
      'usage: npm run backup -- DEST\n       npm run restore -- DEST [--replace]\n' +
        '  the database of DATABASE_URL or DATA_DIR, the photos of MEDIA_DIR; --replace restores over a target that holds data',
    );
  }
  if (mode === 'backup' && replace) throw new Error('--replace is for a restore');
  const config = readConfig();
  const folder = resolve(folders[0]!);
  if (mode === 'backup') await backup(config, folder, say);
  else await restore(config, folder, replace, say);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
