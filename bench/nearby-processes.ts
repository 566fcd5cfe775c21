/**
 * npx tsx bench/nearby-processes.ts [-- --aeds 100000 --seconds 5 --processes 1,2,4,5
 * --against DIR --data DIR --prepare-only]: the nearby catalogue (GetAEDList2023) on SQLite through HTTP with
 * 1, 2, 4 and N service processes (N a third of the machine's cores), 8 clients on raw sockets,
 * a new point drawn uniformly over Italy's box for every request; beside each, PostGIS's own
 * nearest query over the same AEDs and points (ids and metres, prepared, no HTTP) with 8
 * backends and with as many backends as the service has processes.
 *
 * With --against, another checkout's service runs in turn with this one's, row by row, on copies
 * of the same database, so that both are measured under the same load of the machine. Each row
 * (both services and PostGIS) holds /tmp/bench-heavy.lock while it measures; the database is
 * written once into --data and copied for every start (--prepare-only writes it and stops).
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { seedSampleData } from '../server/src/seed/index.js';
import { openStore } from '../server/src/store/open.js';
import { uniformPoints, writeAeds } from './aeds.js';
import { inThreads, load, type LoadFigures, type LoadRequest } from './load.js';
import type { PostgisTask } from './postgis-worker.js';
import { startCluster } from './postgres.js';
import { heavyLock, listRequest, startService } from './serving.js';

const CORES = availableParallelism();
const { values: options } = parseArgs({
  options: {
    aeds: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '5' },
    warm: { type: 'string', default: '6' },
    processes: { type: 'string', default: `1,2,4,${Math.max(1, Math.floor(CORES / 3))}` },
    against: { type: 'string' },
    data: { type: 'string' },
    'prepare-only': { type: 'boolean', default: false },
  },
});
const TOTAL = Number(options.aeds);
const SECONDS = Number(options.seconds);
const WARM_SECONDS = Number(options.warm);
const PROCESSES = options.processes.split(',').map(Number);
const CLIENTS = 8;
const SETTLE_MS = 5000;
const HERE = resolve(new URL('..', import.meta.url).pathname);
const CHECKOUTS = [HERE, ...(options.against ? [resolve(options.against)] : [])];

/** Per client its own points, the same lists for the service and for PostGIS. */
function clientPoints(seed: number): [number, number][][] {
  const point = uniformPoints(seed);
  return Array.from({ length: CLIENTS }, () => Array.from({ length: 5000 }, () => point()));
}

const requestsOf = (points: [number, number][][]): LoadRequest[][] =>
  points.map((list) => list.map(listRequest));

/** The database of generated AEDs, written once into the folder. */
async function database(dir: string): Promise<string> {
  const file = join(dir, 'pulsomappa.sqlite');
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const store = await openStore({ dataDir: dir, databaseUrl: null, nearbyWarm: false });
  await seedSampleData(store, join(dir, 'media'));
  const seconds = await writeAeds(store, TOTAL);
  await store.close();
  console.log(`SQLite: ${TOTAL} AEDs written in ${seconds.toFixed(1)} s into ${file}`);
  return file;
}

