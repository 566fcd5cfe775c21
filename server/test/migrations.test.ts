/*
 * Runs the migrations on SQLite files in temporary folders and checks the two outcomes: a database
 * brought to the newest version with its rows kept, or one refused and left as it was. The helpers
 * build databases at chosen starting points, from the schema fixture or by applying only the first
 * few migration files, and fill them with rows. Refusals are judged by comparing a snapshot of the
 * file taken before the attempt with one taken after it. Expected versions are computed from the
 * service's own migrations folder, so they follow when a migration is added there.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS_DIR, readMigrations } from '../src/store/migrate.js';
import { openStore } from '../src/store/open.js';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';

const SQLITE_MIGRATIONS = join(MIGRATIONS_DIR, 'sqlite');
/**
 * The count serves as the highest version because versions run from 1 without gaps, a rule one of
 * the refusal cases below checks. If it were 5, after(1, 'more') would give 0006_more.sql.
 */
const NEWEST = readMigrations(SQLITE_MIGRATIONS).length;
/** The file name of the migration that many versions after the service's newest. */
const after = (versions: number, what: string) =>
  `${String(NEWEST + versions).padStart(4, '0')}_${what}.sql`;
const SCHEMA_BEFORE_MIGRATIONS = readFileSync(
  new URL('./fixtures/schema-before-migrations.sql', import.meta.url),
  'utf8',
);
/**
 * The tables whose rows snapshot() compares. A table left out of this list is still compared by
 * its schema, but a change to its rows would go unnoticed.
 */
const TABLES = [
  'municipalities',
  'users',
  'user_tokens',
  'user_municipalities',
  'photos',
  'aeds',
  'aeds_position',
  'aed_pending',
  'aed_confirmations',
  'aed_reports',
];
const TOKEN_HASH = 'a'.repeat(64);

const folders: string[] = [];
// Each folder leaves the list as it is removed, so a later test does not try to delete it again.
// Tests close their databases first, since some systems refuse to delete a file that is open.
afterEach(() => {
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
});

function folder(): string {
  // mkdtempSync adds random characters to the prefix, so tests running at the same time get
  // separate folders. Adding the folder to the list is what gets it removed afterwards.
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-migrations-'));
  folders.push(dir);
  return dir;
}

/** A folder of migrations: the service's own files and the extra ones. */
function migrationsFolder(extra: Record<string, string> = {}): string {
  const dir = folder();
  for (const name of readdirSync(SQLITE_MIGRATIONS))
    copyFileSync(join(SQLITE_MIGRATIONS, name), join(dir, name));
  // The extra files are written last and into the copy, so one with the name of an existing
  // migration replaces it here without touching the service's own folder.
  for (const [name, sql] of Object.entries(extra)) writeFileSync(join(dir, name), sql);
  return dir;
}

