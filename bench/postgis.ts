/**
 * npm run bench:postgis: the store on PostgreSQL with PostGIS over 100,000 AEDs spread over Italy,
 * on a throwaway cluster of its own (the server programs of the machine, as the tests use them;
 * BENCH_AEDS sets another number of AEDs).
 * Prints the plan of the nearest search on the GiST index, its latency and queries per second with
 * 8 clients at a new point each time, the search through the store, and how soon another process
 * hears of a change.
 */
import pg from 'pg';
import { aedListItemBytes } from '../server/src/records.js';
import { sampleData, PLACES, VARIANTS } from '../server/src/seed/sample.js';
import { openStore } from '../server/src/store/open.js';
import { nearestOnIndex, readPositions } from '../server/src/store/postgres/aeds.js';
import { createPool } from '../server/src/store/postgres/connection.js';
import { Status, type NewAed } from '../server/src/store/types.js';
import {
  databaseUrl,
  findPostgres,
  startCluster,
} from '../server/test/support/postgres-cluster.js';

const TOTAL = Number(process.env.BENCH_AEDS ?? 100_000);
const CLIENTS = 8;
const SECONDS = 5;
const CITIES: [number, number, number][] = [
  [41.9028, 12.4964, 28],
  [45.4642, 9.19, 14],
  [40.8518, 14.2681, 10],
  [45.0703, 7.6869, 9],
  [38.1157, 13.3615, 6],
  [44.4056, 8.9463, 6],
  [44.4949, 11.3426, 4],
  [43.7696, 11.2558, 4],
  [41.1171, 16.8719, 3],
  [37.5079, 15.083, 3],
];

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Half around the big cities by population, half anywhere in Italy's box. */
function makeAeds(): NewAed[] {
  const next = random(42);
  const weights = CITIES.reduce((sum, city) => sum + city[2], 0);
  const gaussian = () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next());
  const today = new Date();
  return Array.from({ length: TOTAL }, (_, i): NewAed => {
    let latitude = 37 + next() * 9.5;
    let longitude = 7 + next() * 11.5;
    if (next() < 0.5) {
      let pick = next() * weights;
      const city = CITIES.find((c) => (pick -= c[2]) < 0) ?? CITIES[0]!;
      latitude = city[0] + (gaussian() * 5) / 111.2;
      longitude = city[1] + (gaussian() * 5) / (111.2 * Math.cos((city[0] * Math.PI) / 180));
    }
    const data = sampleData(
      PLACES[i % PLACES.length]!,
      VARIANTS[i % VARIANTS.length]!,
      i % 500,
      null,
      today,
    );
    return {
      data: { ...data, latitude, longitude },
      status: i % 50 === 0 ? Status.deleted : Status.active,
      ownerId: null,
      createdBy: null,
      source: 'sample',
      sourceRef: null,
      hearts: i % 7,
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** A new point each time, anywhere in Italy's box (most of them on land, some at sea). */
const pointOverItaly = (next: () => number): [number, number] => [
  37 + next() * 9.5,
  7 + next() * 11.5,
];

/** Runs the query from CLIENTS loops at once for SECONDS: the queries per second. */
async function throughput(query: (latitude: number, longitude: number) => Promise<unknown>) {
  const next = random(7);
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        await query(...pointOverItaly(next));
        done += 1;
      }
    }),
  );
  return Math.round(done / SECONDS);
}

