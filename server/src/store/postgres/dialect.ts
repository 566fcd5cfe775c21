/**
 * The migration runner's PostgreSQL dialect. A run holds an advisory lock on one connection from
 * its first look at the record to its last migration, and runs its transactions on that
 * connection: of several processes starting together one migrates and the others wait and then
 * find the work done (or find it done by another build, and refuse). The record is the table
 * schema_migrations of the current schema.
 */
import type pg from 'pg';
import type { AppliedMigration, Migration, MigrationDialect } from '../migrate.js';
import { now, RETRIED, sqlState, TRANSACTION_ATTEMPTS } from './connection.js';

// The key of the advisory lock that every runner on the database holds for its run (any fixed
// number).
const MIGRATION_LOCK = 7_140_020_301;
const INSUFFICIENT_PRIVILEGE = '42501';

export function postgresDialect(pool: pg.Pool, name: string): MigrationDialect {
  // The connection of the run, and whether a transaction is open on it.
  let session: pg.PoolClient | null = null;
  let client: pg.PoolClient | null = null;
  const db = () => {
    if (!client) throw new Error('a migration step ran outside the runner’s transaction');
    return client;
  };
  return {
    directory: 'postgres',

    async exclusive(work) {
      const held = await pool.connect();
      let broken = false;
      try {
        await held.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
        session = held;
        return await work();
      } finally {
        session = null;
        // A connection that cannot say so keeps its lock: it is closed, which ends the lock.
        await held.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {
          broken = true;
        });
        held.release(broken);
      }
    },

    async transaction(work) {
      const opened = session;
      if (!opened) throw new Error('a migration transaction ran outside the runner’s lock');
      // Serving processes of the build before may deadlock with a migration's ALTER: it runs
      // again, like any transaction the database aborted for a conflict.
      for (let attempt = 1; ; attempt += 1) {
        await opened.query('BEGIN');
        client = opened;
        try {
          const result = await work();
          await opened.query('COMMIT');
          return result;
        } catch (error) {
          // A connection that cannot roll back is broken: the release at the end drops it.
          await opened.query('ROLLBACK').catch(() => {});
          if (attempt < TRANSACTION_ATTEMPTS && RETRIED.has(sqlState(error) ?? '')) continue;
          throw error;
        } finally {
          client = null;
        }
      }
    },

    async applied() {
      const { rows } = await db().query(
        "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
      );
      if (!rows[0]!.present) return null;
      const record = await db().query(
        'SELECT version, name, checksum FROM schema_migrations ORDER BY version',
      );
      return record.rows as unknown as AppliedMigration[];
    },

    // No PostgreSQL database of this service was made before versions were recorded: one without
    // a record must be empty (the objects of extensions, such as PostGIS's table of reference
    // systems, do not count).
    async unrecordedVersion(migrations: readonly Migration[]) {
      const { rows } = await db().query(
        `SELECT c.relname FROM pg_class c
         WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p', 'v', 'm', 'f')
           AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass
                           AND d.objid = c.oid AND d.deptype = 'e')
         ORDER BY c.relname`,
      );
      if (rows.length === 0) return 0;
      const names = rows.map((row) => String(row.relname));
      throw new Error(
        `${name} is not a database of this service: it has no record of schema versions (this service knows ${migrations.length}) but holds ${names.slice(0, 5).join(', ')}${names.length > 5 ? '...' : ''}; it was left unchanged`,
      );
    },

    async createRecord() {
      await db().query(`CREATE TABLE schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        checksum text NOT NULL,
        adopted boolean NOT NULL,
        applied_at text NOT NULL
      )`);
    },

    async execute(sql: string) {
      await db()
        .query(sql)
        .catch((error: unknown) => {
          if (sqlState(error) === INSUFFICIENT_PRIVILEGE && /extension/.test(String(error))) {
            throw new Error(
              `${(error as Error).message}: PostGIS must be installed in the database once by a superuser (CREATE EXTENSION postgis)`,
            );
          }
          throw error;
        });
    },

    async record(migration: Migration, adopted: boolean) {
      await db().query(
        'INSERT INTO schema_migrations (version, name, checksum, adopted, applied_at) VALUES ($1, $2, $3, $4, $5)',
        [migration.version, migration.name, migration.checksum, adopted, now()],
      );
    },
  };
}
