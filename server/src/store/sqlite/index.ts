/**
 * The store on SQLite through better-sqlite3: one connection, WAL journal synced on the thread
 * pool after every commit before the write is answered, prepared statements, one module per
 * group of tables, migrated at opening. Only the store's opening code uses it.
 */
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  storeOver,
  type Changes,
  type EngineOptions,
  type NearbySource,
} from '../engine/nearby.js';
import { migrate } from '../migrate.js';
import type { Store } from '../types.js';
import {
  LOG_HEAD,
  aedTable,
  readAeds,
  readChangesSince,
  readPositions,
  readPositionsAfter,
} from './aeds.js';
import { aedChanges } from './changes.js';
import { Connection, SYNCHRONOUS, WRITE_WAIT_MS } from './connection.js';
import { sqliteDialect } from './dialect.js';
import { operatingQueries } from './operating.js';
import { limitTables } from './limits.js';
import { municipalityTable } from './municipalities.js';
import { notificationTables } from './notifications.js';
import { photoTable } from './photos.js';
import { reportHistory } from './reports.js';
import { historyTables, suspensionTables } from './history.js';
import { trustTables } from './trust.js';
import { userTables } from './users.js';
import { watchWalIndex } from './walIndex.js';

// The database holds e-mail addresses, tax codes and password hashes: its files are the service
// user's alone.
const FILE_MODE = 0o600;

/**
 * Creates the database file readable by its owner only, or narrows one an older start left
 * readable by others. SQLite gives the -wal and -shm files the mode of the database file, so a
 * file that exists before SQLite opens it settles all three.
 */
function prepareDatabaseFiles(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** The connection to the database file (":memory:" for tests), its files and settings made. */
export function openSqliteDatabase(path: string): Database.Database {
  if (path !== ':memory:') prepareDatabaseFiles(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${SYNCHRONOUS}`);
    db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Opens (and on first use creates or migrates) the database at the path; ":memory:" for tests.
 * The options are the nearby engine's (how much it keeps, whether it makes every entry ahead).
 */
export async function openSqliteStore(path: string, engine: EngineOptions = {}): Promise<Store> {
  const db = openSqliteDatabase(path);
  try {
    // Off while migrating (see the dialect), on for the service.
    db.pragma('foreign_keys = OFF');
    await migrate(sqliteDialect(db));
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  const connection = new Connection(db);
  const listeners: ((id: number | null) => void)[] = [];
  const changed = (id: number | null) => {
    for (const listener of listeners) listener(id);
  };
  // The data version when the log was last read: it moves with every commit of another
  // connection to the file, so that the log is read only then. Before it, the header of the
  // WAL index says in one read whether any connection committed at all since the last look.
  let versionRead: unknown = null;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  // Where the log stood at the end of this connection's last write when no other connection had
  // committed since the log was last read: every row up to there is this connection's own, heard
  // as it wrote, and the log is read on from there. Otherwise a day of this process's own writes
  // and then one commit of another connection (the reminders' thread) would find the log pruned
  // past the point last read, and everything kept would go: the grid read again whole, every
  // entry made again.
  let ownHead = 0;
  const logHead = db.prepare(LOG_HEAD).pluck();
  connection.watcher = {
    done: () => logHead.get() as number | undefined,
    committed(head) {
      if (typeof head === 'number' && dataVersion.get() === versionRead)
        ownHead = Math.max(ownHead, head);
    },
  };
  const walIndex = path === ':memory:' ? null : watchWalIndex(path);
  const look = (seq: number | null): Changes => {
    // Read first, so that a commit after this read and before SQLite's look moves it again.
    const moved = walIndex?.moved() ?? true;
    const from = seq === null ? null : Math.max(seq, ownHead);
    if (from !== null && !moved) return { seq: from, ids: [] };
    const version = dataVersion.get();
    if (from !== null && version === versionRead) return { seq: from, ids: [] };
    versionRead = version;
    return readChangesSince(connection, from);
  };
  // The look that searches asking now share. It runs once the event loop has taken in what
  // arrived (setImmediate runs after the sockets read in this turn), so after every search that
  // shares it came: it sees every commit made before any of them. Under load several searches
  // arrive in one turn and one look serves them all; meanwhile each puts its answer together.
  let due: { seq: number; changes: Promise<Changes> } | null = null;
  const shared = (seq: number): Promise<Changes> => {
    if (due) {
      // An older point reads more of the log, never less.
      due.seq = Math.min(due.seq, seq);
      return due.changes;
    }
    const next: { seq: number; changes: Promise<Changes> } = {
      seq,
      changes: new Promise<Changes>((resolve, reject) =>
        setImmediate(() => {
          due = null;
          try {
            resolve(look(next.seq));
          } catch (error) {
            reject(error as Error);
          }
        }),
      ),
    };
    due = next;
    return next.changes;
  };
  const nearby: NearbySource = {
    async positionsAfter(after, limit) {
      return readPositionsAfter(connection, after, limit);
    },
    async positions(ids) {
      return readPositions(connection, ids);
    },
    async aeds(ids) {
      return readAeds(connection, ids);
    },
    async changesSince(seq) {
      return seq === null ? look(null) : shared(seq);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
  return storeOver(
    {
      tables: {
        async close() {
          walIndex?.close();
          await connection.close();
          db.close();
        },
        ...municipalityTable(connection),
        ...userTables(connection, changed),
        ...photoTable(connection),
        ...aedTable(connection, changed),
        ...aedChanges(connection, changed),
        ...notificationTables(connection),
        ...reportHistory(connection),
        ...limitTables(connection),
        ...operatingQueries(connection),
        ...trustTables(connection),
        ...historyTables(connection),
        ...suspensionTables(connection),
      },
      nearby,
    },
    engine,
  );
}
