/**
 * npx tsx bench/postgres-beside-sqlite.ts [--against DIR] [--aeds 100000] [--seconds 5]
 * [--rounds 2]: the service on PostgreSQL beside the service on SQLite with as many processes
 * (one, then WORKERS=4), 8 clients sending a new point spread over Italy per request. With
 * --against, another checkout's service (built first: `node server/start.mjs --build` there)
 * runs in turn with this one's on the same two databases, row by row, so that every ratio comes
 * from services measured minutes apart. The databases are written first; each round then holds
 * /tmp/bench-heavy.lock (the machine's lock for throughput measurements) while it measures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { besideDatabases } from './beside.js';
import { load } from './load.js';
import { startCluster } from './postgres.js';
import { CLIENTS, heavyLock, spreadClients, startService } from './serving.js';

const { values: options } = parseArgs({
  options: {
    against: { type: 'string' },
    aeds: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '2' },
    // This build once more with a setting of the environment (NAME=VALUE) beside it.
    'also-env': { type: 'string' },
    // Only the rows whose label holds this text.
    only: { type: 'string', default: '' },
    // CPU profiles of the services into this folder (node --cpu-prof).
    profile: { type: 'string' },
  },
});
const TOTAL = Number(options.aeds);
const SECONDS = Number(options.seconds);
const ROUNDS = Number(options.rounds);
// Long enough for each process to make the entries of every AED (some 30 µs each, and on
// PostgreSQL a round trip per 64), as bench/service.ts warms.
const WARM_SECONDS = Math.ceil(TOTAL / 100_000) * 10;

const THIS = new URL('../server/start.mjs', import.meta.url).pathname;
const alsoEnv = options['also-env']?.split('=') ?? [];
const builds: { name: string; main: string; env?: Record<string, string> }[] = [
  { name: 'this', main: THIS },
  ...(options.against
    ? [{ name: 'against', main: join(resolve(options.against), 'server/start.mjs') }]
    : []),
  ...(alsoEnv.length === 2
    ? [
        {
          name: `this with ${options['also-env']}`,
          main: THIS,
          env: { [alsoEnv[0]!]: alsoEnv[1]! },
        },
      ]
    : []),
];

async function measure(main: string, env: Record<string, string>, seed: number) {
  const profiling = options.profile
    ? ['--cpu-prof', `--cpu-prof-dir=${resolve(options.profile)}`]
    : [];
  const service = await startService(env, main, profiling);
  try {
    await load({ port: service.port, connections: spreadClients(seed), seconds: WARM_SECONDS });
    const figures = await load({
      port: service.port,
      connections: spreadClients(seed + 1),
      seconds: SECONDS,
    });
    if (figures.errors + figures.non2xx > 0)
      throw new Error(`${figures.errors} errors, ${figures.non2xx} answers not 2xx`);
    return figures.perSecond;
  } finally {
    await service.stop();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-pg-beside-'));
  const cluster = startCluster();
  if (typeof cluster === 'string') throw new Error(`no PostgreSQL here: ${cluster}`);
  try {
    const { databaseUrl, database } = await besideDatabases(dir, cluster, TOTAL);
    console.log(
      `PostgreSQL's log of changes: ${(await database.query('SELECT count(*) FROM aed_changes')).rows[0].count} rows`,
    );
    await database.end();

    const common = { DIST_DIR: join(dir, 'no-app') };
    const rows = [
      { label: 'SQLite, 1 process', env: { ...common, DATA_DIR: dir } },
      {
        label: 'PostgreSQL, 1 process',
        env: { ...common, DATA_DIR: join(dir, 'pg-data'), DATABASE_URL: databaseUrl },
      },
      { label: 'SQLite, WORKERS=4', env: { ...common, DATA_DIR: dir, WORKERS: '4' } },
      {
        label: 'PostgreSQL, WORKERS=4',
        env: {
          ...common,
          DATA_DIR: join(dir, 'pg-data'),
          DATABASE_URL: databaseUrl,
          WORKERS: '4',
        },
      },
    ];
    console.log(
      `${TOTAL} AEDs, ${CLIENTS} clients, ${WARM_SECONDS} s of warming then ${SECONDS} s a row; ` +
        `builds: ${builds.map((build) => `${build.name} ${build.main}`).join(', ')}`,
    );
    const results = new Map<string, number[]>();
    for (let round = 1; round <= ROUNDS; round += 1) {
      // The builds take turns going first, so that neither always meets the same moment.
      const order = round % 2 === 1 ? builds : [...builds].reverse();
      const release = await heavyLock();
      try {
        for (const row of rows.filter((one) => one.label.includes(options.only))) {
          for (const build of order) {
            const perSecond = await measure(build.main, { ...row.env, ...build.env }, round * 10);
            const key = `${build.name}: ${row.label}`;
            results.set(key, [...(results.get(key) ?? []), perSecond]);
            console.log(`round ${round}, ${key}: ${perSecond.toFixed(0)} requests/s`);
          }
        }
      } finally {
        await release();
      }
    }
    console.log('\nPostgreSQL to SQLite with as many processes, round by round:');
    for (const build of builds) {
      for (const processes of ['1 process', 'WORKERS=4']) {
        const sqlite = results.get(`${build.name}: SQLite, ${processes}`);
        const postgres = results.get(`${build.name}: PostgreSQL, ${processes}`);
        if (!sqlite || !postgres) continue;
        const ratios = postgres.map((value, at) => (value / sqlite[at]!).toFixed(2)).join(', ');
        console.log(
          `  ${build.name}, ${processes}: PostgreSQL ${postgres.map((v) => v.toFixed(0)).join(', ')} ` +
            `beside SQLite ${sqlite.map((v) => v.toFixed(0)).join(', ')}: ${ratios}x`,
        );
      }
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
