/**
 * The databases that the benchmarks of PostgreSQL beside SQLite measure: the same sample data and
 * generated AEDs, written into a SQLite database in a folder and into a new database of a
 * throwaway cluster, whose log of changes is then as full as a service's that has run a while.
 */
import { join } from 'node:path';
import pg from 'pg';
import { seedSampleData } from '../server/src/seed/index.js';
import { openStore, type StoreSettings } from '../server/src/store/open.js';
import { writeAeds } from './aeds.js';
import type { Cluster } from './postgres.js';

async function fill(settings: StoreSettings, media: string, total: number): Promise<void> {
  const store = await openStore(settings);
  try {
    await seedSampleData(store, media);
    await writeAeds(store, total);
  } finally {
    await store.close();
  }
}

/**
 * Writes total AEDs into dir (SQLite, its photos in dir/media) and into the cluster's database
 * `pulsomappa` (its photos in dir/pg-media); answers that database's URL and a client connected
 * to it, which the caller ends.
 */
export async function besideDatabases(
  dir: string,
  cluster: Cluster,
  total: number,
): Promise<{ databaseUrl: string; database: pg.Client }> {
  const admin = new pg.Client(cluster.config());
  await admin.connect();
  await admin.query('CREATE DATABASE pulsomappa');
  await admin.end();
  const databaseUrl = cluster.url('pulsomappa');
  const keptBytes = 1024 * 2 ** 20;
  const sqlite = { dataDir: dir, databaseUrl: null, nearbyKeptBytes: keptBytes };
  await fill(sqlite, join(dir, 'media'), total);
  await fill(
    { dataDir: null, databaseUrl, nearbyKeptBytes: keptBytes },
    join(dir, 'pg-media'),
    total,
  );
  const database = new pg.Client(cluster.config('pulsomappa'));
  await database.connect();
  // A log of changes as full as a service's that has run a while (it keeps the newest 10,000),
  // which every search reads past its own point.
  await database.query(
    'UPDATE aeds SET updated_at = updated_at WHERE id IN (SELECT id FROM aeds ORDER BY id LIMIT 10000)',
  );
  // What autovacuum would do before long: the covering index read without the table.
  await database.query('VACUUM ANALYZE');
  return { databaseUrl, database };
}
