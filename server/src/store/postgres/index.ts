/**
 * The store on PostgreSQL with PostGIS through node-postgres: a pool of connections, one module
 * per group of tables (as on SQLite), migrated at opening. What other processes change is read
 * from the log of changes before each search. Only the store's opening code uses it.
 */
import { storeOver, type EngineOptions, type NearbySource } from '../engine/nearby.js';
import { migrate } from '../migrate.js';
import type { Store } from '../types.js';
import { aedTable, readAeds, readPositions, readPositionsAfter } from './aeds.js';
import { aedChanges } from './changes.js';
import { createPool, type PoolSettings } from './connection.js';
import { logReader } from './log.js';
import { postgresDialect } from './dialect.js';
import { operatingQueries } from './operating.js';
import { limitTables } from './limits.js';
import { municipalityTable } from './municipalities.js';
import { databaseName } from './name.js';
import { notificationTables } from './notifications.js';
import { photoTable } from './photos.js';
import { reportHistory } from './reports.js';
import { historyTables, suspensionTables } from './history.js';
import { trustTables } from './trust.js';
import { userTables } from './users.js';

export { databaseName } from './name.js';

// Connections that read the log of changes before each search, beside the pool. One read at a
// time: the searches that come while it is under way share the next.
const LOG_CONNECTIONS = 1;

/**
 * Opens (and on first use creates the schema of, or migrates) the database of the URL. The
 * options are the nearby engine's (how much it keeps, whether it makes every entry ahead).
 */
export async function openPostgresStore(
  settings: PoolSettings,
  engine: EngineOptions = {},
): Promise<Store> {
  // The log's reads take connections of their own out of the process's share.
  const log = logReader(settings.url, LOG_CONNECTIONS);
  const pool = createPool({
    ...settings,
    poolSize: Math.max(1, settings.poolSize - LOG_CONNECTIONS),
  });
  const listeners: ((id: number | null) => void)[] = [];
  const changed = (id: number | null) => {
    for (const listener of listeners) listener(id);
  };
  try {
    await pool.query('SELECT 1').catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`cannot connect to ${databaseName(settings.url)}: ${reason}`);
    });
    await migrate(postgresDialect(pool, databaseName(settings.url)));
  } catch (error) {
    await pool.end();
    throw error;
  }
  const nearby: NearbySource = {
    positionsAfter: (after, limit) => readPositionsAfter(pool, after, limit),
    positions: (ids) => readPositions(pool, ids),
    aeds: (ids) => readAeds(pool, ids),
    changesSince: (seq) => log.changesSince(seq),
    looksAtOnce: log.looksAtOnce,
    onChange(listener) {
      listeners.push(listener);
    },
  };
  return storeOver(
    {
      tables: {
        async close() {
          await log.close();
          await pool.end();
        },
        ...municipalityTable(pool),
        ...userTables(pool, changed),
        ...photoTable(pool),
        ...aedTable(pool, changed),
        ...aedChanges(pool, changed, (seqs) => log.heardAtCommit(seqs)),
        ...notificationTables(pool),
        ...reportHistory(pool),
        ...limitTables(pool),
        ...operatingQueries(pool),
        ...trustTables(pool),
        ...historyTables(pool),
        ...suspensionTables(pool),
      },
      nearby,
    },
    engine,
  );
}
