import * as fs from 'node:fs';
import { mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND } from './backend.js';
import { openStore } from '../src/store/open.js';
import { migrate } from '../src/store/migrate.js';
import { Connection } from '../src/store/sqlite/connection.js';
import { sqliteDialect } from '../src/store/sqlite/dialect.js';
import { openSqliteDatabase } from '../src/store/sqlite/index.js';
import { limitTables } from '../src/store/sqlite/limits.js';
import { fileSync } from '../src/store/sqlite/walSync.js';

// The disk's syncs are held until the test lets them go, so that what waits for them shows.
type Callback = (error: NodeJS.ErrnoException | null) => void;
const held: { fd: number; done: Callback }[] = [];
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return {
    ...real,
    fdatasync: (fd: number, done: Callback) => held.push({ fd, done }),
  };
});

const folders: string[] = [];
afterEach(() => {
  held.length = 0;
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-commits-'));
  folders.push(dir);
  return dir;
}

/** Lets the event loop and the pool run a while: what is not settled by then waits. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A sync the test ends by hand, counting how many run at once. */
function handSync() {
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  let running = 0;
  let most = 0;
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      running += 1;
      most = Math.max(most, running);
      pending.push({
        resolve: () => {
          running -= 1;
          resolve();
        },
        reject: (error) => {
          running -= 1;
          reject(error);
        },
      });
    });
  return { sync, pending, most: () => most };
}

async function connectionWith(sync: (() => Promise<void>) | null) {
  const db = openSqliteDatabase(join(tempFolder(), 'commits.sqlite'));
  await migrate(sqliteDialect(db));
  db.pragma('synchronous = NORMAL');
  return new Connection(db, sync);
}

const photo = (connection: Connection, name: string) => () =>
  connection
    .sql("INSERT INTO photos (name, kind, created_at) VALUES (?, 'aed', '2027-01-02T00:00:00Z')")
    .run(name);

function tracked<T>(promise: Promise<T>) {
  const state = { settled: false, failed: null as Error | null };
  promise.then(
    () => (state.settled = true),
    (error: Error) => {
      state.settled = true;
      state.failed = error;
    },
  );
  return state;
}

describe.skipIf(BACKEND !== 'sqlite')('a write on the service connection', () => {
  it('is answered only after a sync that began after its commit, the syncs shared and one at a time', async () => {
    const hand = handSync();
    const connection = await connectionWith(hand.sync);
    const first = tracked(connection.writeTransaction(photo(connection, 'a.jpg')));
    await settle();
    // Committed (another connection could read it) but not answered.
    expect(connection.sql('SELECT COUNT(*) FROM photos').pluck().get()).toBe(1);
    expect(first.settled).toBe(false);
    expect(hand.pending).toHaveLength(1);

    // Commits while that sync is under way wait for the next one, all together.
    const later = ['b.jpg', 'c.jpg', 'd.jpg'].map((name) =>
      tracked(connection.writeTransaction(photo(connection, name))),
    );
    await settle();
    expect(hand.pending).toHaveLength(1);
    hand.pending[0]!.resolve();
    await settle();
    expect(first).toEqual({ settled: true, failed: null });
    expect(later.map((write) => write.settled)).toEqual([false, false, false]);
    expect(hand.pending).toHaveLength(2);

    hand.pending[1]!.resolve();
    await settle();
    expect(later.map((write) => write.settled)).toEqual([true, true, true]);
    expect(hand.pending).toHaveLength(2);
    expect(hand.most()).toBe(1);
    connection.db.close();
  });

  it('fails when its sync fails, and every write after it is refused but the unsynced counters', async () => {
    const hand = handSync();
    const connection = await connectionWith(hand.sync);
    const write = tracked(connection.writeTransaction(photo(connection, 'a.jpg')));
    await settle();
    const during = tracked(connection.writeTransaction(photo(connection, 'b.jpg')));
    await settle();
    hand.pending[0]!.reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    await settle();
    expect(write.failed?.message).toMatch(/disk failed to keep a write \(EIO/);
    // Committed during the failed sync: its own sync succeeds, yet it may be lost with the gap.
    hand.pending[1]!.resolve();
    await settle();
    expect(during.failed?.message).toMatch(/disk failed to keep a write/);

    await expect(connection.writeTransaction(photo(connection, 'c.jpg'))).rejects.toThrow(
      /refused until the service is started again/,
    );
    expect(connection.sql("SELECT COUNT(*) FROM photos WHERE name = 'c.jpg'").pluck().get()).toBe(
      0,
    );
    const counted = await limitTables(connection).countEvent('write:1', Date.now(), 60_000);
    expect(counted.count).toBe(1);
    expect(hand.pending).toHaveLength(2);
    connection.db.close();
  });

  it('of the counters is answered at its commit, with no sync', async () => {
    const hand = handSync();
    const connection = await connectionWith(hand.sync);
    const limits = limitTables(connection);
    await limits.countEvent('write:1', Date.now(), 60_000);
    await limits.takeAttempt('login:x', Date.now(), { free: 1, baseMs: 1, maxMs: 1, forgetMs: 1 });
    expect(hand.pending).toHaveLength(0);
    connection.db.close();
  });
});

describe.skipIf(BACKEND !== 'sqlite')("the service's store on a database file", () => {
  it('answers a write once the WAL file is synced, a counter at once', async () => {
    const dataDir = tempFolder();
    const store = await openStore({ dataDir, databaseUrl: null });
    try {
      const wal = statSync(join(dataDir, 'pulsomappa.sqlite-wal')).ino;
      const write = tracked(store.addPhoto('a.jpg', 'aed', null));
      await settle();
      expect(write.settled).toBe(false);
      expect(held).toHaveLength(1);
      expect(fs.fstatSync(held[0]!.fd).ino).toBe(wal);
      // Readers of the process see the commit meanwhile.
      expect(await store.photoExists('a.jpg', 'aed')).toBe(true);
      await store.countEvent('write:1', Date.now(), 60_000);
      expect(held).toHaveLength(1);
      held[0]!.done(null);
      await settle();
      expect(write).toEqual({ settled: true, failed: null });
    } finally {
      const closed = tracked(store.close());
      for (const sync of held.splice(0)) sync.done(null);
      await settle();
      expect(closed.settled).toBe(true);
    }
  });
});

describe.skipIf(BACKEND !== 'sqlite')('the sync of a file', () => {
  it('syncs the file the path names now, reopened when it was made anew, nothing once it is gone', async () => {
    const path = join(tempFolder(), 'journal');
    writeFileSync(path, 'one');
    const synced: number[] = [];
    const file = fileSync(path, ((fd: number, done: Callback) => {
      synced.push(fs.fstatSync(fd).ino);
      done(null);
    }) as typeof fs.fdatasync);
    const cases: [string, () => void, 'file' | 'none'][] = [
      ['first', () => {}, 'file'],
      ['again', () => {}, 'file'],
      [
        'made anew',
        () => {
          writeFileSync(`${path}.new`, 'two');
          renameSync(`${path}.new`, path);
        },
        'file',
      ],
      ['gone', () => rmSync(path), 'none'],
    ];
    for (const [name, change, expected] of cases) {
      change();
      const before = synced.length;
      await file.once();
      expect(
        synced.length === before ? 'none' : synced.at(-1) === statSync(path).ino ? 'file' : 'old',
        name,
      ).toBe(expected);
    }
    file.close();
  });
});
