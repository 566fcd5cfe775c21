/**
 * npx tsx bench/writes.ts [--aeds 1000000 --backends sqlite,postgres --base /tmp/base --rounds 3]:
 * what volunteers writing leave of the readers' requests/s, with one service process.
 *
 * Eight readers ask for the nearby catalogue at a new point over Italy per request, alone and
 * then beside 20 volunteers who each correct or confirm an AED in the cities every 100 ms; the
 * volunteers' answers are counted by outcome, so that refusals (the hourly limit, a rule) do not
 * pass for writes. With --base, another checkout's service is measured too, interleaved with
 * this one's, each on its own copy of the same data.
 *
 * The data is written once per size under --data (SQLite's folder, and the volunteers' requests
 * beside it) and copied for every run; PostgreSQL's is written once per invocation into a
 * throwaway cluster and copied from it as a template. Each run waits (outside the shared lock)
 * until the service has made its entries in the background, then measures under
 * /tmp/bench-heavy.lock.
 */
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openStore } from '../server/src/store/open.js';
import { load, type LoadFigures, type LoadRequest } from './load.js';
import { startCluster, type Cluster } from './postgres.js';
import {
  fill,
  heavyLock,
  MAIN,
  spreadClients,
  startService,
  type RunningService,
} from './serving.js';

const { values: options } = parseArgs({
  options: {
    aeds: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '2' },
    backends: { type: 'string', default: 'sqlite,postgres' },
    base: { type: 'string' },
    data: { type: 'string', default: '/tmp/writes-data' },
    // Writes CPU profiles of this checkout's service into the folder.
    profile: { type: 'string' },
    // The volunteers first write without pausing for a run, as the service benchmark has them.
    'flat-out-first': { type: 'boolean', default: false },
  },
});
const TOTAL = Number(options.aeds);
const SECONDS = Number(options.seconds);
const ROUNDS = Number(options.rounds);
const DATA = options.data;
const KEPT_MB = Math.max(1024, Math.ceil((TOTAL * 1600) / 2 ** 20));
const WRITE_PAUSE_MS = 100;

/** CPU time of the process so far, in ms (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks for a few answers (which begins the making of every entry in the background) and waits
 * until the service is idle: a second in which it used under 5% of a core, at most 10 minutes.
 */
async function warmed(service: RunningService): Promise<number> {
  const started = performance.now();
  await load({ port: service.port, connections: spreadClients(3, 50), seconds: 1, threads: 1 });
  let before = cpuMs(service.child.pid!);
  for (let waited = 0; waited < 600; waited += 1) {
    await sleep(1000);
    const now = cpuMs(service.child.pid!);
    if (now - before < 50) break;
    before = now;
  }
  return (performance.now() - started) / 1000;
}

interface Run {
  alone: LoadFigures;
  beside: LoadFigures;
  writes: LoadFigures;
  warmSeconds: number;
}

/** One service on its copy of the data: readers alone, then beside the volunteers. */
async function measure(
  env: Record<string, string>,
  [main, nodeOptions]: [string, string[]],
  writers: LoadRequest[][],
): Promise<Run> {
  const service = await startService(
    { NEARBY_KEPT_MB: String(KEPT_MB), ...env },
    main,
    nodeOptions,
  );
  try {
    const warmSeconds = await warmed(service);
    const release = await heavyLock();
    try {
      const { port } = service;
      await load({ port, connections: spreadClients(3), seconds: Math.min(5, SECONDS) });
      if (options['flat-out-first']) {
        const flat = await load({ port, connections: writers, seconds: SECONDS, threads: 2 });
        console.log(`  flat out first: ${flat.perSecond.toFixed(0)} writes/s`);
      }
      const alone = await load({ port, connections: spreadClients(9), seconds: SECONDS });
      const [beside, writes] = await Promise.all([
        load({ port, connections: spreadClients(9), seconds: SECONDS }),
        load({
          port,
          connections: writers,
          seconds: SECONDS,
          threads: 2,
          pauseMs: WRITE_PAUSE_MS,
          outcomes: true,
        }),
      ]);
      return { alone, beside, writes, warmSeconds };
    } finally {
      await release();
    }
  } finally {
    await service.stop();
  }
}

/** The SQLite data of this size, written once and kept; its volunteers' requests beside it. */
async function sqliteData(): Promise<{ dir: string; writers: LoadRequest[][] }> {
  const dir = join(DATA, `sqlite-${TOTAL}`);
  const writersFile = `${dir}.writers.json`;
  if (!existsSync(writersFile)) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const store = await openStore({ dataDir: dir, databaseUrl: null });
    const { seconds, writers } = await fill(store, join(dir, 'media'), TOTAL);
    await store.close();
    console.log(`SQLite: ${TOTAL} AEDs written in ${seconds.toFixed(1)} s into ${dir}`);
    writeFileSync(writersFile, JSON.stringify(writers));
  }
  return { dir, writers: JSON.parse(readFileSync(writersFile, 'utf8')) as LoadRequest[][] };
}

