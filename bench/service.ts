/**
 * npm run bench:service [-- --aeds 1000000 --seconds 10 --skip-postgres --only-open-data]: the nearby catalogue
 * (GetAEDList2023) over generated AEDs spread over Italy, the most around its big cities.
 *
 * 1. In process: how the engine reads the database (query plans), the grid's build time and
 *    memory per AED, the first answer after a start, the median of a search.
 * 2. Through HTTP with 8 clients, the service started as npm start starts it, with one process
 *    and with WORKERS=4: a new point per request spread over Italy (the real traffic) beside
 *    central Milan (the densest point); with compression; a write load of 20 volunteers
 *    correcting and confirming AEDs while 8 clients read; the memory of each process.
 * 3. The trade of compression levels: bytes of an answer against requests per second.
 * 4. The public open data feed: both formats built from the store, and answers from the kept
 *    copy through HTTP (If-None-Match, the whole feed, a bounding box); --only-open-data runs
 *    this alone after writing the AEDs.
 * 5. PostGIS's own nearby query over the same AEDs with 8 clients (no HTTP, no JSON), in a
 *    throwaway PostgreSQL cluster; and the service on the PostgreSQL backend, when this build
 *    has one (openStore with a DATABASE_URL).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import pg from 'pg';
import { buildService } from '../server/src/app.js';
import { DEFAULT_COMPRESSION, type CompressionLevels } from '../server/src/compression.js';
import { buildFeed } from '../server/src/opendata/feed.js';
import { aedListItemBytes, nearbyAnswer } from '../server/src/records.js';
import { createMemoryMailer } from '../server/src/mail.js';
import { openStore, type StoreSettings } from '../server/src/store/open.js';
import type { Store } from '../server/src/store/types.js';
import { pointsOverItaly } from './aeds.js';
import { inThreads, load, type LoadFigures, type LoadRequest } from './load.js';
import type { PostgisTask } from './postgis-worker.js';
import { NEARBY_QUERY } from './postgis-worker.js';
import { startCluster, type Cluster } from './postgres.js';
import { CLIENTS, fill as fillAeds, listRequest, spreadClients, startService } from './serving.js';

const { values: options } = parseArgs({
  options: {
    aeds: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '10' },
    'skip-postgres': { type: 'boolean', default: false },
    'only-open-data': { type: 'boolean', default: false },
  },
});
const TOTAL = Number(options.aeds);
const SECONDS = Number(options.seconds);
// Each process makes every AED's entry once (some 30 µs each): the load before measuring runs
// long enough for that. The entries of all AEDs are kept (some 1.2 kB each).
const WARM_SECONDS = Math.max(SECONDS, Math.ceil(TOTAL / 100_000) * 10);
const KEPT_MB = Math.max(1024, Math.ceil((TOTAL * 1600) / 2 ** 20));
const MILAN = [45.4642, 9.19] as const;

const denseClients = () =>
  Array.from({ length: CLIENTS }, () => [listRequest([MILAN[0], MILAN[1]])]);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

function figures(label: string, result: LoadFigures, unit = 'requests/s'): string {
  const problems = result.errors + result.non2xx;
  return (
    `${label}: ${result.perSecond.toFixed(0)} ${unit}, p50 ${ms(result.p50)}, p99 ${ms(result.p99)}` +
    (unit === 'requests/s' ? `, ${kib(result.meanBytes)} an answer` : '') +
    (problems ? `, ${result.errors} errors, ${result.non2xx} not 2xx` : '')
  );
}

/** The lines of the summary, printed again at the end. */
const summary: string[] = [];
function note(line: string): void {
  console.log(line);
  summary.push(line);
}

