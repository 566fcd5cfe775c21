/**
 * Backups that restore: a folder holding the database as one consistent moment (SQLite: VACUUM
 * INTO, one read transaction that writers never disturb; PostgreSQL: pg_dump in its custom
 * format), the photos of the media folder, and a manifest with every table's row count and
 * checksum at that moment. A restore goes into an empty target only (or replaces one when told
 * to) and checks the restored tables against the manifest before it says it is done.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config.js';

const run = promisify(execFile);

export interface TableSum {
  table: string;
  rows: number;
  checksum: string;
}

export interface Manifest {
  backend: 'sqlite' | 'postgres';
  createdAt: string;
  tables: TableSum[];
  photos: number;
}

const DATABASE_FILE = { sqlite: 'database.sqlite', postgres: 'database.dump' };
const MANIFEST = 'backup.json';

type Say = (message: string) => void;

function checksumOf(rows: unknown[][]): string {
  const hash = createHash('sha256');
  for (const row of rows)
    hash.update(
      `${JSON.stringify(row.map((v) => (Buffer.isBuffer(v) ? v.toString('base64') : v)))}\n`,
    );
  return hash.digest('hex');
}

/** Every table of a SQLite file but SQLite's own and the R-tree's (made from the others). */
export function sqliteSums(db: Database.Database): TableSum[] {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
         AND sql NOT LIKE 'CREATE VIRTUAL%'
         AND name NOT IN (SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'shadow')
       ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  return tables.map((table) => {
    const columns = db
      .prepare(`SELECT count(*) FROM pragma_table_info(?)`)
      .pluck()
      .get(table) as number;
    const order = Array.from({ length: columns }, (_, at) => at + 1).join(', ');
    const rows = db
      .prepare(`SELECT * FROM "${table}" ORDER BY ${order}`)
      .raw()
      .all() as unknown[][];
    return { table, rows: rows.length, checksum: checksumOf(rows) };
  });
}

/** Every table of the current schema but those of extensions (PostGIS's reference systems). */
export async function postgresSums(db: pg.ClientBase): Promise<TableSum[]> {
  const { rows: tables } = await db.query(
    `SELECT c.relname AS name,
       array(SELECT a.attname::text FROM pg_attribute a
             WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS columns
     FROM pg_class c
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass
                       AND d.objid = c.oid AND d.deptype = 'e')
     ORDER BY c.relname COLLATE "C"`,
  );
  const sums: TableSum[] = [];
  for (const { name, columns } of tables as { name: string; columns: string[] }[]) {
    // Every column as text, so that columns without an order of their own (json) sort too.
    const order = columns.map((column) => `("${column}"::text) COLLATE "C"`).join(', ');
    const { rows } = await db.query({
      text: `SELECT * FROM "${name}" ORDER BY ${order}`,
      rowMode: 'array',
    });
    sums.push({ table: name, rows: rows.length, checksum: checksumOf(rows as unknown[][]) });
  }
  return sums;
}

/** The program of the PostgreSQL client tools: in PG_BIN when set, else on the PATH. */
function pgProgram(name: string): string {
  return process.env.PG_BIN ? join(process.env.PG_BIN, name) : name;
}

/**
 * The connection's URL without its password, and the environment that carries the password:
 * a command line is readable by every user of the machine.
 */
function pgConnection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env = { ...process.env };
  if (password) env.PGPASSWORD = password;
  return { url: parsed.toString(), env };
}

function isEmptyFolder(path: string): boolean {
  return !existsSync(path) || readdirSync(path).length === 0;
}