/** PostgreSQL's data of this size, in a template database of the cluster. */
async function postgresData(cluster: Cluster): Promise<LoadRequest[][]> {
  const admin = new pg.Client(cluster.config());
  await admin.connect();
  await admin.query('CREATE DATABASE written');
  await admin.end();
  const store = await openStore({
    dataDir: null,
    databaseUrl: cluster.url('written'),
  });
  const { seconds, writers } = await fill(store, join(DATA, `postgres-media-${TOTAL}`), TOTAL);
  await store.close();
  console.log(`PostgreSQL: ${TOTAL} AEDs written in ${seconds.toFixed(1)} s`);
  return writers;
}

async function copyOfPostgres(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client(cluster.config());
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name} TEMPLATE written`);
  } finally {
    await admin.end();
  }
  return cluster.url(name);
}

const rate = (figures: LoadFigures) => figures.perSecond.toFixed(0);

function line(label: string, run: Run): string {
  const { alone, beside, writes } = run;
  const outcomes = Object.entries(writes.outcomes)
    .map(([outcome, count]) => `${outcome} ${count}`)
    .join(', ');
  const problems = [alone, beside, writes].reduce((sum, f) => sum + f.errors + f.non2xx, 0);
  return (
    `${label}: reads alone ${rate(alone)}/s (p99 ${alone.p99.toFixed(1)} ms), beside the volunteers ` +
    `${rate(beside)}/s (p99 ${beside.p99.toFixed(1)} ms) = ${(beside.perSecond / alone.perSecond).toFixed(2)} ` +
    `of alone; writes ${rate(writes)}/s (p50 ${writes.p50.toFixed(1)} ms, p99 ${writes.p99.toFixed(1)} ms): ` +
    `${outcomes}${problems ? `; ${problems} errors or not 2xx` : ''}; warmed in ${run.warmSeconds.toFixed(0)} s`
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main() {
  mkdirSync(DATA, { recursive: true });
  const backends = options.backends.split(',');
  const builds: [string, string][] = [['this build', MAIN]];
  if (options.base) builds.unshift(['base', join(options.base, 'server/start.mjs')]);
  const profiled = (label: string): string[] =>
    options.profile && label === 'this build'
      ? ['--cpu-prof', `--cpu-prof-dir=${options.profile}`]
      : [];
  console.log(
    `${TOTAL} AEDs, 8 readers, 20 volunteers a write every ${WRITE_PAUSE_MS} ms each, ` +
      `${SECONDS} s a run, ${ROUNDS} rounds, NEARBY_KEPT_MB=${KEPT_MB}`,
  );
  const ratios = new Map<string, number[]>();
  const keep = (key: string, run: Run) =>
    ratios.set(key, [...(ratios.get(key) ?? []), run.beside.perSecond / run.alone.perSecond]);

  if (backends.includes('sqlite')) {
    const { dir, writers } = await sqliteData();
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const [label, main] of builds) {
        const copy = join(DATA, `run-sqlite-${TOTAL}`);
        rmSync(copy, { recursive: true, force: true });
        cpSync(dir, copy, { recursive: true });
        try {
          const run = await measure(
            { DATA_DIR: copy, DIST_DIR: join(copy, 'no-app') },
            [main, profiled(label)],
            writers,
          );
          console.log(line(`SQLite, ${label}, round ${round}`, run));
          keep(`SQLite, ${label}`, run);
        } finally {
          rmSync(copy, { recursive: true, force: true });
        }
      }
    }
  }
  if (backends.includes('postgres')) {
    const cluster = startCluster();
    if (typeof cluster === 'string') {
      console.log(`PostgreSQL skipped: ${cluster}`);
    } else {
      try {
        const writers = await postgresData(cluster);
        const media = join(DATA, `run-postgres-${TOTAL}`);
        for (let round = 1; round <= ROUNDS; round += 1) {
          for (const [label, main] of builds) {
            const url = await copyOfPostgres(cluster, 'measured');
            rmSync(media, { recursive: true, force: true });
            const run = await measure(
              {
                DATABASE_URL: url,
                DATA_DIR: media,
                DIST_DIR: join(media, 'no-app'),
              },
              [main, profiled(label)],
              writers,
            );
            console.log(line(`PostgreSQL, ${label}, round ${round}`, run));
            keep(`PostgreSQL, ${label}`, run);
          }
        }
        rmSync(media, { recursive: true, force: true });
      } finally {
        cluster.stop();
      }
    }
  }
  console.log('\nReads beside the volunteers / reads alone, median of the rounds:');
  for (const [key, values] of ratios)
    console.log(
      `  ${key}: ${median(values).toFixed(2)} (${values.map((v) => v.toFixed(2)).join(', ')})`,
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