async function main() {
  const install = findPostgres();
  if (install.missing) throw new Error(`PostgreSQL is needed: ${install.missing}`);
  // Room in memory for the whole table, as a database server would have.
  const cluster = startCluster(install, ['shared_buffers=1GB']);
  try {
    const admin = new pg.Client({ connectionString: databaseUrl(cluster.info, 'postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const url = databaseUrl(cluster.info, 'bench');
    const store = await openStore({ dataDir: null, databaseUrl: url, databasePoolSize: CLIENTS });
    let started = performance.now();
    await store.insertAeds(makeAeds());
    console.log(`${TOTAL} AEDs written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const pool = createPool({ url, poolSize: CLIENTS });
    await pool.query('VACUUM ANALYZE aeds');

    console.log(
      'How the store reads the nearby search (plans; the last one run in Milan, Piazza del Duomo):',
    );
    for (const plan of await store.nearbyPlan()) console.log(`  ${plan.replace(/\n/g, '\n  ')}`);

    const next = random(3);
    const single = async (latitude: number, longitude: number) => {
      const times: number[] = [];
      for (let i = 0; i < 300; i += 1) {
        started = performance.now();
        await nearestOnIndex(pool, latitude, longitude, 10, 200);
        times.push(performance.now() - started);
      }
      return median(times);
    };
    const spreadTimes: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      const [latitude, longitude] = pointOverItaly(next);
      started = performance.now();
      await nearestOnIndex(pool, latitude, longitude, 10, 200);
      spreadTimes.push(performance.now() - started);
    }
    console.log(
      `Nearest 200 within 10 km on the index, one client: Milan median ${ms(await single(45.4642, 9.19))}, ` +
        `a new point over Italy each time median ${ms(median(spreadTimes))}`,
    );
    const radius = 10_000 * (1 + 1e-5) + 1;
    const plainSql = await throughput((latitude, longitude) =>
      pool.query('SELECT id, latitude, longitude FROM nearest_aeds($1, $2, $3, 216)', [
        latitude,
        longitude,
        radius,
      ]),
    );
    const withDistances = await throughput((latitude, longitude) =>
      nearestOnIndex(pool, latitude, longitude, 10, 200),
    );
    console.log(
      `${CLIENTS} clients, a new point over Italy each time: PostGIS's query alone ${plainSql} queries/s; ` +
        `with the service's distances and order ${withDistances} queries/s`,
    );

    started = performance.now();
    const positions = await readPositions(pool);
    console.log(
      `Every position read for the grid: ${positions.length} in ${ms(performance.now() - started)}`,
    );

    // Through the store: the first search of a new process (the index answers while the grid is
    // read), then searches with kept entries (each one reads the data version first).
    const fresh = await openStore({ dataDir: null, databaseUrl: url, databasePoolSize: CLIENTS });
    started = performance.now();
    await fresh.nearbyItems(45.4642, 9.19, 10, 200, aedListItemBytes);
    const first = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const kept: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      started = performance.now();
      await fresh.nearbyItems(45.4642 + (i % 10) * 1e-4, 9.19, 10, 200, aedListItemBytes);
      kept.push(performance.now() - started);
    }
    console.log(
      `Store search: first after opening ${ms(first)}; with the grid and kept entries median ${ms(median(kept))}`,
    );

    // Reads through the store at a new point each time, alone and while 20 volunteers correct
    // and confirm AEDs through another store (as another process would; here on the same thread).
    const read = (latitude: number, longitude: number) =>
      fresh.nearbyItems(latitude, longitude, 10, 200, aedListItemBytes);
    await throughput(read); // warms the entries kept and the code
    const readsAlone = await throughput(read);
    let writing = true;
    let writes = 0;
    const writers = Array.from({ length: 20 }, async (_, writer) => {
      const pick = random(100 + writer);
      while (writing) {
        const id = 1 + Math.floor(pick() * TOTAL);
        await store.changeAed(id, (state) => ({
          change:
            writer % 2 === 0
              ? { heartsDelta: 1 }
              : { publish: { ...state.aed, description: `${state.aed.description}.` } },
          result: null,
        }));
        writes += 1;
      }
    });
    started = performance.now();
    const readsWriting = await throughput(read);
    const writeSeconds = (performance.now() - started) / 1000;
    writing = false;
    await Promise.all(writers);
    console.log(
      `Store reads, ${CLIENTS} clients at a new point each time, one Node process: ${readsAlone}/s alone; ` +
        `${readsWriting}/s while 20 writers made ${Math.round(writes / writeSeconds)} changes/s`,
    );

    // How soon another process hears of a change: a listener of its own on the channel.
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    await listener.query('LISTEN aed_changes');
    const heard: number[] = [];
    const changeTimes: number[] = [];
    for (let i = 0; i < 50; i += 1) {
      const notice = new Promise<number>((resolve) =>
        listener.once('notification', () => resolve(performance.now())),
      );
      const start = performance.now();
      await store.changeAed(2 + i, () => ({ change: { heartsDelta: 1 }, result: null }));
      changeTimes.push(performance.now() - start);
      heard.push((await notice) - start);
    }
    await listener.end();
    console.log(
      `A change (changeAed, median ${ms(median(changeTimes))}) heard by another connection: median ${ms(median(heard))} after the call began`,
    );

    await fresh.close();
    await pool.end();
    await store.close();
  } finally {
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
