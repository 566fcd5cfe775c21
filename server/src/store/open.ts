/** Chooses the database: SQLite in the data folder, or the server of DATABASE_URL. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openSqliteStore } from './sqlite.js';
import type { Store } from './types.js';

export function openStore(dataDir: string, databaseUrl: string | null): Store {
  if (databaseUrl) {
    throw new Error(
      'DATABASE_URL is set, but this build has no PostgreSQL backend yet: unset it to use SQLite',
    );
  }
  mkdirSync(dataDir, { recursive: true });
  return openSqliteStore(join(dataDir, 'pulsomappa.sqlite'));
}
