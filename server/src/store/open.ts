/** Opens the store the settings name: SQLite in the data folder, or the server of DATABASE_URL. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './types.js';

export interface StoreSettings {
  /** The folder of the embedded database; null keeps the database in memory (tests). */
  dataDir: string | null;
  databaseUrl: string | null;
  /** The most bytes of list entries the nearby search keeps in memory (a default when absent). */
  nearbyKeptBytes?: number;
  /** Whether the nearby search makes every list entry ahead, in the background (true). */
  nearbyWarm?: boolean;
}

/** The one place a backend is chosen and opened; its schema is migrated before it answers. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    throw new Error(
      'DATABASE_URL is set, but this build has no PostgreSQL backend yet: unset it to use SQLite',
    );
  }
  const engine = { keptBytes: settings.nearbyKeptBytes, warm: settings.nearbyWarm };
  if (settings.dataDir === null) return openSqliteStore(':memory:', engine);
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(join(settings.dataDir, 'pulsomappa.sqlite'), engine);
}
