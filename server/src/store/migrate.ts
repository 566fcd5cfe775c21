/**
 * Schema migrations: the files NNNN_what.sql of a backend's directory under migrations/, applied
 * in order at start-up, each in one transaction with the record of its version. A released file
 * is never edited (its checksum is recorded, and a database whose record differs is refused): a
 * change of the schema is a new file with the next number. Each backend speaks to the runner
 * through a dialect.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Migration {
  version: number;
  /** The file name, e.g. 0001_initial.sql. */
  name: string;
  sql: string;
  /** SHA-256 of the text, line ends made \n, so that a checkout with CRLF counts the same. */
  checksum: string;
}

/** A migration as the database recorded it. */
export interface AppliedMigration {
  version: number;
  name: string;
  checksum: string;
}

/** The steps of the runner in one backend's SQL. */
export interface MigrationDialect {
  /** The directory of the backend's migrations under migrations/. */
  readonly directory: string;
  /**
   * Runs a whole run of the runner so that no other runner on the same database runs beside it
   * (PostgreSQL: a lock held for the run; SQLite: the primary migrates before it forks, and each
   * transaction takes the one write lock).
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs work as one transaction that no other runner on the same database interleaves with;
   * a throw rolls back everything work did.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** The applied migrations, by version; null when the database has no record of them yet. */
  applied(): Promise<AppliedMigration[] | null>;
  /**
   * The version a database without a record is at: 0 when it is empty, or the version whose
   * schema it holds when it was made before versions were recorded. Throws when it is neither.
   */
  unrecordedVersion(migrations: readonly Migration[]): Promise<number>;
  /** Creates the (empty) record of applied migrations. */
  createRecord(): Promise<void>;
  execute(sql: string): Promise<void>;
  /** Records the migration as applied; adopted when its schema was there already. */
  record(migration: Migration, adopted: boolean): Promise<void>;
}

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;

/** The migrations of a directory, by version; the versions must run 1, 2, 3... without a gap. */
export function readMigrations(directory: string): Migration[] {
  const migrations = readdirSync(directory)
    .sort()
    .map((name): Migration => {
      const match = FILE_NAME.exec(name);
      if (!match) {
        throw new Error(
          `${join(directory, name)}: a migration is named NNNN_what.sql (four digits, lower-case words)`,
        );
      }
      const sql = readFileSync(join(directory, name), 'utf8').replace(/\r\n/g, '\n');
      const checksum = createHash('sha256').update(sql).digest('hex');
      return { version: Number(match[1]), name, sql, checksum };
    });
  migrations.forEach((migration, at) => {
    if (migration.version !== at + 1) {
      throw new Error(
        `${join(directory, migration.name)}: expected version ${at + 1}; versions run 1, 2, 3... once each`,
      );
    }
  });
  return migrations;
}

/** The version a backend's migrations end at: what this build's code expects of the schema. */
export function newestSchemaVersion(backend: 'sqlite' | 'postgres'): number {
  return readMigrations(join(MIGRATIONS_DIR, backend)).length;
}

export interface MigrationOutcome {
  /** The version the database was adopted at (made before versions were recorded), if so. */
  adopted: number | null;
  /** The versions applied now. */
  applied: number[];
}

/**
 * Brings the database to the newest version of the directory (by default the dialect's own),
 * or refuses it: a database of a newer build, or whose record differs from the files. It
 * returns only when every migration of the directory is recorded, each applied once and in
 * order, each with its record in one transaction; of several runners starting together one
 * applies them and the others find them done.
 */
export async function migrate(
  dialect: MigrationDialect,
  directory = join(MIGRATIONS_DIR, dialect.directory),
): Promise<MigrationOutcome> {
  const migrations = readMigrations(directory);
  return dialect.exclusive(() => run(dialect, migrations, directory));
}

async function run(
  dialect: MigrationDialect,
  migrations: readonly Migration[],
  directory: string,
): Promise<MigrationOutcome> {
  let adopted: number | null = null;
  const record = await dialect.transaction(async () => {
    let record = await dialect.applied();
    if (record === null) {
      const version = await dialect.unrecordedVersion(migrations);
      await dialect.createRecord();
      for (const migration of migrations.slice(0, version)) await dialect.record(migration, true);
      if (version > 0) adopted = version;
      record = (await dialect.applied()) ?? [];
    }
    checkRecord(record, migrations, directory);
    return record;
  });
  const applied: number[] = [];
  for (const migration of migrations) {
    const isIn = (list: readonly AppliedMigration[] | null) =>
      list?.some((one) => one.version === migration.version) ?? false;
    if (isIn(record)) continue;
    const done = await dialect.transaction(async () => {
      // Where no lock spans the run, another runner may have migrated meanwhile: what it
      // recorded is checked again, so that a migration another build numbered the same is
      // refused rather than taken for this one.
      const now = (await dialect.applied()) ?? [];
      checkRecord(now, migrations, directory);
      if (isIn(now)) return false;
      await dialect.execute(migration.sql).catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${join(directory, migration.name)} failed: ${reason}`);
      });
      await dialect.record(migration, false);
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return { adopted, applied };
}

function checkRecord(
  record: readonly AppliedMigration[],
  migrations: readonly Migration[],
  directory: string,
): void {
  for (const one of record) {
    const file = migrations[one.version - 1];
    if (!file) {
      throw new Error(
        `the database is at schema version ${one.version} (${one.name}), this service knows ${migrations.length}: it was made by a newer build`,
      );
    }
    // Recorded under another file name: a build that numbered a migration of its own the same
    // made it, and applying this build's files would mix the two schemas.
    if (file.name !== one.name) {
      throw new Error(
        `the database's schema version ${one.version} is ${one.name}, this service's is ${file.name}: it was made by another build of the service`,
      );
    }
    if (file.checksum !== one.checksum) {
      throw new Error(
        `migration ${join(directory, file.name)} differs from the one applied to the database: a released migration is never edited; restore it and put the change in a new file`,
      );
    }
  }
}