/** A checkout's service as npm run serve starts it, on a copy of the database. */
async function startOnCopy(checkout: string, file: string, workers: number) {
  const dir = mkdtempSync(join(tmpdir(), 'oneproc-run-'));
  copyFileSync(file, join(dir, 'pulsomappa.sqlite'));
  const env = {
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'no-app'),
    ...(workers > 1 ? { WORKERS: String(workers) } : {}),
  };
  const service = await startService(env, join(checkout, 'server', 'start.mjs'));
  return {
    port: service.port,
    async stop() {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes the same AEDs' positions into a PostGIS table with its GiST index. */
async function loadPostgis(config: pg.ClientConfig, file: string): Promise<void> {
  const client = new pg.Client(config);
  await client.connect();
  try {
    await client.query('CREATE EXTENSION postgis');
    await client.query(
      'CREATE TABLE aeds (id bigint PRIMARY KEY, position geography(Point, 4326) NOT NULL)',
    );
    // The positions the service's grid holds: read from the database it serves.
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file, { readonly: true });
    const rows = db
      .prepare('SELECT id, latitude, longitude FROM aeds WHERE status <> 3 ORDER BY id')
      .raw()
      .all() as [number, number, number][];
    db.close();
    for (let first = 0; first < rows.length; first += 50_000) {
      const page = rows.slice(first, first + 50_000);
      await client.query(
        `INSERT INTO aeds SELECT id, ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography
         FROM unnest($1::bigint[], $2::float8[], $3::float8[]) AS t(id, lat, lon)`,
        [page.map((row) => row[0]), page.map((row) => row[1]), page.map((row) => row[2])],
      );
    }
    await client.query('CREATE INDEX aeds_position ON aeds USING gist (position)');
    await client.query('VACUUM ANALYZE aeds');
    console.log(`PostGIS: ${rows.length} positions loaded and indexed`);
  } finally {
    await client.end();
  }
}

/** PostGIS's query from 8 clients over as many backends as given. */
function postgisRun(config: pg.ClientConfig, points: [number, number][][], backends: number) {
  const threads = Math.min(4, backends);
  const tasks = Array.from({ length: threads }, (_, thread): PostgisTask => {
    const clients = points.filter((_, at) => at % threads === thread);
    const connections = Math.floor(backends / threads) + (thread < backends % threads ? 1 : 0);
    return { config, clients, durationMs: SECONDS * 1000, connections };
  });
  return inThreads(new URL('./postgis-worker.ts', import.meta.url), tasks);
}

const rate = (figures: LoadFigures) =>
  `${figures.perSecond.toFixed(0)}/s` +
  (figures.errors + figures.non2xx ? ` (${figures.errors} errors, ${figures.non2xx} not 2xx)` : '');

async function main(): Promise<void> {
  if (PROCESSES.some((count) => !(count >= 1 && count <= CORES)))
    throw new Error(`--processes takes counts from 1 to ${CORES}`);
  const dataDir = options.data ?? mkdtempSync(join(tmpdir(), 'oneproc-data-'));
  const file = await database(dataDir);
  if (options['prepare-only']) return;
  const cluster = startCluster();
  if (typeof cluster === 'string') throw new Error(`PostGIS is needed here: ${cluster}`);
  try {
    const admin = new pg.Client(cluster.config());
    await admin.connect();
    await admin.query('CREATE DATABASE postgis_bench');
    await admin.end();
    const config = cluster.config('postgis_bench');
    await loadPostgis(config, file);
    console.log(
      `${TOTAL} AEDs, ${CLIENTS} clients, ${CORES} cores, ${SECONDS} s a run after ` +
        `${WARM_SECONDS} s of warming; checkouts: ${CHECKOUTS.join(', ')}`,
    );
    const lines: string[] = [];
    for (const [row, processes] of PROCESSES.entries()) {
      const points = clientPoints(100 + row);
      const requests = requestsOf(points);
      const release = await heavyLock();
      try {
        // What ran under the lock before may still be ending (services stopping, a cluster
        // shutting down): the first turn would pay for it.
        await new Promise((done) => setTimeout(done, SETTLE_MS));
        console.log(`load average before: ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
        // A first pass reads PostGIS's table and index into memory, as a running server has them.
        if (row === 0) await postgisRun(config, points, CLIENTS);
        // Turn by turn, the order reversed every row.
        const order = row % 2 === 0 ? CHECKOUTS : [...CHECKOUTS].reverse();
        const served = new Map<string, LoadFigures>();
        let eight: LoadFigures | null = null;
        let same: LoadFigures | null = null;
        for (const [turn, checkout] of order.entries()) {
          const service = await startOnCopy(checkout, file, processes);
          try {
            await load({
              port: service.port,
              connections: requestsOf(clientPoints(7)),
              seconds: WARM_SECONDS,
            });
            served.set(
              checkout,
              await load({ port: service.port, connections: requests, seconds: SECONDS }),
            );
          } finally {
            await service.stop();
          }
          if (turn === 0) {
            eight = await postgisRun(config, points, CLIENTS);
            same =
              processes === CLIENTS || processes === 1
                ? eight
                : await postgisRun(config, points, processes);
          }
        }
        const anchors =
          `PostGIS 8 backends ${rate(eight!)}` +
          (same === eight ? '' : `, ${processes} backends ${rate(same!)}`);
        const each = order.map((checkout) => {
          const figures = served.get(checkout)!;
          return (
            `${checkout}: ${rate(figures)}, ${(figures.meanBytes / 1024).toFixed(1)} KiB an answer, ` +
            `${(figures.perSecond / eight!.perSecond).toFixed(2)}x PostGIS(8)` +
            (same === eight
              ? ''
              : `, ${(figures.perSecond / same!.perSecond).toFixed(2)}x PostGIS(${processes})`)
          );
        });
        const line = `${processes} process(es): ${anchors}; ${each.join('; ')}`;
        console.log(line);
        console.log(`load average after: ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
        lines.push(line);
      } finally {
        await release();
      }
    }
    console.log('\nSummary');
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    cluster.stop();
    if (!options.data) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
