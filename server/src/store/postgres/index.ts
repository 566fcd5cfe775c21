/**
 * The store on PostgreSQL with PostGIS through node-postgres: a pool of connections, one module
 * per group of tables (as on SQLite), migrated at opening, and a listener that hears what other
 * processes change. Only the store's opening code uses it.
 */
import { storeOver, type NearbySource } from '../engine/nearby.js';
import { migrate } from '../migrate.js';
import type { Store } from '../types.js';
import { aedTable, nearestOnIndex, readAeds, readPositions } from './aeds.js';
import { aedChanges } from './changes.js';
import { ChangesHeard } from './changes-heard.js';
import { createPool, type PoolSettings } from './connection.js';
import { postgresDialect } from './dialect.js';
import { limitTables } from './limits.js';
import { municipalityTable } from './municipalities.js';
import { notificationTables } from './notifications.js';
import { photoTable } from './photos.js';
import { reportHistory } from './reports.js';
import { userTables } from './users.js';

/** The database of a URL as a message may name it: without the password. */
export function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the database of DATABASE_URL';
  }
}

/** Opens (and on first use creates the schema of, or migrates) the database of the URL. */
export async function openPostgresStore(settings: PoolSettings): Promise<Store> {
  const pool = createPool(settings);
  const listeners: ((id: number | null) => void)[] = [];
  const changed = (id: number | null) => {
    for (const listener of listeners) listener(id);
  };
  let heard: ChangesHeard;
  try {
    await pool.query('SELECT 1').catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`cannot connect to ${databaseName(settings.url)}: ${reason}`);
    });
    await migrate(postgresDialect(pool, databaseName(settings.url)));
    heard = new ChangesHeard(settings, pool, changed);
    await heard.start();
  } catch (error) {
    await pool.end();
    throw error;
  }
  const nearby: NearbySource = {
    positions: (ids) => readPositions(pool, ids),
    aeds: (ids) => readAeds(pool, ids),
    // Changes only when a change of another process may have gone unheard.
    dataVersion: () => heard.dataVersion(),
    onChange(listener) {
      listeners.push(listener);
    },
    nearest: (latitude, longitude, radiusKm, limit) =>
      nearestOnIndex(pool, latitude, longitude, radiusKm, limit),
  };
  return storeOver({
    tables: {
      async close() {
        await heard.close();
        await pool.end();
      },
      ...municipalityTable(pool),
      ...userTables(pool, () => changed(null)),
      ...photoTable(pool),
      ...aedTable(pool, changed),
      ...aedChanges(pool, changed),
      ...notificationTables(pool),
      ...reportHistory(pool),
      ...limitTables(pool),
    },
    nearby,
  });
}
