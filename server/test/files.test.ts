/*
 * Pins down the permission bits of what the service writes to disk and the SQLite `synchronous`
 * level under two journal modes. Every test works on real files in a folder from `tempFolder`,
 * which records the path in a shared list that the `afterEach` hook empties. The permission tests
 * first create or loosen files as an earlier start could have left them, then run the service code
 * and read the bits back through `mode`. Stores and databases are closed in `finally`, before the
 * hook deletes the folder under them.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createOutboxMailer } from '../src/mail.js';
import { prepareMediaFolders } from '../src/media.js';
import { openStore } from '../src/store/open.js';
import { migrate } from '../src/store/migrate.js';
import { Connection } from '../src/store/sqlite/connection.js';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';
import { openSqliteDatabase } from '../src/store/sqlite/index.js';
import { limitTables } from '../src/store/sqlite/limits.js';

const folders: string[] = [];
afterEach(() => {
  // Popping takes the path off the list before it is deleted, so the next test's hook does not
  // meet it again. With `force` a folder that is already gone is no error.
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-files-'));
  folders.push(dir);
  return dir;
}

/**
 * `st_mode` also holds the file type, so the mask keeps the nine permission bits only: a folder
 * with 0o40700 gives 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('files of the service', () => {
  it.each([
    ['new', false],
    ['left readable by everybody by an older start', true],
  ])('keep the outbox readable by its owner only when it is %s', async (_case, existing) => {
    const outbox = join(tempFolder(), 'outbox');
    if (existing) mkdirSync(outbox, { mode: 0o755 });
    const mailer = createOutboxMailer(outbox, 'noreply@example.org', { info: () => undefined });
    await mailer.send({ to: 'anna@example.org', subject: 'Password', text: 'segreta' });
    expect(mode(outbox)).toBe(0o700);
    const [file] = readdirSync(outbox);
    expect(mode(join(outbox, file!))).toBe(0o600);
  });

  it('keep the media folders to the service user, also those of an older start', async () => {
    const media = join(tempFolder(), 'media');
    // `users` is left out on purpose: the call below has to narrow two folders that exist and
    // create the third.
    mkdirSync(join(media, 'aed'), { recursive: true, mode: 0o755 });
    await prepareMediaFolders(media);
    expect([media, join(media, 'aed'), join(media, 'users')].map(mode)).toEqual([
      0o700, 0o700, 0o700,
    ]);
  });

  it('keep a new data folder and the database files, journal and shared memory included, to the service user', async () => {
    // Neither `nuova` nor `data` exists yet, so opening the store has to create both levels, and
    // both are checked.
    const dataDir = join(tempFolder(), 'nuova', 'data');
    const store = await openStore({ dataDir, databaseUrl: null });
    try {
      // A write while the store is open makes SQLite keep its `-wal` and `-shm` files beside the
      // database, so there is something to check before the close.
      await store.addPhoto(`${'a'.repeat(32)}.jpg`, 'aed', null);
      const file = join(dataDir, 'pulsomappa.sqlite');
      expect([join(dataDir, '..'), dataDir].map(mode)).toEqual([0o700, 0o700]);
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await store.close();
    }
  });

  it('narrow the database files an older start left readable by everybody', async () => {
    const dataDir = tempFolder();
    const file = join(dataDir, 'pulsomappa.sqlite');
    await (await openStore({ dataDir, databaseUrl: null })).close();
    // Closing the last connection normally removes the WAL, so an empty one is put back by hand.
    writeFileSync(`${file}-wal`, '');
    // `chmodSync` is not subject to the umask, so the files surely start at 0o644.
    for (const one of [file, `${file}-wal`]) chmodSync(one, 0o644);
    const store = await openStore({ dataDir, databaseUrl: null });
    try {
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await store.close();
    }
  });
});

describe('the database connection', () => {
  // With a WAL the connection syncs it itself after each commit (see commits.test.ts) and lets
  // SQLite skip the sync at commit; without one SQLite must sync at every commit.
  it.each([
    ['a WAL', 'wal', 1],
    ['a rollback journal', 'delete', 2],
  ])(
    'over %s leaves the wait for the disk set so, also after counting a limit',
    async (_, journal, level) => {
      const db = openSqliteDatabase(join(tempFolder(), 'sync.sqlite'));
      try {
        await migrate(sqliteDialect(db));
        db.pragma(`journal_mode = ${journal}`);
        const limits = limitTables(new Connection(db));
        // SQLite reports 1 for NORMAL and 2 for FULL; `simple` gives the bare number instead of
        // rows.
        expect(db.pragma('synchronous', { simple: true })).toBe(level);
        await limits.countEvent('write:1', Date.now(), 60_000);
        await limits.takeAttempt('login:x', Date.now(), {
          free: 1,
          baseMs: 1,
          maxMs: 1,
          forgetMs: 1,
        });
        // Read again because counting may change the level for its own writes; it has to be back
        // where it was.
        expect(db.pragma('synchronous', { simple: true })).toBe(level);
      } finally {
        db.close();
      }
    },
  );
});
