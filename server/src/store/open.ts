/** Opens the store the settings name: SQLite in the data folder, or the server of DATABASE_URL. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { databaseName } from './postgres/name.js';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './types.js';

export interface StoreSettings {
  /** The folder of the embedded database; null keeps the database in memory (tests). */
  dataDir: string | null;
  /** A PostgreSQL server's database (postgresql://...); when set, the data folder holds none. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL kept open at most by this process (10 when not given). */
  databasePoolSize?: number;
  /** The most bytes of list entries the nearby search keeps in memory (a default when absent). */
  nearbyKeptBytes?: number;
  /** Whether the nearby search makes every list entry ahead, in the background (true). */
  nearbyWarm?: boolean;
}

export const DEFAULT_POOL_SIZE = 10;

/** The one place a backend is chosen and opened; its schema is migrated before it answers. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const engine = { keptBytes: settings.nearbyKeptBytes, warm: settings.nearbyWarm };
  if (settings.databaseUrl) {
    // Loaded only for PostgreSQL: its driver is no part of a start on SQLite.
    const { openPostgresStore } = await import('./postgres/index.js');
    return openPostgresStore(
      { url: settings.databaseUrl, poolSize: settings.databasePoolSize ?? DEFAULT_POOL_SIZE },
      engine,
    );
  }
  if (settings.dataDir === null) return openSqliteStore(':memory:', engine);
  // The data folder holds personal data: a new one is the service user's alone, whoever makes it
  // (the service, the importer). An existing folder keeps the permissions its owner gave it.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openSqliteStore(join(settings.dataDir, 'pulsomappa.sqlite'), engine);
}

/** Where the store of the settings keeps its data, for messages: no password shown. */
export function storeLocation(settings: StoreSettings): string {
  if (settings.databaseUrl) return `PostgreSQL ${databaseName(settings.databaseUrl)}`;
  if (settings.dataDir === null) return 'memory';
  return join(settings.dataDir, 'pulsomappa.sqlite');
}