/** The grid, the first answers and the medians, in this process on the database just written. */
async function inProcess(settings: StoreSettings, label: string): Promise<void> {
  const store = await openStore(settings);
  try {
    let started = performance.now();
    await store.prepareNearby();
    const gridMs = performance.now() - started;
    const stats = await store.nearbyStats();
    note(
      `${label} grid: ${stats.positions} positions read and placed in ${ms(gridMs)}; ` +
        `${(stats.gridBytes / stats.positions).toFixed(0)} bytes an AED (the grid's arrays)`,
    );

    const answer = async (latitude: number, longitude: number) =>
      nearbyAnswer(await store.nearbyEntries(latitude, longitude, 10, 200, aedListItemBytes));
    started = performance.now();
    const first = await answer(MILAN[0], MILAN[1]);
    const firstMs = performance.now() - started;
    const spread = pointsOverItaly(7);
    const [lat, lon] = spread();
    started = performance.now();
    await answer(lat, lon);
    const spreadMs = performance.now() - started;
    note(
      `${label} first answer after the start: central Milan ${ms(firstMs)} (${kib(first.length)}), ` +
        `a point elsewhere ${ms(spreadMs)}`,
    );

    const timed = async (search: (latitude: number, longitude: number) => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < 300; i += 1) {
        started = performance.now();
        await search(MILAN[0] + (i % 10) * 1e-4, MILAN[1]);
        times.push(performance.now() - started);
      }
      return median(times);
    };
    const kept = await timed(answer);
    const rows = await timed((latitude, longitude) =>
      store.nearbyAeds(latitude, longitude, 10, 200),
    );
    const within = (await store.nearbyAeds(MILAN[0], MILAN[1], 10, TOTAL)).length;
    note(
      `${label} central Milan (${within} AEDs within 10 km, the nearest 200 answered): answer from kept ` +
        `entries median ${ms(kept)}; the same search reading every row ${ms(rows)}`,
    );
    const entries = await store.nearbyStats();
    note(
      `${label} entries kept: ${entries.entries} of ${(entries.entryBytes / Math.max(1, entries.entries)).toFixed(0)} bytes ` +
        `on average, in ${mib(entries.blockBytes)} of blocks`,
    );
  } finally {
    await store.close();
  }
}

/** Resident memory of the process and of those it runs (Linux). */
function memoryOf(pid: number): number[] {
  const rss = (one: number) => {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${one}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  };
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return [pid, ...(children ? children.split(' ').map(Number) : [])].map(rss);
}

async function post(port: number, request: LoadRequest): Promise<number> {
  const started = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}${request.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: request.body,
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${request.path}: HTTP ${response.status}`);
  return performance.now() - started;
}

const FIRST_STARTS = 5;

/**
 * The first nearby answer of a freshly started service, central Milan after one GetDate2019 has
 * opened the connection: nothing of the search is kept yet but what was read before listening.
 * The median over several starts.
 */
async function firstAnswers(label: string, env: Record<string, string>): Promise<void> {
  const times: number[] = [];
  for (let start = 0; start < FIRST_STARTS; start += 1) {
    const service = await startService(env);
    try {
      await post(service.port, { path: '/ws/ws_aed.asmx/GetDate2019', body: '{"userid":"0"}' });
      times.push(await post(service.port, listRequest([MILAN[0], MILAN[1]])));
    } finally {
      await service.stop();
    }
  }
  note(
    `${label} first nearby answer after a start (central Milan), median of ${FIRST_STARTS} starts: ` +
      `${ms(median(times))} (${times.map(ms).join(', ')})`,
  );
}

/** The HTTP figures of the service on a database, with one process or with WORKERS=4. */
async function overHttp(
  label: string,
  env: Record<string, string>,
  writers: LoadRequest[][],
  postgisSpread: (() => Promise<LoadFigures>) | null,
): Promise<number> {
  const service = await startService(env);
  const { port } = service;
  try {
    // One other request first opens the connection and readies both ends' HTTP code.
    await post(port, { path: '/ws/ws_aed.asmx/GetDate2019', body: '{"userid":"0"}' });
    const first = await post(port, listRequest([MILAN[0], MILAN[1]]));
    const elsewhere = await post(port, listRequest(pointsOverItaly(11)()));
    note(
      `${label}: listening ${ms(service.startedInMs)} after the start (grid read before listening); ` +
        `first nearby answer (after a GetDate2019) central Milan ${ms(first)}, then a point elsewhere ${ms(elsewhere)}`,
    );
    // Every process builds the entries it answers once; this warms them before measuring.
    await load({ port, connections: spreadClients(3), seconds: WARM_SECONDS });
    // Twice beside PostGIS's own query, one after the other.
    for (let round = 1; round <= (postgisSpread ? 2 : 1); round += 1) {
      const spread = await load({ port, connections: spreadClients(5), seconds: SECONDS });
      note(figures(`${label} spread over Italy, identity`, spread));
      if (!postgisSpread) continue;
      const alone = await postgisSpread();
      note(figures(`  PostGIS query alone right after it`, alone, 'queries/s'));
      note(`  ${label}: ${(spread.perSecond / alone.perSecond).toFixed(2)}x PostGIS's queries/s`);
    }
    const dense = await load({ port, connections: denseClients(), seconds: SECONDS });
    note(figures(`${label} central Milan, identity`, dense));
    for (const encoding of ['br', 'gzip']) {
      const result = await load({
        port,
        connections: spreadClients(5),
        headers: { 'accept-encoding': encoding },
        seconds: SECONDS,
      });
      note(figures(`${label} spread over Italy, ${encoding}`, result));
    }
    const memory = memoryOf(service.child.pid!);
    note(`${label} memory (resident) of each process: ${memory.map(mib).join(', ')}`);
    // Volunteers writing flat out, and each one a write every 100 ms (a heavy national hour).
    for (const [how, pauseMs] of [
      ['flat out', 0],
      ['a write every 100 ms each', 100],
    ] as const) {
      const [reads, writes] = await Promise.all([
        load({ port, connections: spreadClients(9), seconds: SECONDS }),
        load({ port, connections: writers, seconds: SECONDS, threads: 2, pauseMs }),
      ]);
      note(figures(`${label} 8 readers beside ${writers.length} volunteers (${how})`, reads));
      note(
        figures(
          `${label} the volunteers' corrections and confirmations (${how})`,
          writes,
          'writes/s',
        ),
      );
    }
    return dense.perSecond;
  } finally {
    await service.stop();
  }
}

