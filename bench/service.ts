/**
 * npm run bench:service: GetAEDList2023 over 100,000 AEDs spread over Italy, the most around its
 * big cities. Prints the query plan, the in-process medians and the HTTP throughput on loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { buildService } from '../server/src/app.js';
import { aedListItemBytes } from '../server/src/records.js';
import { createMemoryMailer } from '../server/src/mail.js';
import { sampleData, PLACES, VARIANTS } from '../server/src/seed/sample.js';
import { openStore } from '../server/src/store/open.js';
import { Status, type NewAed } from '../server/src/store/types.js';

const TOTAL = 100_000;
// City centres with a weight that follows their population.
const CITIES: [string, number, number, number][] = [
  ['Roma', 41.9028, 12.4964, 28],
  ['Milano', 45.4642, 9.19, 14],
  ['Napoli', 40.8518, 14.2681, 10],
  ['Torino', 45.0703, 7.6869, 9],
  ['Palermo', 38.1157, 13.3615, 6],
  ['Genova', 44.4056, 8.9463, 6],
  ['Bologna', 44.4949, 11.3426, 4],
  ['Firenze', 43.7696, 11.2558, 4],
  ['Bari', 41.1171, 16.8719, 3],
  ['Catania', 37.5079, 15.083, 3],
  ['Venezia', 45.4408, 12.3155, 3],
  ['Verona', 45.4384, 10.9916, 3],
  ['Brescia', 45.5416, 10.2118, 2],
  ['Padova', 45.4064, 11.8768, 2],
  ['Novara', 45.4469, 8.6222, 1],
];
const CITY_SHARE = 0.5;

/** A deterministic pseudo-random sequence, so every run measures the same data. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeAeds(): NewAed[] {
  const next = random(42);
  const weights = CITIES.reduce((sum, city) => sum + city[3], 0);
  const gaussian = () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next());
  const today = new Date();
  const list: NewAed[] = [];
  for (let i = 0; i < TOTAL; i += 1) {
    let latitude: number;
    let longitude: number;
    if (next() < CITY_SHARE) {
      let pick = next() * weights;
      const city = CITIES.find((c) => (pick -= c[3]) < 0) ?? CITIES[0]!;
      latitude = city[1] + (gaussian() * 5) / 111.2;
      longitude = city[2] + (gaussian() * 5) / (111.2 * Math.cos((city[1] * Math.PI) / 180));
    } else {
      latitude = 37 + next() * 9.5;
      longitude = 7 + next() * 11.5;
    }
    const data = sampleData(
      PLACES[i % PLACES.length]!,
      VARIANTS[i % VARIANTS.length]!,
      i % 500,
      null,
      today,
    );
    list.push({
      data: { ...data, latitude, longitude },
      status: i % 50 === 0 ? Status.deleted : Status.active,
      ownerId: null,
      createdBy: null,
      source: 'sample',
      sourceRef: null,
      hearts: i % 7,
    });
  }
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-bench-'));
  const store = await openStore({ dataDir: dir, databaseUrl: null });
  let started = performance.now();
  await store.insertAeds(makeAeds());
  console.log(`${TOTAL} AEDs written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log('Query plan of the nearby search:');
  for (const line of await store.nearbyPlan()) console.log(`  ${line}`);

  const { app } = await buildService({
    store,
    mailer: createMemoryMailer(),
    settings: { nearbyRadiusKm: 10, nearbyLimit: 200, mediaDir: join(dir, 'media') },
  });
  const body = JSON.stringify({ latitude: '45.4642', longitude: '9.19' });
  const within = (await store.nearbyAeds(45.4642, 9.19, 10, TOTAL)).length;
  console.log(`Milan, Piazza del Duomo: ${within} AEDs within 10 km, the nearest 200 answered`);

  // The search as a request makes it (entries kept between requests), and with every row read.
  const timed = async (search: (latitude: number) => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      started = performance.now();
      await search(45.4642 + (i % 10) * 1e-4);
      times.push(performance.now() - started);
    }
    return median(times).toFixed(2);
  };
  const keptEntries = await timed((latitude) =>
    store.nearbyEntries(latitude, 9.19, 10, 200, aedListItemBytes),
  );
  const wholeRows = await timed((latitude) => store.nearbyAeds(latitude, 9.19, 10, 200));
  const requestTimes: number[] = [];
  let size = 0;
  for (let i = 0; i < 300; i += 1) {
    started = performance.now();
    const response = await app.inject({
      method: 'POST',
      url: '/ws/ws_aed.asmx/GetAEDList2023',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    requestTimes.push(performance.now() - started);
    size = response.rawPayload.length;
  }
  console.log(
    `In process: store search median ${keptEntries} ms (${wholeRows} ms reading every row); whole request (inject) median ${median(requestTimes).toFixed(2)} ms; answer ${(size / 1024).toFixed(0)} KiB`,
  );

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  for (const encoding of ['identity', 'gzip']) {
    const result = await autocannon({
      url: `http://127.0.0.1:${port}/ws/ws_aed.asmx/GetAEDList2023`,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': encoding },
      body,
      connections: 32,
      // The load comes from threads of its own, so that the service has this thread to itself.
      workers: 2,
      duration: 10,
    });
    console.log(
      `HTTP on loopback (${encoding}): ${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s, errors ${result.errors}, non-2xx ${result.non2xx}`,
    );
  }
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
