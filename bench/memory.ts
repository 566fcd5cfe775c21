/**
 * npx tsx bench/memory.ts: the resident memory of each service process and its requests/s on
 * points spread over Italy, this build beside another checkout's, start by start on copies of
 * one SQLite database of generated AEDs.
 *
 *   --generate N --data DIR       writes N generated AEDs into DIR/pulsomappa.sqlite and stops
 *   --data DIR [--against CHECKOUT] [--workers 1,4] [--rounds 2] [--seconds 10] [--warm S]
 *              [--kept-mb-against MB]
 *
 * Each start is warmed first (every AED's entry made once), then measured; the memory is read
 * after the measurement. Throughput runs belong under the shared lock of the machine.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openStore } from '../server/src/store/open.js';
import { pointsOverItaly, writeAeds } from './aeds.js';
import { load, type LoadRequest } from './load.js';
import { heavyLock, startService } from './serving.js';

const { values: options } = parseArgs({
  options: {
    generate: { type: 'string' },
    data: { type: 'string' },
    against: { type: 'string' },
    workers: { type: 'string', default: '1,4' },
    rounds: { type: 'string', default: '2' },
    seconds: { type: 'string', default: '10' },
    warm: { type: 'string' },
    'kept-mb-against': { type: 'string' },
  },
});
const CLIENTS = 8;
const LIST = '/ws/ws_aed.asmx/GetAEDList2023';
const THIS = resolve(new URL('..', import.meta.url).pathname);
const DB = 'pulsomappa.sqlite';

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)}`;

function spreadClients(seed: number, perClient = 5000): LoadRequest[][] {
  const point = pointsOverItaly(seed);
  return Array.from({ length: CLIENTS }, () =>
    Array.from({ length: perClient }, () => {
      const [latitude, longitude] = point();
      return {
        path: LIST,
        body: JSON.stringify({ latitude: String(latitude), longitude: String(longitude) }),
      };
    }),
  );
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

/** The largest regions of the process's memory, resident MiB each (to see what holds it). */
function regions(pid: number): string {
  const found: [string, number][] = [];
  let name = '';
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) name = head[1] || '[anonymous]';
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) found.push([name, Number(rss[1]) / 1024]);
  }
  const byName = new Map<string, number>();
  for (const [region, mb] of found) byName.set(region, (byName.get(region) ?? 0) + mb);
  const large = found
    .filter(([, mb]) => mb > 8)
    .map(([region, mb]) => `${region} ${mb.toFixed(0)}`);
  return `by name: ${[...byName].map(([region, mb]) => `${region} ${mb.toFixed(0)}`).join('; ')}\nlarge: ${large.join('; ')}`;
}

async function run(checkout: string, data: string, env: Record<string, string>) {
  const release = await heavyLock();
  const dir = mkdtempSync(join(tmpdir(), 'memory-run-'));
  try {
    copyFileSync(join(data, DB), join(dir, DB));
    const service = await startService(
      { DATA_DIR: dir, DIST_DIR: join(dir, 'no-app'), ...env },
      join(checkout, 'server/start.mjs'),
    );
    try {
      const warm = Number(options.warm ?? Math.ceil(statSizeAeds(data) / 100_000) * 10);
      await load({ port: service.port, connections: spreadClients(3), seconds: warm });
      const spread = await load({
        port: service.port,
        connections: spreadClients(5),
        seconds: Number(options.seconds),
      });
      const pid = service.child.pid!;
      const memory = memoryOf(pid);
      if (process.env.MEMORY_SMAPS) console.log(regions(pid));
      return { spread, memory };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await release();
  }
}

let aedsCount = 0;
function statSizeAeds(data: string): number {
  if (!aedsCount) aedsCount = Number(readFileSync(join(data, 'aeds.count'), 'utf8'));
  return aedsCount;
}

async function main() {
  const data = resolve(options.data ?? '');
  if (!options.data) throw new Error('--data DIR is needed');
  if (options.generate) {
    const total = Number(options.generate);
    const store = await openStore({ dataDir: data, databaseUrl: null, nearbyWarm: false });
    const seconds = await writeAeds(store, total);
    await store.close();
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(data, 'aeds.count'), String(total));
    console.log(`${total} AEDs written in ${seconds.toFixed(0)} s into ${data}`);
    return;
  }
  const builds: [string, string, Record<string, string>][] = [['this', THIS, {}]];
  if (options.against) {
    const kept = options['kept-mb-against'];
    builds.unshift(['against', resolve(options.against), kept ? { NEARBY_KEPT_MB: kept } : {}]);
  }
  const workers = options.workers.split(',').map(Number);
  console.log(`${statSizeAeds(data)} AEDs, ${CLIENTS} clients, ${options.seconds} s a run`);
  for (let round = 1; round <= Number(options.rounds); round += 1) {
    for (const count of workers) {
      // Alternate which build goes first, so that neither always meets the machine first.
      const order = round % 2 === 1 ? builds : [...builds].reverse();
      for (const [label, checkout, env] of order) {
        const workerEnv: Record<string, string> = count > 1 ? { WORKERS: String(count) } : {};
        const { spread, memory } = await run(checkout, data, { ...env, ...workerEnv });
        const load1 = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
        console.log(
          `round ${round}, ${count} process(es), ${label}: ${spread.perSecond.toFixed(0)} requests/s ` +
            `(p50 ${spread.p50.toFixed(2)} ms, ${(spread.meanBytes / 1024).toFixed(1)} KiB, ` +
            `${spread.errors + spread.non2xx} failed); resident MiB ${memory.map(mib).join(', ')}; load ${load1}`,
        );
      }
    }
  }
}

await main();