/** The time it takes to compress an answer at the level, on one core. */
function compressSync(body: Buffer, encoding: string, levels: CompressionLevels): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: levels.brotli,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return zlib.gzipSync(body, { level: levels.gzip });
}

/**
 * The bytes of an answer against the work of compressing it (on one core, over 300 answers
 * spread over Italy) and against requests per second (one process in this one).
 */
async function compressionTrade(settings: StoreSettings, dir: string): Promise<void> {
  const store = await openStore(settings);
  const levels: [string, string, CompressionLevels][] = [
    ['identity', 'identity', DEFAULT_COMPRESSION],
    ['gzip 1', 'gzip', { ...DEFAULT_COMPRESSION, gzip: 1 }],
    ['gzip 2', 'gzip', { ...DEFAULT_COMPRESSION, gzip: 2 }],
    ['gzip 4', 'gzip', { ...DEFAULT_COMPRESSION, gzip: 4 }],
    ['gzip 6 (before)', 'gzip', { ...DEFAULT_COMPRESSION, gzip: 6 }],
    ['br 0', 'br', { ...DEFAULT_COMPRESSION, brotli: 0 }],
    ['br 1', 'br', { ...DEFAULT_COMPRESSION, brotli: 1 }],
    ['br 2', 'br', { ...DEFAULT_COMPRESSION, brotli: 2 }],
    ['br 4 (before)', 'br', { ...DEFAULT_COMPRESSION, brotli: 4 }],
  ];
  try {
    await store.prepareNearby();
    const point = pointsOverItaly(13);
    const answers: Buffer[] = [];
    for (let i = 0; i < 300; i += 1) {
      const [latitude, longitude] = point();
      answers.push(
        nearbyAnswer(await store.nearbyEntries(latitude, longitude, 10, 200, aedListItemBytes)),
      );
    }
    const plain = answers.reduce((sum, answer) => sum + answer.length, 0) / answers.length;
    console.log(
      `Compression of the answers (${kib(plain)} on average; chosen: br ${DEFAULT_COMPRESSION.brotli}, gzip ${DEFAULT_COMPRESSION.gzip}); ` +
        `bytes and work of one core on 300 answers, then one process through HTTP with ${CLIENTS} clients:`,
    );
    let warm = false;
    for (const [label, encoding, compression] of levels) {
      let work = '';
      if (encoding !== 'identity') {
        let bytes = 0;
        const started = performance.now();
        for (const answer of answers) bytes += compressSync(answer, encoding, compression).length;
        const each = (performance.now() - started) / answers.length;
        work = `${kib(bytes / answers.length)} an answer, ${each.toFixed(3)} ms of one core; `;
      }
      const { app } = await buildService({
        store,
        mailer: createMemoryMailer(),
        settings: { nearbyRadiusKm: 10, nearbyLimit: 200, mediaDir: join(dir, 'media') },
        compression,
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      if (!warm) {
        await load({ port, connections: spreadClients(3), seconds: WARM_SECONDS });
        warm = true;
      }
      const result = await load({
        port,
        connections: spreadClients(5),
        headers: { 'accept-encoding': encoding },
        seconds: SECONDS,
      });
      note(figures(`  ${label.padEnd(16)}: ${work}HTTP`, result));
      await app.close();
    }
  } finally {
    await store.close();
  }
}

/**
 * PostGIS's own query over the same positions, 8 clients from threads of their own: loads the
 * positions, measures central Milan, and gives back the run spread over Italy, which is measured
 * beside the service's (the machine's other load changes over minutes).
 */
async function postgis(cluster: Cluster): Promise<() => Promise<LoadFigures>> {
  const admin = new pg.Client(cluster.config());
  await admin.connect();
  await admin.query('CREATE DATABASE postgis_bench');
  await admin.end();
  const config = cluster.config('postgis_bench');
  const client = new pg.Client(config);
  await client.connect();
  try {
    await client.query('CREATE EXTENSION postgis');
    await client.query(
      'CREATE TABLE aeds (id bigint PRIMARY KEY, position geography(Point, 4326) NOT NULL)',
    );
    // The same AEDs as the service's, the deleted ones left out as its grid leaves them out.
    const point = pointsOverItaly(42);
    const started = performance.now();
    for (let first = 0; first < TOTAL; first += 50_000) {
      const ids: number[] = [];
      const lats: number[] = [];
      const lons: number[] = [];
      for (let i = first; i < Math.min(TOTAL, first + 50_000); i += 1) {
        const [latitude, longitude] = point();
        if (i % 50 === 0) continue;
        ids.push(i + 1);
        lats.push(latitude);
        lons.push(longitude);
      }
      await client.query(
        `INSERT INTO aeds SELECT id, ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography
         FROM unnest($1::bigint[], $2::float8[], $3::float8[]) AS t(id, lat, lon)`,
        [ids, lats, lons],
      );
    }
    await client.query('CREATE INDEX aeds_position ON aeds USING gist (position)');
    await client.query('VACUUM ANALYZE aeds');
    console.log(
      `PostGIS: ${TOTAL} AEDs loaded and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await client.query({ name: 'nearby', text: NEARBY_QUERY, values: [MILAN[0], MILAN[1]] });
    const plan = await client.query(
      `EXPLAIN (ANALYZE, COSTS OFF) ${NEARBY_QUERY.replace('$2::float8', String(MILAN[1])).replace('$1::float8', String(MILAN[0]))}`,
    );
    console.log('PostGIS query plan for central Milan:');
    for (const row of plan.rows as { 'QUERY PLAN': string }[])
      console.log(`  ${row['QUERY PLAN']}`);
  } finally {
    await client.end();
  }

  const run = async (clients: [number, number][][]) => {
    const threads = 4;
    const tasks = Array.from({ length: threads }, (_, thread): PostgisTask => ({
      config,
      clients: clients.filter((_, at) => at % threads === thread),
      durationMs: SECONDS * 1000,
    }));
    return inThreads(new URL('./postgis-worker.ts', import.meta.url), tasks);
  };
  const spreadPoints = () => {
    const point = pointsOverItaly(5);
    return Array.from({ length: CLIENTS }, () => Array.from({ length: 5000 }, () => point()));
  };
  // A first pass reads the table and the index into memory, as a running server has them.
  await run(spreadPoints());
  const dense = await run(Array.from({ length: CLIENTS }, () => [[MILAN[0], MILAN[1]]]));
  note(figures('PostGIS query alone, central Milan', dense, 'queries/s'));
  return () => run(spreadPoints());
}

/**
 * The public feed over every AED: both formats built in this process (as the service builds them,
 * in the background), then answered from the kept copy through HTTP with 8 clients.
 */
async function openDataFeed(settings: StoreSettings, env: Record<string, string>): Promise<void> {
  const store = await openStore(settings);
  const licence = { license: 'ODbL-1.0', attribution: 'Benchmark' };
  try {
    // How loaded the machine is: the same read takes 69 ms at 100,000 AEDs on a quiet one.
    let started = performance.now();
    await store.prepareNearby();
    const gridMs = performance.now() - started;
    const times: number[] = [];
    const cpu: number[] = [];
    let built = await buildFeed(store, licence, 0, new Date());
    for (let round = 0; round < 3; round += 1) {
      started = performance.now();
      const before = process.cpuUsage();
      built = await buildFeed(store, licence, round, new Date());
      times.push(performance.now() - started);
      const used = process.cpuUsage(before);
      cpu.push((used.user + used.system) / 1000);
    }
    note(
      `Open data feed of ${built.count} AEDs: GeoJSON and CSV built in ${ms(median(times))} ` +
        `(median of 3: ${times.map(ms).join(', ')}; CPU of the process, compression threads ` +
        `included, ${cpu.map(ms).join(', ')}); kept copies (gzip) GeoJSON ` +
        `${mib(built.geojson.body.length)}, CSV ${mib(built.csv.body.length)}, in ${built.geojson.cells.length} cells; ` +
        `the nearby grid read meanwhile in ${ms(gridMs)}`,
    );
  } finally {
    await store.close();
  }
  const service = await startService({
    ...env,
    OPEN_DATA_LICENSE: licence.license,
    OPEN_DATA_ATTRIBUTION: licence.attribution,
  });
  try {
    const url = `http://127.0.0.1:${service.port}/opendata/aeds.geojson`;
    // The first request waits for the build the service began with.
    const first = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
    await first.arrayBuffer();
    const etag = first.headers.get('etag') ?? '';
    const memory = memoryOf(service.child.pid!);
    const bbox = '9.1,45.4,9.3,45.55';
    const runs: [string, string, Record<string, string>][] = [
      ['If-None-Match (304)', '/opendata/aeds.geojson', { 'if-none-match': etag }],
      ['the whole GeoJSON, gzip', '/opendata/aeds.geojson', {}],
      [`bbox ${bbox} (central Milan), gzip`, `/opendata/aeds.geojson?bbox=${bbox}`, {}],
    ];
    for (const [label, path, headers] of runs) {
      const result = await load({
        port: service.port,
        connections: Array.from({ length: CLIENTS }, () => [{ method: 'GET', path, body: '' }]),
        headers: { 'accept-encoding': 'gzip', ...headers },
        seconds: SECONDS,
      });
      note(figures(`Open data feed, ${label}`, result));
    }
    note(
      `Open data feed: memory (resident) of the service with its copy: ${memory.map(mib).join(', ')}`,
    );
  } finally {
    await service.stop();
  }
}

/** Writes the benchmark's data into a store: seeding, the AEDs, the volunteers. */
const fill = (store: Store, mediaDir: string) => fillAeds(store, mediaDir, TOTAL);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-bench-'));
  const cluster = options['skip-postgres'] ? 'skipped with --skip-postgres' : startCluster();
  try {
    console.log(
      `${TOTAL} AEDs, ${CLIENTS} clients, ${SECONDS} s a run after ${WARM_SECONDS} s of warming, ` +
        `NEARBY_KEPT_MB=${KEPT_MB}; SQLite in ${dir}`,
    );
    const sqlite: StoreSettings = {
      dataDir: dir,
      databaseUrl: null,
      nearbyKeptBytes: KEPT_MB * 2 ** 20,
    };
    const store = await openStore(sqlite);
    const { seconds, writers } = await fill(store, join(dir, 'media'));
    console.log(`SQLite: ${TOTAL} AEDs written in ${seconds.toFixed(1)} s`);
    console.log('How the nearby search reads SQLite (query plans):');
    for (const line of await store.nearbyPlan()) console.log(`  ${line}`);
    await store.close();

    const env = { DATA_DIR: dir, DIST_DIR: join(dir, 'no-app'), NEARBY_KEPT_MB: String(KEPT_MB) };
    if (options['only-open-data']) {
      await openDataFeed(sqlite, env);
      return;
    }
    await inProcess(sqlite, 'SQLite');
    let postgisSpread: (() => Promise<LoadFigures>) | null = null;
    if (typeof cluster === 'string') note(`PostgreSQL rows skipped: ${cluster}`);
    else postgisSpread = await postgis(cluster);
    await openDataFeed(sqlite, env);
    await firstAnswers('SQLite, one process', env);
    const sqliteDense = await overHttp('SQLite, one process', env, writers, postgisSpread);
    await overHttp('SQLite, WORKERS=4', { ...env, WORKERS: '4' }, writers, postgisSpread);
    if (typeof cluster !== 'string') await postgresService(cluster, dir, env, sqliteDense);
    await compressionTrade(sqlite, dir);
  } finally {
    if (typeof cluster !== 'string') cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('\nSummary');
  for (const line of summary) console.log(`  ${line}`);
}

/** The service on the PostgreSQL backend, when this build has one; otherwise says so. */
async function postgresService(
  cluster: Cluster,
  dir: string,
  sqliteEnv: Record<string, string>,
  sqliteDense: number,
): Promise<void> {
  const admin = new pg.Client(cluster.config());
  await admin.connect();
  await admin.query('CREATE DATABASE pulsomappa');
  await admin.end();
  const settings: StoreSettings = {
    dataDir: null,
    databaseUrl: cluster.url('pulsomappa'),
    nearbyKeptBytes: KEPT_MB * 2 ** 20,
  };
  let store: Store;
  try {
    store = await openStore(settings);
  } catch (error) {
    note(
      `PostgreSQL service rows skipped (1 and 4 processes, write load, first query): ` +
        `${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  const media = join(dir, 'pg-data', 'media');
  const { seconds, writers } = await fill(store, media);
  console.log(`PostgreSQL: ${TOTAL} AEDs written in ${seconds.toFixed(1)} s`);
  console.log('How the nearby search reads PostgreSQL (query plans):');
  for (const line of await store.nearbyPlan()) console.log(`  ${line}`);
  await store.close();
  await inProcess(settings, 'PostgreSQL');
  const env = {
    NEARBY_KEPT_MB: String(KEPT_MB),
    DATABASE_URL: settings.databaseUrl!,
    DATA_DIR: join(dir, 'pg-data'),
    DIST_DIR: join(dir, 'no-app'),
  };
  await firstAnswers('PostgreSQL, one process', env);
  await firstAnswers('PostgreSQL, WORKERS=4', { ...env, WORKERS: '4' });
  await overHttp('PostgreSQL, one process', env, writers, null);
  const four = await overHttp('PostgreSQL, WORKERS=4', { ...env, WORKERS: '4' }, writers, null);
  // One SQLite process again right after, since the machine's other load moves over minutes.
  const sqliteAgain = await denseOnly('SQLite, one process, again', sqliteEnv);
  note(
    `Central Milan: PostgreSQL with WORKERS=4 ${(four / sqliteDense).toFixed(2)}x one SQLite process ` +
      `measured before it, ${(four / sqliteAgain).toFixed(2)}x the one measured right after`,
  );
}

/** Central Milan alone through HTTP with 8 clients, after the usual warming. */
async function denseOnly(label: string, env: Record<string, string>): Promise<number> {
  const service = await startService(env);
  try {
    await load({ port: service.port, connections: spreadClients(3), seconds: WARM_SECONDS });
    const dense = await load({ port: service.port, connections: denseClients(), seconds: SECONDS });
    note(figures(`${label} central Milan, identity`, dense));
    return dense.perSecond;
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