function countFiles(path: string): number {
  if (!existsSync(path)) return 0;
  return readdirSync(path, { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  ).length;
}

/** Writes a backup of the service's database and photos into dest, a new or empty folder. */
export async function backup(config: Config, dest: string, say: Say): Promise<Manifest> {
  if (!isEmptyFolder(dest))
    throw new Error(`${dest} is not empty: a backup goes into a new or empty folder`);
  mkdirSync(dest, { recursive: true, mode: 0o700 });
  const backend = config.databaseUrl ? 'postgres' : 'sqlite';
  const file = join(dest, DATABASE_FILE[backend]);
  let tables: TableSum[];
  if (config.databaseUrl) {
    // The sums are read in the very snapshot that pg_dump dumps.
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await client.query('SELECT pg_export_snapshot() AS snapshot');
      const { url, env } = pgConnection(config.databaseUrl);
      const dump = run(
        pgProgram('pg_dump'),
        [
          '--format=custom',
          `--snapshot=${rows[0].snapshot as string}`,
          `--file=${file}`,
          `--dbname=${url}`,
        ],
        { env },
      );
      // Its failure is awaited below, after the sums; it must not count as unhandled meanwhile.
      dump.catch(() => {});
      tables = await postgresSums(client);
      await dump;
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
  } else {
    const source = join(config.dataDir, 'pulsomappa.sqlite');
    if (!existsSync(source)) throw new Error(`${source}: no database to back up`);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(file);
    } finally {
      db.close();
    }
    chmodSync(file, 0o600);
    const copy = new Database(file, { readonly: true });
    try {
      tables = sqliteSums(copy);
    } finally {
      copy.close();
    }
  }
  say(`Database copied into ${file}`);
  // After the database: photo names are never reused, so every photo its rows name is there.
  const media = join(dest, 'media');
  if (existsSync(config.mediaDir))
    cpSync(config.mediaDir, media, { recursive: true, preserveTimestamps: true });
  const manifest: Manifest = {
    backend,
    createdAt: new Date().toISOString(),
    tables,
    photos: countFiles(media),
  };
  writeFileSync(join(dest, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  say(
    `Photos copied: ${manifest.photos}; ${tables.length} tables, ${tables.reduce((n, t) => n + t.rows, 0)} rows`,
  );
  return manifest;
}

async function postgresHolds(client: pg.ClientBase): Promise<string[]> {
  return (await postgresSums(client)).map((sum) => sum.table);
}

/** The tables whose restored rows differ from the manifest's. */
function differences(found: TableSum[], expected: TableSum[]): string[] {
  const byName = new Map(found.map((sum) => [sum.table, sum]));
  return expected
    .filter((sum) => {
      const there = byName.get(sum.table);
      return !there || there.rows !== sum.rows || there.checksum !== sum.checksum;
    })
    .map((sum) => sum.table);
}

/**
 * Restores the backup in source into the configured database and media folder. Refuses a target
 * that holds data unless replace; checks every table against the manifest.
 */
export async function restore(
  config: Config,
  source: string,
  replace: boolean,
  say: Say,
): Promise<Manifest> {
  const manifestFile = join(source, MANIFEST);
  if (!existsSync(manifestFile)) throw new Error(`${source} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const backend = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.backend !== backend)
    throw new Error(
      `the backup is of ${manifest.backend}, the target is ${backend} (npm run copy-db moves SQLite into PostgreSQL)`,
    );
  const file = join(source, DATABASE_FILE[backend]);
  if (!replace && !isEmptyFolder(config.mediaDir))
    throw new Error(
      `${config.mediaDir} holds files: restore into an empty target, or add --replace`,
    );
  let restored: TableSum[];
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const held = await postgresHolds(client);
      if (held.length > 0 && !replace)
        throw new Error(
          `the target database holds tables (${held.slice(0, 5).join(', ')}): restore into an empty one, or add --replace`,
        );
      const { url, env } = pgConnection(config.databaseUrl);
      await run(
        pgProgram('pg_restore'),
        [
          '--no-owner',
          '--exit-on-error',
          '--single-transaction',
          ...(held.length > 0 ? ['--clean', '--if-exists'] : []),
          `--dbname=${url}`,
          file,
        ],
        { env },
      );
      restored = await postgresSums(client);
    } finally {
      await client.end();
    }
  } else {
    const target = join(config.dataDir, 'pulsomappa.sqlite');
    if (existsSync(target) && !replace)
      throw new Error(`${target} exists: restore into an empty target, or add --replace`);
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    // The journal files of the database replaced would be read as part of the restored one.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
    const copy = `${target}.restoring`;
    cpSync(file, copy);
    chmodSync(copy, 0o600);
    const db = new Database(copy);
    try {
      restored = sqliteSums(db);
    } finally {
      db.close();
    }
    const differ = differences(restored, manifest.tables);
    if (differ.length > 0) {
      rmSync(copy, { force: true });
      throw new Error(
        `the backup's tables ${differ.join(', ')} differ from its record: nothing was restored`,
      );
    }
    cpSync(copy, target);
    rmSync(copy, { force: true });
    chmodSync(target, 0o600);
  }
  const differ = differences(restored, manifest.tables);
  // pg_restore has committed by now: the target must not be served.
  if (differ.length > 0)
    throw new Error(
      `the restored tables ${differ.join(', ')} differ from the backup's record: do not serve this database; empty it or restore another backup with --replace`,
    );
  if (replace) rmSync(config.mediaDir, { recursive: true, force: true });
  if (existsSync(join(source, 'media')))
    cpSync(join(source, 'media'), config.mediaDir, { recursive: true, preserveTimestamps: true });
  say(
    `Restored ${manifest.tables.length} tables as the backup of ${manifest.createdAt} recorded them, and ${countFiles(config.mediaDir)} photos`,
  );
  return manifest;
}
