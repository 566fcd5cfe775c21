/**
 * The store on PostgreSQL with PostGIS through node-postgres: a pool of connections, one module
 * per group of tables (as on SQLite), migrated at opening. What other processes change is read
 * from the log of changes before each search. Only the store's opening code uses it.
 */
import { storeOver, type EngineOptions, type NearbySource } from '../engine/nearby.js';
import { migrate } from '../migrate.js';
import type { Store } from '../types.js';
import { aedTable, readAeds, readChangesSince, readPositions, readPositionsAfter } from './aeds.js';
import { aedChanges } from './changes.js';
import { createPool, type PoolSettings } from './connection.js';
import { postgresDialect } from './dialect.js';
import { operatingQueries } from './operating.js';
import { limitTables } from './limits.js';
import { municipalityTable } from './municipalities.js';
import { databaseName } from './name.js';
import { notificationTables } from './notifications.js';
import { photoTable } from './photos.js';
import { reportHistory } from './reports.js';
import { trustTables } from './trust.js';
import { userTables } from './users.js';

export { databaseName } from './name.js';

/**
 * Opens (and on first use creates the schema of, or migrates) the database of the URL. The
 * options are the nearby engine's (how much it keeps, whether it makes every entry ahead).
 */
export async function openPostgresStore(
  settings: PoolSettings,
  engine: EngineOptions = {},
): Promise<Store> {
  const pool = createPool(settings);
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
    changesSince: (seq) => readChangesSince(pool, seq),
    onChange(listener) {
      listeners.push(listener);
    },
  };
  return storeOver(
    {
      tables: {
        async close() {
          await pool.end();
        },
        ...municipalityTable(pool),
        ...userTables(pool, changed),
        ...photoTable(pool),
        ...aedTable(pool, changed),
        ...aedChanges(pool, changed),
        ...notificationTables(pool),
        ...reportHistory(pool),
        ...limitTables(pool),
        ...operatingQueries(pool),
        ...trustTables(pool),
      },
      nearby,
    },
    engine,
  );
}
