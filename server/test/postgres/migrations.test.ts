/** PostgreSQL's migrations: from an empty database, from the previous version, several at once. */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, readMigrations } from '../../src/store/migrate.js';
import { openStore } from '../../src/store/open.js';
import { createPool } from '../../src/store/postgres/connection.js';
import { postgresDialect } from '../../src/store/postgres/dialect.js';
import { testDatabase } from '../backend.js';

const POSTGRES_MIGRATIONS = join(MIGRATIONS_DIR, 'postgres');
/**
 * The whole list of migrations, not just the last one. The tests use its length as the newest
 * version number, which holds as long as versions count up from 1 without gaps.
 */
const NEWEST = readMigrations(POSTGRES_MIGRATIONS);

/**
 * Run last in, first out, and each awaited before the next, so that something set up later is gone
 * before what it was built on.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** The first versions of the service's migrations in a folder of their own, and extra files. */
function migrationsFolder(versions: number, extra: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-pg-migrations-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // Sorting by name gives version order because the numbers at the start of the names are padded
  // with zeros. The slice then keeps the oldest ones: with versions 2, the first two files.
  for (const name of readdirSync(POSTGRES_MIGRATIONS).sort().slice(0, versions))
    copyFileSync(join(POSTGRES_MIGRATIONS, name), join(dir, name));
  for (const [name, sql] of Object.entries(extra)) writeFileSync(join(dir, name), sql);
  return dir;
}

async function emptyDatabase() {
  const { databaseUrl } = await testDatabase({ empty: true });
  const pool = createPool({ url: databaseUrl!, poolSize: 2 });
  cleanups.push(() => pool.end());
  // The pool is returned beside the dialect built on it, so that a test can look at the tables
  // directly while migrate works through the dialect.
  return { url: databaseUrl!, pool, dialect: postgresDialect(pool, 'the test database') };
}

async function recorded(pool: pg.Pool) {
  // Ordered by version, so the last row is the newest migration; the test of the two builds relies
  // on it.
  const { rows } = await pool.query(
    'SELECT version, name, checksum, adopted FROM schema_migrations ORDER BY version',
  );
  return rows;
}

