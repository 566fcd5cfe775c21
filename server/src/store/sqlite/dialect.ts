/**
 * The migration runner's SQLite dialect. The record is the table schema_migrations; PRAGMA
 * user_version follows the newest version applied, as builds before the record read it.
 */
import Database from 'better-sqlite3';
import type { AppliedMigration, Migration, MigrationDialect } from '../migrate.js';
import { now } from './connection.js';

interface SchemaObject {
  type: string;
  name: string;
  sql: string | null;
}

/**
 * The tables, indexes, triggers and views of the database as their CREATE statements stand,
 * leaving out SQLite's own objects, the shadow tables of virtual tables (their text is SQLite's,
 * not ours) and the record of migrations.
 */
function schemaObjects(db: Database.Database): SchemaObject[] {
  return db
    .prepare(
      `SELECT type, name, sql FROM sqlite_master
       WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations'
         AND name NOT IN (SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'shadow')
       ORDER BY type, name`,
    )
    .all() as SchemaObject[];
}

/** What differs between the schema found and the one expected, as a list for a message. */
function schemaDifferences(found: SchemaObject[], expected: SchemaObject[]): string[] {
  const key = (object: SchemaObject) => `${object.type} ${object.name}`;
  const foundBy = new Map(found.map((object) => [key(object), object]));
  const expectedBy = new Map(expected.map((object) => [key(object), object]));
  const differences: string[] = [];
  for (const [name, object] of expectedBy) {
    const there = foundBy.get(name);
    if (!there) differences.push(`${name} is missing`);
    else if (there.sql !== object.sql) differences.push(`${name} is defined differently`);
  }
  for (const name of foundBy.keys())
    if (!expectedBy.has(name)) differences.push(`${name} is extra`);
  return differences;
}

export function sqliteDialect(db: Database.Database): MigrationDialect {
  let executed = false;
  return {
    directory: 'sqlite',

    // Each transaction takes the write lock, and the record is read again inside it.
    exclusive: (work) => work(),

    async transaction(work) {
      db.exec('BEGIN IMMEDIATE');
      executed = false;
      try {
        const result = await work();
        // Foreign keys are off while migrating (a table is rebuilt by copying it, which they
        // would stop), so what a migration did is checked before it commits.
        if (executed && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error('the migration leaves rows whose references point nowhere');
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },

    async applied() {
      const exists = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
        .get();
      if (!exists) return null;
      return db
        .prepare('SELECT version, name, checksum FROM schema_migrations ORDER BY version')
        .all() as AppliedMigration[];
    },

    async unrecordedVersion(migrations: readonly Migration[]) {
      const version = db.pragma('user_version', { simple: true }) as number;
      const found = schemaObjects(db);
      if (version === 0 && found.length === 0) return 0;
      if (version === 0 || version > migrations.length) {
        throw new Error(
          `${db.name} is not a database of this service (schema version ${version}, this service knows ${migrations.length}); it was left unchanged`,
        );
      }
      // A database of an earlier build: adopted when its schema is exactly that of the version
      // it names, built here in memory from the same files.
      const reference = new Database(':memory:');
      try {
        for (const migration of migrations.slice(0, version)) reference.exec(migration.sql);
        const differences = schemaDifferences(found, schemaObjects(reference));
        if (differences.length > 0) {
          throw new Error(
            `${db.name} says schema version ${version} but its schema differs from it (${differences.join('; ')}); it was left unchanged`,
          );
        }
      } finally {
        reference.close();
      }
      return version;
    },

    async createRecord() {
      db.exec(`CREATE TABLE schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        checksum TEXT NOT NULL,
        adopted INTEGER NOT NULL,
        applied_at TEXT NOT NULL
      )`);
    },

    async execute(sql: string) {
      executed = true;
      db.exec(sql);
    },

    async record(migration: Migration, adopted: boolean) {
      db.prepare(
        'INSERT INTO schema_migrations (version, name, checksum, adopted, applied_at) VALUES (?, ?, ?, ?, ?)',
      ).run(migration.version, migration.name, migration.checksum, adopted ? 1 : 0, now());
      db.pragma(`user_version = ${migration.version}`);
    },
  };
}
