/** Opens the store the settings name: SQLite in the data folder, or the server of DATABASE_URL. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './types.js';

export interface StoreSettings {
  /** The folder of the embedded database; null keeps the database in memory (tests). */
  dataDir: string | null;
  databaseUrl: string | null;
}

/** The one place a backend is chosen and opened; its schema is migrated before it answers. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    throw new Error(
      'DATABASE_URL is set, but this build has no PostgreSQL backend yet: unset it to use SQLite',
    );
  }
  if (settings.dataDir === null) return openSqliteStore(':memory:');
  // The data folder holds personal data: a new one is the service user's alone, whoever makes it
  // (the service, the importer). An existing folder keeps the permissions its owner gave it.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return openSqliteStore(join(settings.dataDir, 'pulsomappa.sqlite'));
}
