/**
 * Moves a SQLite database of the service into PostgreSQL: every table, row for row, in one
 * transaction that commits only when each table's row count and checksum (SHA-256 of its rows'
 * values in primary-key order, computed the same way on both sides) agree. The SQLite file is
 * read from a snapshot and never written; a target that holds data is refused unless replace.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { migrate } from './migrate.js';
import { bulkInsert, createPool, transaction, type BulkColumn } from './postgres/connection.js';
import { postgresDialect } from './postgres/dialect.js';
import { databaseName } from './postgres/index.js';
import { sqliteDialect } from './sqlite/dialect.js';

export interface TableCopied {
  table: string;
  rows: number;
  checksum: string;
}

export interface CopyOptions {
  /** Empty a target that holds data first; without it such a target is refused. */
  replace?: boolean;
  progress?: (message: string) => void;
}

// The service's own bookkeeping, not data: the log of AED changes is written by the copy's own
// writes to the AEDs.
const NOT_COPIED = new Set(['schema_migrations', 'aed_changes']);
const BATCH = 5000;

interface Column extends BulkColumn {
  /** Stored as a flag (0 or 1) on SQLite. */
  flag: boolean;
  json: boolean;
  identity: boolean;
}

interface Table {
  name: string;
  columns: Column[];
  key: string[];
}

/** The service's tables of the PostgreSQL database, each after those it refers to. */
async function postgresTables(db: pg.ClientBase): Promise<Table[]> {
  const { rows } = await db.query(
    `SELECT c.relname AS table, a.attname AS column, format_type(a.atttypid, a.atttypmod) AS type,
            a.attidentity <> '' AS identity,
            coalesce(a.attnum = ANY (pk.conkey), false) AS key, array_position(pk.conkey, a.attnum) AS key_at
     FROM pg_class c
     JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
     LEFT JOIN pg_constraint pk ON pk.conrelid = c.oid AND pk.contype = 'p'
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass
                       AND d.objid = c.oid AND d.deptype = 'e')
     ORDER BY c.relname, a.attnum`,
  );
  const tables = new Map<string, Table & { keyAt: Map<string, number> }>();
  for (const row of rows) {
    const name = row.table as string;
    if (NOT_COPIED.has(name)) continue;
    let table = tables.get(name);
    if (!table) {
      table = { name, columns: [], key: [], keyAt: new Map() };
      tables.set(name, table);
    }
    const type = row.type as string;
    table.columns.push({
      name: row.column as string,
      type,
      flag: type === 'boolean',
      json: type === 'json' || type === 'jsonb',
      identity: row.identity as boolean,
    });
    if (row.key) table.keyAt.set(row.column as string, row.key_at as number);
  }
  for (const table of tables.values()) {
    table.key = [...table.keyAt.entries()].sort((a, b) => a[1] - b[1]).map(([column]) => column);
    if (table.key.length === 0)
      throw new Error(`table ${table.name} has no primary key to order it by`);
  }
  const references = await db.query(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
     FROM pg_constraint c WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
  const parents = new Map<string, string[]>();
  for (const row of references.rows)
    parents.set(row.child as string, [
      ...(parents.get(row.child as string) ?? []),
      row.parent as string,
    ]);
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: string[]) => {
    if (placed.has(name) || !tables.has(name)) return;
    if (path.includes(name))
      throw new Error(`tables refer to each other in a circle: ${path.join(', ')}`);
    for (const parent of parents.get(name) ?? [])
      if (parent !== name) place(parent, [...path, name]);
    placed.add(name);
    ordered.push(tables.get(name)!);
  };
  for (const name of [...tables.keys()].sort()) place(name, []);
  return ordered;
}

/**
 * The tables of the SQLite database and their columns, leaving out SQLite's own and the R-tree
 * (virtual, its shadow tables too): PostgreSQL derives the positions from the coordinates.
 */
function sqliteTables(db: Database.Database): Map<string, string[]> {
  const names = db
    .prepare(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table'
       AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
    )
    .pluck()
    .all() as string[];
  const tables = new Map<string, string[]>();
  for (const name of names) {
    if (NOT_COPIED.has(name)) continue;
    const columns = (db.pragma(`table_info(${JSON.stringify(name)})`) as { name: string }[]).map(
      (column) => column.name,
    );
    tables.set(name, columns);
  }
  return tables;
}

/** The tables as both databases have them; any table or column only one side has is an error. */
function matchTables(target: Table[], source: Map<string, string[]>): void {
  const problems: string[] = [];
  const targetNames = new Set(target.map((table) => table.name));
  for (const name of source.keys())
    if (!targetNames.has(name)) problems.push(`table ${name} is missing in PostgreSQL`);
  for (const table of target) {
    const columns = source.get(table.name);
    if (!columns) {
      problems.push(`table ${table.name} is missing in the SQLite file`);
      continue;
    }
    for (const column of table.columns)
      if (!columns.includes(column.name))
        problems.push(`column ${table.name}.${column.name} is missing in the SQLite file`);
    for (const column of columns)
      if (!table.columns.some((one) => one.name === column))
        problems.push(`column ${table.name}.${column} is missing in PostgreSQL`);
  }
  if (problems.length > 0)
    throw new Error(`the two databases have different tables: ${problems.join('; ')}`);
}

/** A value as the checksum reads it: flags as 0 and 1, the rest as both sides give it. */
function checksumValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return value;
}

