/**
 * The pool of PostgreSQL connections shared by the modules of the tables: queries, transactions
 * (retried when the database gives up one for a deadlock or a serialization conflict), and bulk
 * inserts.
 */
import pg from 'pg';
import { isoSecond } from '../../values.js';

export type Row = Record<string, unknown>;

/** What runs a query: the pool, or the client of a transaction. */
export type Queryable = pg.Pool | pg.ClientBase;

/**
 * bigint comes back as a number: ids, counts and versions stay far below 2^53. Everything else as
 * node-postgres reads it (double precision as a number, boolean, json parsed).
 */
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary')
      return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PoolSettings {
  url: string;
  /** Connections kept open at most. */
  poolSize: number;
}

// A request waits this long for a free connection or for the server to answer a new one, then
// fails with a clear error instead of hanging.
const CONNECTION_TIMEOUT_MS = 10_000;

/** One connection of its own, outside the pool, with the pool's reading of values. */
export function createClient(url: string, application: string): pg.Client {
  return new pg.Client({
    connectionString: url,
    application_name: application,
    connectionTimeoutMillis: CONNECTION_TIMEOUT_MS,
    types: TYPES as pg.CustomTypesConfig,
  });
}

export function createPool(settings: PoolSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    connectionTimeoutMillis: CONNECTION_TIMEOUT_MS,
    types: TYPES as pg.CustomTypesConfig,
  });
  // An idle connection the server closed (a restart, a fail-over) is dropped by the pool and
  // opened anew on the next query; without a listener the error would end the process.
  pool.on('error', () => {});
  return pool;
}

// A deadlock or a serialization failure: the transaction did nothing and may simply run again.
export const RETRIED = new Set(['40001', '40P01']);
export const TRANSACTION_ATTEMPTS = 5;

/** The SQLSTATE of a database error, if it is one. */
export function sqlState(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? (error.code as string) : undefined;
}

/**
 * Runs work in one transaction on one connection of the pool, committed (by commit, which may
 * read what the transaction wrote first) when work returns and rolled back when it throws; run
 * again (a few times) when the database aborted it for a conflict with another transaction.
 */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
  commit: (client: pg.PoolClient) => Promise<unknown> = (client) => client.query('COMMIT'),
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(begin);
      const result = await work(client);
      await commit(client);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      if (attempt < TRANSACTION_ATTEMPTS && RETRIED.has(sqlState(error) ?? '')) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

/** A column of a bulk insert: its name and the type of its array in unnest. */
export interface BulkColumn {
  name: string;
  type: string;
}

// Rows per statement: one statement of arrays parses once for thousands of rows.
const BULK_ROWS = 5000;

/**
 * Inserts the rows (values in the order of the columns) with one statement per few thousand
 * rows, each column sent as one array.
 */
export async function bulkInsert(
  db: Queryable,
  table: string,
  columns: readonly BulkColumn[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  const names = columns.map((column) => column.name).join(', ');
  const arrays = columns.map((column, at) => `$${at + 1}::${column.type}[]`).join(', ');
  const text = `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${arrays})`;
  for (let start = 0; start < rows.length; start += BULK_ROWS) {
    const batch = rows.slice(start, start + BULK_ROWS);
    await db.query(
      text,
      columns.map((_, at) => batch.map((row) => row[at])),
    );
  }
}

/** The time stamp stored with a row: ISO 8601 in UTC to the second. */
export function now(): string {
  return isoSecond(new Date());
}