/** Inserts a row, the NOT NULL columns not given filled with '', 0 or false as their type is. */
async function insertRow(pool: pg.Pool, table: string, values: Record<string, unknown>) {
  // Asks the database itself which columns need a value, so the helper fits whatever schema
  // version a test has stopped at. Columns that are nullable, have a default, are generated or are
  // an identity can be left out of the INSERT.
  const { rows } = await pool.query(
    `SELECT column_name, data_type FROM information_schema.columns
     WHERE table_name = $1 AND is_nullable = 'NO' AND column_default IS NULL
       AND is_generated = 'NEVER' AND is_identity = 'NO'`,
    [table],
  );
  const row: Record<string, unknown> = { ...values };
  for (const { column_name: name, data_type: type } of rows as Record<string, string>[]) {
    // A value given by the caller wins over the filler, even when it is null.
    if (name! in row) continue;
    // Types not named here get 0, which suits numbers only. A required column of another type,
    // such as a timestamp, needs a branch of its own or a value from the caller.
    row[name!] = type === 'text' ? '' : type === 'boolean' ? false : type === 'json' ? '{}' : 0;
  }
  const names = Object.keys(row);
  // Table and column names cannot be sent as query parameters, so they are written into the text,
  // while the values go as parameters. Three columns give VALUES ($1, $2, $3), in the same order
  // as Object.values lists the row.
  await pool.query(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, at) => `$${at + 1}`).join(', ')})`,
    Object.values(row),
  );
}

/**
 * File name for a migration directly after the newest one. If there were 5 migrations,
 * next('half_done') would give 0006_half_done.sql.
 */
const next = (what: string) => `${String(NEWEST.length + 1).padStart(4, '0')}_${what}.sql`;

describe('migrations on PostgreSQL', () => {
  it('build an empty database to the newest version, recorded, and leave it alone after', async () => {
    const { url, pool, dialect } = await emptyDatabase();
    // adopted is null and the applied list holds all versions, because the database started
    // without any tables of the service.
    expect(await migrate(dialect)).toEqual({
      adopted: null,
      applied: NEWEST.map((migration) => migration.version),
    });
    expect(await recorded(pool)).toEqual(
      NEWEST.map(({ version, name, checksum }) => ({ version, name, checksum, adopted: false })),
    );
    const { rows } = await pool.query("SELECT extname FROM pg_extension WHERE extname = 'postgis'");
    expect(rows).toHaveLength(1);
    // A second run finds all versions recorded and applies nothing.
    expect(await migrate(dialect)).toEqual({ adopted: null, applied: [] });
    // And the service opens it.
    const store = await openStore({ dataDir: null, databaseUrl: url });
    expect(await store.lastAedChange()).toBeNull();
    await store.close();
  });

  it('bring a database of the previous version up, keeping its rows', async () => {
    const { pool, dialect } = await emptyDatabase();
    // Today's full set plays the previous version here, and the extra file below plays the new
    // one, so the test needs no change when a migration is added.
    await migrate(dialect, migrationsFolder(NEWEST.length));
    await pool.query(
      "INSERT INTO municipalities (id, name, name_key, prov) VALUES (15146, 'Milano', 'milano', 'MI')",
    );
    // The folder repeats the files already applied and adds one. Only the added one may run, as
    // the applied list below shows.
    const later = migrationsFolder(NEWEST.length, {
      [next('municipality_population')]:
        'ALTER TABLE municipalities ADD COLUMN population integer;\n' +
        'UPDATE municipalities SET population = 1371498 WHERE id = 15146;\n',
    });
    expect(await migrate(dialect, later)).toEqual({
      adopted: null,
      applied: [NEWEST.length + 1],
    });
    const { rows } = await pool.query('SELECT id, name, population FROM municipalities');
    expect(rows).toEqual([{ id: 15146, name: 'Milano', population: 1371498 }]);
    // The extra null only makes the array one longer, so the indexes give 1 up to the new version:
    // with 3 migrations, the list is 1, 2, 3, 4.
    expect((await recorded(pool)).map((row) => row.version)).toEqual(
      [...NEWEST, null].map((_, at) => at + 1),
    );
  });

  it('bring a database of the first release to the newest version, its volunteers getting reminders', async () => {
    const { pool, dialect } = await emptyDatabase();
    await migrate(dialect, migrationsFolder(1));
    // Names only columns that exist at version 1. lang and reminders are added by later
    // migrations, which must give this existing row null and true.
    await pool.query(
      `INSERT INTO users (email, email_key, password_hash, name, surname, codicefiscale, association,
         aedid, newsletter, privacy1, privacy2, aednew, aedupdate, aedreport, photo, created_at)
       VALUES ('a@example.org', 'a@example.org', 'h', 'Anna', 'Rossi', '', '', '', false, false,
         false, true, false, true, '', 'x')`,
    );
    // Version 1 was applied above, so the run starts with the second migration.
    expect(await migrate(dialect)).toEqual({
      adopted: null,
      applied: NEWEST.slice(1).map((migration) => migration.version),
    });
    const { rows } = await pool.query('SELECT email, aednew, lang, reminders FROM users');
    expect(rows).toEqual([{ email: 'a@example.org', aednew: true, lang: null, reminders: true }]);
  });

  it('mark, going to version 3, the uploads that a save names as used, and those tokens as the oldest', async () => {
    const { pool, dialect } = await emptyDatabase();
    await migrate(dialect, migrationsFolder(2));
    const photo = (c: string) => `${c.repeat(32)}.jpg`;
    // One photo a day: a on 2026-01-01, b on the 2nd, c on the 3rd and d on the 4th. The different
    // dates show below that each photo got its own date and not a common one.
    for (const [at, c] of ['a', 'b', 'c', 'd'].entries())
      await insertRow(pool, 'photos', {
        name: photo(c),
        kind: 'aed',
        created_at: `2026-01-0${at + 1}`,
      });
    await insertRow(pool, 'municipalities', {
      id: 15146,
      name: 'Milano',
      name_key: 'milano',
      prov: 'MI',
    });
    await insertRow(pool, 'users', {
      id: 1,
      email: 'a@example.org',
      email_key: 'a@example.org',
      photo: photo('b'),
    });
    await insertRow(pool, 'user_tokens', {
      token_hash: 'a'.repeat(64),
      user_id: 1,
      created_at: '2026-01-01',
    });
    await insertRow(pool, 'aeds', { id: 7, picture: photo('a'), source: 'app', status: 1 });
    // The correction names its picture inside the JSON of data, not in a column, so the migration
    // has to look into that text to find photo c.
    await insertRow(pool, 'aed_pending', {
      aed_id: 7,
      data: JSON.stringify({ name: 'Nuovo', picture: photo('c') }),
      proposer_id: 1,
      created_at: '2026-01-03',
    });
    // Without a folder, migrate takes the service's own migrations, so this goes through version 3
    // and on to the newest.
    await migrate(dialect);
    const photos = await pool.query('SELECT name, used_at FROM photos ORDER BY name');
    // Photo a is named by an AED, b by a user and c by a waiting correction, and each is marked
    // with the day it was created. Nothing names d, so its used_at stays null.
    expect(photos.rows).toEqual([
      { name: photo('a'), used_at: '2026-01-01' },
      { name: photo('b'), used_at: '2026-01-02' },
      { name: photo('c'), used_at: '2026-01-03' },
      { name: photo('d'), used_at: null },
    ]);
    const tokens = await pool.query('SELECT issued_ms FROM user_tokens');
    expect(tokens.rows).toEqual([{ issued_ms: 0 }]);
  });

  it('roll a failing migration back whole, its record too', async () => {
    const { pool, dialect } = await emptyDatabase();
    await migrate(dialect, migrationsFolder(NEWEST.length));
    // The first statement succeeds and the second fails, so there is something to undo. PostgreSQL
    // can roll back a change of schema, and checked_at must be gone afterwards.
    const failing = migrationsFolder(NEWEST.length, {
      [next('half_done')]:
        'ALTER TABLE aeds ADD COLUMN checked_at text;\nALTER TABLE no_such_table ADD COLUMN x integer;\n',
    });
    await expect(migrate(dialect, failing)).rejects.toThrow(
      /half_done\.sql failed: .*no_such_table/,
    );
    const { rows } = await pool.query(
      "SELECT 1 FROM information_schema.columns WHERE table_name = 'aeds' AND column_name = 'checked_at'",
    );
    expect(rows).toEqual([]);
    expect(await recorded(pool)).toHaveLength(NEWEST.length);
  });

  it('let one of several processes starting together migrate, the others wait and find it done', async () => {
    const { url } = await emptyDatabase();
    const outcomes = await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Each run gets a pool of its own, as separate processes would, so they can only take
        // turns through the database.
        const pool = createPool({ url, poolSize: 2 });
        try {
          return await migrate(postgresDialect(pool, 'the test database'));
        } finally {
          await pool.end();
        }
      }),
    );
    const applied = outcomes.map((outcome) => outcome.applied);
    // Dropping the empty lists must leave one list with all versions: one run did the whole work
    // and the other three found nothing to do.
    expect(applied.filter((versions) => versions.length > 0)).toEqual([
      NEWEST.map((migration) => migration.version),
    ]);
  });

  it('let two builds numbering a migration the same start together: one migrates, the other refuses', async () => {
    const { url, pool } = await emptyDatabase();
    await migrate(postgresDialect(pool, 'the test database'), migrationsFolder(NEWEST.length));
    // Both folders hold the same applied migrations plus one file with the same number but a
    // different name and table, so the two builds compete for one version.
    const builds = ['a', 'b'].map((build) =>
      migrationsFolder(NEWEST.length, {
        [next(`build_${build}`)]: `CREATE TABLE build_${build} (id integer PRIMARY KEY);\n`,
      }),
    );
    // One run is expected to reject. allSettled still waits for both, so that both pools are
    // closed and both outcomes can be looked at.
    const outcomes = await Promise.allSettled(
      builds.map(async (folder) => {
        const own = createPool({ url, poolSize: 1 });
        try {
          return await migrate(postgresDialect(own, 'the test database'), folder);
        } finally {
          await own.end();
        }
      }),
    );
    const won = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(String(refused[0]?.reason)).toMatch(/made by another build of the service/);
    const last = (await recorded(pool)).at(-1);
    // to_regclass gives null for a table that does not exist instead of raising an error, so one
    // query can ask about both tables.
    const { rows } = await pool.query(
      "SELECT to_regclass('build_a') IS NOT NULL AS a, to_regclass('build_b') IS NOT NULL AS b",
    );
    // Exactly the winner's table, and the record names the winner's file.
    expect([rows[0].a, rows[0].b].filter(Boolean)).toHaveLength(1);
    expect(last.name).toBe(next(rows[0].a ? 'build_a' : 'build_b'));
  });

  it('refuse a database of another program, leaving it unchanged', async () => {
    const { pool, dialect } = await emptyDatabase();
    await pool.query('CREATE TABLE invoices (id integer PRIMARY KEY)');
    await expect(migrate(dialect)).rejects.toThrow(
      /not a database of this service.*invoices; it was left unchanged/,
    );
    // Not even the table of the records may have been created: the refusal has to come before the
    // first write.
    const { rows } = await pool.query("SELECT to_regclass('schema_migrations') AS record");
    expect(rows).toEqual([{ record: null }]);
  });
});