/** Rows' values, one JSON array a line, into SHA-256. */
class Checksum {
  private readonly hash = createHash('sha256');
  rows = 0;

  add(row: readonly unknown[]): void {
    this.hash.update(`${JSON.stringify(row.map(checksumValue))}\n`);
    this.rows += 1;
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

/** A column's SQLite value as PostgreSQL takes it. */
function toPostgres(column: Column, table: string, value: unknown): unknown {
  if (column.flag && value !== null) {
    if (value !== 0 && value !== 1)
      throw new Error(
        `${table}.${column.name} holds ${JSON.stringify(value)} where a flag (0 or 1) belongs`,
      );
    return value === 1;
  }
  return value;
}

function sqliteSelect(table: Table): string {
  const columns = table.columns.map((column) => `"${column.name}"`).join(', ');
  return `SELECT ${columns} FROM "${table.name}" ORDER BY ${table.key.map((c) => `"${c}"`).join(', ')}`;
}

function postgresSelect(table: Table): string {
  const columns = table.columns
    .map((column) => (column.json ? `${column.name}::text` : column.name))
    .join(', ');
  // Text keys in byte order, as SQLite sorts them.
  const key = table.key
    .map((name) => {
      const column = table.columns.find((one) => one.name === name)!;
      return column.type === 'text' ? `${name} COLLATE "C"` : name;
    })
    .join(', ');
  return `SELECT ${columns} FROM ${table.name} ORDER BY ${key}`;
}

async function postgresChecksum(db: pg.ClientBase, table: Table): Promise<Checksum> {
  const checksum = new Checksum();
  // Read in pieces by a cursor, so that a large table does not sit in memory whole.
  await db.query(`DECLARE copy_check NO SCROLL CURSOR FOR ${postgresSelect(table)}`);
  for (;;) {
    const { rows } = await db.query<unknown[]>({
      text: `FETCH ${BATCH} FROM copy_check`,
      rowMode: 'array',
    });
    for (const row of rows) checksum.add(row);
    if (rows.length < BATCH) break;
  }
  await db.query('CLOSE copy_check');
  return checksum;
}

/** Copies the SQLite file into the PostgreSQL database of the URL (migrated first); see above. */
export async function copySqliteToPostgres(
  sqliteFile: string,
  databaseUrl: string,
  options: CopyOptions = {},
): Promise<TableCopied[]> {
  const say = options.progress ?? (() => {});
  const scratch = mkdtempSync(join(tmpdir(), 'pulsomappa-copy-'));
  const pool = createPool({ url: databaseUrl, poolSize: 2 });
  try {
    // A consistent snapshot, even of a file the service is writing, brought to the newest schema
    // there: the file itself is left as it is.
    const original = new Database(sqliteFile, { readonly: true, fileMustExist: true });
    const snapshotFile = join(scratch, 'snapshot.sqlite');
    try {
      await original.backup(snapshotFile);
    } finally {
      original.close();
    }
    const source = new Database(snapshotFile);
    try {
      source.pragma('foreign_keys = OFF');
      await migrate(sqliteDialect(source));
      await migrate(postgresDialect(pool, databaseName(databaseUrl)));
      return await transaction(pool, async (client) => {
        const tables = await postgresTables(client);
        matchTables(tables, sqliteTables(source));
        const filled: string[] = [];
        for (const table of tables) {
          const { rows } = await client.query(`SELECT count(*) AS n FROM ${table.name}`);
          if ((rows[0]!.n as number) > 0) filled.push(`${table.name} ${rows[0]!.n as number}`);
        }
        if (filled.length > 0) {
          if (!options.replace) {
            throw new Error(
              `${databaseName(databaseUrl)} already holds data (${filled.join(', ')}); give --replace to empty it and copy anew`,
            );
          }
          say(`Emptying ${filled.join(', ')}`);
          await client.query(
            `TRUNCATE ${tables.map((table) => table.name).join(', ')} RESTART IDENTITY CASCADE`,
          );
        }
        const copied: TableCopied[] = [];
        for (const table of tables) {
          const expected = new Checksum();
          let batch: unknown[][] = [];
          const flush = async () => {
            await bulkInsert(client, table.name, table.columns, batch);
            batch = [];
          };
          for (const row of source
            .prepare(sqliteSelect(table))
            .raw(true)
            .iterate() as IterableIterator<unknown[]>) {
            expected.add(row);
            batch.push(row.map((value, at) => toPostgres(table.columns[at]!, table.name, value)));
            if (batch.length >= BATCH) await flush();
          }
          await flush();
          for (const column of table.columns.filter((one) => one.identity)) {
            await client.query(
              `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${column.name}), 0) + 1, false) FROM ${table.name}`,
              [table.name, column.name],
            );
          }
          const found = await postgresChecksum(client, table);
          const [want, got] = [expected.digest(), found.digest()];
          if (found.rows !== expected.rows || got !== want) {
            throw new Error(
              `table ${table.name} differs after the copy (${expected.rows} rows, checksum ${want}; PostgreSQL ${found.rows} rows, checksum ${got}): nothing was copied`,
            );
          }
          say(`  ${table.name}: ${expected.rows} rows, checksum ${want.slice(0, 16)}...`);
          copied.push({ table: table.name, rows: expected.rows, checksum: want });
        }
        return copied;
      });
    } finally {
      source.close();
    }
  } finally {
    await pool.end();
    rmSync(scratch, { recursive: true, force: true });
  }
}
