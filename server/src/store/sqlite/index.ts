/**
 * The store on SQLite through better-sqlite3: one connection, WAL journal, prepared statements,
 * one module per group of tables, migrated at opening. Only the store's opening code uses it.
 */
import Database from 'better-sqlite3';
import { storeOver, type EngineOptions, type NearbySource } from '../engine/nearby.js';
import { migrate } from '../migrate.js';
import type { Store } from '../types.js';
import { aedTable, readAeds, readChangesSince, readPositions, readPositionsAfter } from './aeds.js';
import { aedChanges } from './changes.js';
import { Connection, WRITE_WAIT_MS } from './connection.js';
import { sqliteDialect } from './dialect.js';
import { municipalityTable } from './municipalities.js';
import { photoTable } from './photos.js';
import { userTables } from './users.js';

/**
 * Opens (and on first use creates or migrates) the database at the path; ":memory:" for tests.
 * The options are the nearby engine's (how much it keeps, whether it makes every entry ahead).
 */
export async function openSqliteStore(path: string, engine: EngineOptions = {}): Promise<Store> {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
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
  // connection to the file, so that the log is read only then.
  let versionRead: unknown = null;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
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
      const version = dataVersion.get();
      if (seq !== null && version === versionRead) return { seq, ids: [] };
      versionRead = version;
      return readChangesSince(connection, seq);
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
  return storeOver(
    {
      tables: {
        async close() {
          db.close();
        },
        ...municipalityTable(connection),
        ...userTables(connection, changed),
        ...photoTable(connection),
        ...aedTable(connection, changed),
        ...aedChanges(connection, changed),
      },
      nearby,
    },
    engine,
  );
}