/** Inserts a row, the NOT NULL columns not given filled with '' or 0, as the table declares. */
function insert(db: Database.Database, table: string, values: Record<string, unknown>) {
  // The table name is put into the SQL text because SQLite cannot bind identifiers as parameters.
  // Only the values are bound, in the insert below.
  const columns = db.pragma(`table_info(${table})`) as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: unknown;
  }[];
  const row: Record<string, unknown> = { ...values };
  for (const column of columns) {
    // A column given by the caller is kept even when its value is null, a nullable one is left
    // NULL, and one with a declared default gets that default. This lets a test name just the
    // columns it cares about, even in tables that later migrations have widened.
    if (column.name in row || !column.notnull || column.dflt_value !== null) continue;
    row[column.name] = column.type === 'TEXT' ? '' : 0;
  }
  const names = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`,
  ).run(row);
}

/**
 * A data folder with a database as an earlier build made it before migrations were recorded
 * (schema and user_version in one transaction), holding a row in every table.
 */
function databaseBeforeMigrations(schema = SCHEMA_BEFORE_MIGRATIONS): string {
  const dir = folder();
  const db = new Database(join(dir, 'pulsomappa.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('BEGIN');
  db.exec(schema);
  db.pragma('user_version = 1');
  db.exec('COMMIT');
  // Foreign keys are enforced on this connection, so rows that others refer to go in first: the
  // municipality and the users before the tokens and profile links, the AEDs before their pending
  // change, confirmation and report.
  insert(db, 'municipalities', { id: 15146, name: 'Milano', name_key: 'milano', prov: 'MI' });
  for (const [id, email] of [
    [1, 'anna@example.org'],
    [2, 'bruno@example.org'],
  ] as const)
    insert(db, 'users', { id, email, email_key: email, password_hash: 'scrypt$x', name: 'Anna' });
  insert(db, 'user_tokens', { token_hash: TOKEN_HASH, user_id: 1, created_at: '2026-01-01' });
  insert(db, 'user_municipalities', { user_id: 1, position: 0, municipality_id: 15146 });
  insert(db, 'photos', { name: `${'b'.repeat(32)}.jpg`, kind: 'aed', created_at: '2026-01-01' });
  const aed = { addresscityid: 15146, source: 'app', created_at: '2026-01-01' };
  // This AED has one dependent row of each kind, all from user 2 while user 1 is the owner. The
  // confirmation below carries version 2, the same as the AED's, and the adoption test expects
  // user 2 in confirmedBy.
  insert(db, 'aeds', {
    ...aed,
    id: 7,
    name: 'Farmacia Centrale',
    latitude: 45.4668,
    longitude: 9.1863,
    status: 1,
    hearts: 3,
    version: 2,
    owner_id: 1,
    updated_at: '2026-01-02T10:00:00Z',
  });
  // The deleted AED. Its updated_at is a day earlier than that of AED 7, so the latest change the
  // store reports is 2026-01-02T10:00:00Z.
  insert(db, 'aeds', {
    ...aed,
    id: 8,
    name: 'Bar chiuso',
    latitude: 45.465,
    longitude: 9.19,
    status: 3,
    updated_at: '2026-01-01T10:00:00Z',
  });
  insert(db, 'aed_pending', {
    aed_id: 7,
    data: JSON.stringify({ name: 'Farmacia Nuova' }),
    proposer_id: 2,
    created_at: '2026-01-03',
  });
  insert(db, 'aed_confirmations', { aed_id: 7, version: 2, user_id: 2, created_at: '2026-01-03' });
  insert(db, 'aed_reports', {
    aed_id: 7,
    user_id: 2,
    text: 'Teca rotta',
    created_at: '2026-01-03',
  });
  db.close();
  return dir;
}

/** What a refused database must still be: its schema, its record and its rows. */
function snapshot(file: string) {
  // Opened read-only so that taking the snapshot cannot alter the file whose state is being
  // judged.
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all() as {
        name: string;
      }[],
      rows: TABLES.map((table) => {
        // A missing table is recorded as null instead of raising an error, because a refused
        // database may have none of these tables, as with the one that holds only notes.
        const there = db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(table);
        return there ? db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all() : null;
      }),
    };
  } finally {
    db.close();
  }
}

/**
 * A column that no longer exists comes out as undefined, which equals neither a value nor the null
 * SQLite returns, so a migration that dropped an old column would fail the comparison.
 */
function pick(row: unknown, columns: string[]) {
  const values = row as Record<string, unknown>;
  return Object.fromEntries(columns.map((column) => [column, values[column]]));
}

/**
 * Lists the migrations the database says it has, in version order. In the tests below, adopted is
 * 0 for a version 1 that was run and 1 for one recorded over a schema already in place.
 */
function record(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare('SELECT version, name, adopted FROM schema_migrations ORDER BY version')
      .all();
  } finally {
    db.close();
  }
}

describe('opening a database', () => {
  it('migrates an empty one to the newest version and then finds nothing to do', async () => {
    const file = join(folder(), 'empty.sqlite');
    const db = new Database(file);
    try {
      // Versions count from 1 and the array index from 0, so a newest version of 3 gives [1, 2,
      // 3].
      const all = Array.from({ length: NEWEST }, (_, at) => at + 1);
      expect(await migrate(sqliteDialect(db))).toEqual({ adopted: null, applied: all });
      // The second run gets a new dialect object, so what has been applied is read from the
      // database and not remembered by the object the first run used.
      expect(await migrate(sqliteDialect(db))).toEqual({ adopted: null, applied: [] });
      expect(db.pragma('user_version', { simple: true })).toBe(NEWEST);
    } finally {
      db.close();
    }
    expect(record(file)[0]).toEqual({ version: 1, name: '0001_initial.sql', adopted: 0 });
    expect(record(file)).toHaveLength(NEWEST);
  });

  it('adopts one made before migrations were recorded, every row kept and usable', async () => {
    const dir = databaseBeforeMigrations();
    const file = join(dir, 'pulsomappa.sqlite');
    // Taken before the store opens the file, since opening it is what adopts and migrates the
    // database.
    const before = snapshot(file);

    const store = await openStore({ dataDir: dir, databaseUrl: null });
    try {
      expect((await store.userByToken(TOKEN_HASH))?.email).toBe('anna@example.org');
      expect(await store.userMunicipalities(1)).toEqual([
        { id: 15146, name: 'Milano', prov: 'MI' },
      ]);
      expect(await store.photoExists(`${'b'.repeat(32)}.jpg`, 'aed')).toBe(true);
      const state = await store.aedState(7);
      expect(state).toMatchObject({
        aed: { name: 'Farmacia Centrale', hearts: 3, version: 2, ownerId: 1 },
        pending: { data: { name: 'Farmacia Nuova' }, proposerId: 2 },
        confirmedBy: [2],
        reports: [{ userId: 2, text: 'Teca rotta' }],
      });
      // The search finds the AED the rows hold, and leaves the deleted one out.
      const near = await store.nearbyAeds(45.4642, 9.19, 10, 200);
      // AED 8 at 45.465, 9.19 lies closer to the searched point than AED 7 at 45.4668, 9.1863, so
      // distance cannot be the reason it is missing.
      expect(near.map((aed) => aed.id)).toEqual([7]);
      expect((await store.aedsOwnedBy(1)).map((aed) => [aed.id, aed.notice])).toEqual([[7, true]]);
      expect(await store.lastAedChange()).toBe('2026-01-02T10:00:00Z');
    } finally {
      await store.close();
    }

    // Every row kept as it was, in the columns it had; the later versions applied after it, to
    // the very schema a new database gets.
    const after = snapshot(file);
    // Tables are paired by their position in TABLES. The column names come from the first earlier
    // row, which is enough because SELECT * gives every row of a table the same columns.
    expect(
      after.rows.map((rows, index) =>
        rows?.map((row) => pick(row, Object.keys(before.rows[index]![0]!))),
      ),
    ).toEqual(before.rows);
    const fresh = join(folder(), 'fresh.sqlite');
    const db = new Database(fresh);
    await migrate(sqliteDialect(db));
    db.close();
    // The snapshot includes the SQL text SQLite stores for each object, so the adopted database
    // has to match a new one in wording as well as in structure.
    expect(after.schema).toEqual(snapshot(fresh).schema);
    expect(record(file)[0]).toEqual({ version: 1, name: '0001_initial.sql', adopted: 1 });
    expect(record(file)).toHaveLength(NEWEST);
    // Opened again, it is a recorded database like any other.
    const again = await openStore({ dataDir: dir, databaseUrl: null });
    await again.close();
    expect(record(file)).toHaveLength(NEWEST);
  });

  it('marks, going to version 3, the uploads that a save names as used, and those tokens as the oldest', async () => {
    const earlier = folder();
    // The zero-padded numbers make name order the same as version order, so the first two files
    // are versions 1 and 2. Migrating with this folder stops there, and the rows below go in
    // before version 3 exists.
    for (const name of readdirSync(SQLITE_MIGRATIONS).sort().slice(0, 2))
      copyFileSync(join(SQLITE_MIGRATIONS, name), join(earlier, name));
    const file = join(folder(), 'version2.sqlite');
    const db = new Database(file);
    try {
      await migrate(sqliteDialect(db), earlier);
      const photo = (c: string) => `${c.repeat(32)}.jpg`;
      // The letter sets both the name and the day: 'a' has code 97, and 97 - 96 gives 2026-01-01,
      // while 'd' gives 2026-01-04. The distinct days show below that each photo gets its own
      // date.
      for (const c of ['a', 'b', 'c', 'd'])
        insert(db, 'photos', {
          name: photo(c),
          kind: 'aed',
          created_at: `2026-01-0${c.charCodeAt(0) - 96}`,
        });
      insert(db, 'municipalities', { id: 15146, name: 'Milano', name_key: 'milano', prov: 'MI' });
      insert(db, 'users', {
        id: 1,
        email: 'a@example.org',
        email_key: 'a@example.org',
        photo: photo('b'),
      });
      insert(db, 'user_tokens', { token_hash: TOKEN_HASH, user_id: 1, created_at: '2026-01-01' });
      insert(db, 'aeds', { id: 7, picture: photo('a'), source: 'app', status: 1 });
      // This picture is named only inside the JSON of a proposed change, so the migration has to
      // look into that text to find it. Photo 'd' is named nowhere and stands for an unused
      // upload.
      insert(db, 'aed_pending', {
        aed_id: 7,
        data: JSON.stringify({ name: 'Nuovo', picture: photo('c') }),
        proposer_id: 1,
        created_at: '2026-01-03',
      });
      // Without a folder argument the service's own migrations are used, so this run continues
      // from version 3 up to the newest.
      await migrate(sqliteDialect(db));
      // A photo in use takes its own created_at as used_at, whether a user, an AED or a pending
      // change names it. The unused one stays null.
      expect(db.prepare('SELECT name, used_at FROM photos ORDER BY name').raw().all()).toEqual([
        [photo('a'), '2026-01-01'],
        [photo('b'), '2026-01-02'],
        [photo('c'), '2026-01-03'],
        [photo('d'), null],
      ]);
      // Zero comes before any present-day time in milliseconds, which is what makes these tokens
      // the oldest.
      expect(db.prepare('SELECT issued_ms FROM user_tokens').pluck().all()).toEqual([0]);
    } finally {
      db.close();
    }
  });

  it('dates, going to version 5, the municipalities of existing profiles from the migration and names the authors of confirmed versions', async () => {
    const earlier = folder();
    // Four files bring the database to version 4, the state just before the change under test.
    for (const name of readdirSync(SQLITE_MIGRATIONS).sort().slice(0, 4))
      copyFileSync(join(SQLITE_MIGRATIONS, name), join(earlier, name));
    const db = new Database(join(folder(), 'version4.sqlite'));
    try {
      await migrate(sqliteDialect(db), earlier);
      insert(db, 'municipalities', { id: 15146, name: 'Milano', name_key: 'milano', prov: 'MI' });
      insert(db, 'users', { id: 1, email: 'a@example.org', email_key: 'a@example.org' });
      insert(db, 'users', { id: 2, email: 'b@example.org', email_key: 'b@example.org' });
      insert(db, 'user_municipalities', { user_id: 1, position: 0, municipality_id: 15146 });
      insert(db, 'aeds', { id: 7, source: 'app', status: 1, version: 2, version_author_id: 1 });
      // The AED stands at version 2, written by user 1. The confirmation of version 2 can take its
      // author from there, while the one of version 1 has no row to take it from and stays null.
      for (const version of [1, 2])
        insert(db, 'aed_confirmations', {
          aed_id: 7,
          version,
          user_id: 2,
          created_at: '2026-01-01',
        });
      // Cutting to 19 characters leaves whole seconds, such as 2026-06-01T10:20:30, so fractions
      // of a second do not count. Strings of this form sort in time order, and equality is
      // accepted because the migration usually runs within the same second.
      const before = new Date().toISOString().slice(0, 19);
      await migrate(sqliteDialect(db));
      const since = db.prepare('SELECT since FROM user_municipalities').pluck().get() as string;
      expect(since.slice(0, 19) >= before).toBe(true);
      // Only the standing version's author is known.
      expect(
        db.prepare('SELECT version, author_id FROM aed_confirmations ORDER BY version').raw().all(),
      ).toEqual([
        [1, null],
        [2, 1],
      ]);
    } finally {
      db.close();
    }
  });

  it('applies the newer migrations to one at the previous version, its rows kept', async () => {
    const file = join(folder(), 'previous.sqlite');
    const db = new Database(file);
    try {
      await migrate(sqliteDialect(db));
      insert(db, 'municipalities', { id: 15146, name: 'Milano', name_key: 'milano', prov: 'MI' });
      // SQLite accepts a new NOT NULL column only with a default that is not null. The row already
      // in the table then reads as '' in region.
      const next = migrationsFolder({
        [after(1, 'municipality_region')]:
          "ALTER TABLE municipalities ADD COLUMN region TEXT NOT NULL DEFAULT '';",
      });
      expect(await migrate(sqliteDialect(db), next)).toEqual({
        adopted: null,
        applied: [NEWEST + 1],
      });
      expect(db.prepare('SELECT id, name, region FROM municipalities').all()).toEqual([
        { id: 15146, name: 'Milano', region: '' },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(NEWEST + 1);
    } finally {
      db.close();
    }
  });
});

describe('refusing a database, which is left as it was', () => {
  // Each case makes a database file and names the folder of migrations to open it with.
  const recorded = async (extra: Record<string, string> = {}) => {
    const file = join(folder(), 'recorded.sqlite');
    const db = new Database(file);
    await migrate(sqliteDialect(db), migrationsFolder(extra));
    db.close();
    return file;
  };
  // Each entry gives the test's title, a function that returns the database file and the
  // migrations folder, and the message the refusal must match. The files are made inside the
  // running test, so its clean-up removes them.
  const cases: [string, () => Promise<[string, string]>, RegExp][] = [
    [
      'an earlier schema under the same version (the index before the R-tree)',
      async () => {
        // The pattern runs from the virtual table to the end of its delete trigger, taking
        // everything between them. The plain index put in its place has the same name, so the
        // message reports a table missing and an index extra.
        const schema = SCHEMA_BEFORE_MIGRATIONS.replace(
          /CREATE VIRTUAL TABLE aeds_position[\s\S]*?aeds_position_delete[\s\S]*?END;/,
          'CREATE INDEX aeds_position ON aeds(latitude, longitude) WHERE status <> 3;',
        );
        // replace() returns the text unchanged when nothing matches, so without this check a
        // reworded fixture would make the case test an ordinary, valid database.
        expect(schema).not.toBe(SCHEMA_BEFORE_MIGRATIONS);
        const dir = databaseBeforeMigrations(schema);
        return [join(dir, 'pulsomappa.sqlite'), SQLITE_MIGRATIONS];
      },
      /says schema version 1 but its schema differs from it \(table aeds_position is missing; trigger aeds_position_delete is missing; .*; index aeds_position is extra\); it was left unchanged/,
    ],
    [
      'a database of some other program',
      async () => {
        // A file whose user_version was never set reads as 0, the version the expected message
        // names.
        const file = join(folder(), 'other.sqlite');
        const db = new Database(file);
        db.exec('CREATE TABLE notes (text TEXT)');
        db.close();
        return [file, SQLITE_MIGRATIONS];
      },
      /is not a database of this service \(schema version 0/,
    ],
    [
      'a database of a newer build',
      async () => [
        await recorded({ [after(1, 'more')]: 'CREATE TABLE more (x INTEGER);' }),
        SQLITE_MIGRATIONS,
      ],
      new RegExp(
        `at schema version ${NEWEST + 1} \\(${after(1, 'more')}\\), this service knows ${NEWEST}: it was made by a newer build`,
      ),
    ],
    [
      'a released migration edited after it was applied',
      async () => {
        const file = await recorded();
        const edited = folder();
        const text = readFileSync(join(SQLITE_MIGRATIONS, '0001_initial.sql'), 'utf8');
        // The added space changes nothing in what the SQL does, so the case shows that even an
        // edit without effect on the schema is refused.
        writeFileSync(join(edited, '0001_initial.sql'), text.replace('name TEXT', 'name  TEXT'));
        return [file, edited];
      },
      /0001_initial\.sql differs from the one applied to the database: a released migration is never edited/,
    ],
    [
      'one whose version 2 is the limits, as a build of their branch numbered them',
      async () => {
        // The limits migration is copied under number 2, so this database and the service disagree
        // about what version 2 is. The number alone would look like an ordinary older database;
        // the recorded name tells them apart.
        const branch = folder();
        copyFileSync(join(SQLITE_MIGRATIONS, '0001_initial.sql'), join(branch, '0001_initial.sql'));
        copyFileSync(join(SQLITE_MIGRATIONS, '0003_limits.sql'), join(branch, '0002_limits.sql'));
        const file = join(folder(), 'branch.sqlite');
        const db = new Database(file);
        await migrate(sqliteDialect(db), branch);
        db.close();
        return [file, SQLITE_MIGRATIONS];
      },
      /schema version 2 is 0002_limits\.sql, this service's is 0002_notifications\.sql: it was made by another build/,
    ],
    [
      'a migration that fails half way (its first statement is undone)',
      async () => [
        await recorded(),
        migrationsFolder({
          [after(1, 'broken')]:
            'CREATE TABLE halfway (x INTEGER);\nINSERT INTO nowhere VALUES (1);',
        }),
      ],
      new RegExp(`migration .*${after(1, 'broken')} failed: no such table: nowhere`),
    ],
    [
      'a migration that leaves references pointing nowhere',
      async () => [
        await recorded(),
        migrationsFolder({
          [after(1, 'orphan')]:
            "INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES ('x', 99, '');",
        }),
      ],
      /leaves rows whose references point nowhere/,
    ],
    [
      'a gap in the versions',
      async () => [
        await recorded(),
        migrationsFolder({ [after(2, 'later')]: 'CREATE TABLE later (x INTEGER);' }),
      ],
      new RegExp(`${after(2, 'later')}: expected version ${NEWEST + 1}`),
    ],
    [
      'a file not named as a migration',
      async () => [
        await recorded(),
        migrationsFolder({ 'add-index.sql': 'CREATE INDEX x ON aeds(name);' }),
      ],
      /add-index\.sql: a migration is named NNNN_what\.sql/,
    ],
  ];

  it.each(cases)('%s', async (_, make, message) => {
    const [file, migrations] = await make();
    const before = snapshot(file);
    const db = new Database(file);
    // The connection starts with foreign keys off, whereas better-sqlite3 turns them on by
    // default. The token inserted for the absent user 99 is then not stopped by the connection's
    // own setting, and the refusal expected is the one about rows left pointing nowhere.
    db.pragma('foreign_keys = OFF');
    try {
      await expect(migrate(sqliteDialect(db), migrations)).rejects.toThrow(message);
      // Closing the connection would roll back a transaction left open, and the snapshot would
      // still match. This check is what catches one.
      expect(db.inTransaction).toBe(false);
    } finally {
      db.close();
    }
    // Read through a new connection after the first has closed, so it shows what the file holds
    // and not the state of the failed attempt.
    expect(snapshot(file)).toEqual(before);
  });

  it('refuses at start-up with the reason, the file left unchanged', async () => {
    const dir = folder();
    const db = new Database(join(dir, 'pulsomappa.sqlite'));
    db.exec('CREATE TABLE notes (text TEXT)');
    db.close();
    // This goes through openStore, as a start of the service does, and expects the message to name
    // the file as well as the reason.
    await expect(openStore({ dataDir: dir, databaseUrl: null })).rejects.toThrow(
      /pulsomappa\.sqlite is not a database of this service/,
    );
    // The one object is the notes table, so the refused start added no table for recording
    // migrations.
    expect(snapshot(join(dir, 'pulsomappa.sqlite')).schema).toHaveLength(1);
  });
});
