/**
 * npx tsx bench/pg-costs.ts [--against DIR] [--aeds 100000] [--seconds 8] [--workers 1,4]
 * [--perf DIR] [--only TEXT] [--node-options OPTIONS]: where a nearby request's time goes on PostgreSQL beside SQLite, with as many
 * processes and 8 clients sending a new point spread over Italy per request. For each row it
 * reads from /proc the CPU time of every service process (and of its main thread), of the
 * PostgreSQL backends (the log's connections apart) and of the clients' threads, per request;
 * counts the reads of the log per search (the database's transactions); and times the log's
 * own statement from one connection of its own beside the load, as a search's read meets it.
 * With --perf, `perf record` samples the main thread of one service process for 4 s of the
 * measured seconds (with --node-options --perf-basic-prof it names the JavaScript too).
 * Takes /tmp/bench-heavy.lock itself while it measures.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { CHANGES_AFTER } from '../server/src/store/postgres/aeds.js';
import { besideDatabases } from './beside.js';
import { load } from './load.js';
import { startCluster } from './postgres.js';
import { heavyLock, spreadClients, startService } from './serving.js';

const { values: options } = parseArgs({
  options: {
    against: { type: 'string' },
    aeds: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '8' },
    workers: { type: 'string', default: '1,4' },
    perf: { type: 'string' },
    // Only the rows whose label holds this text.
    only: { type: 'string', default: '' },
    // Options of node for the services (e.g. --perf-basic-prof, so that perf names JavaScript).
    'node-options': { type: 'string', default: '' },
  },
});
const TOTAL = Number(options.aeds);
const SECONDS = Number(options.seconds);
const WARM_SECONDS = Math.ceil(TOTAL / 100_000) * 10;
const TICK_US = 1e6 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
const THIS = new URL('../server/start.mjs', import.meta.url).pathname;
const builds = [
  { name: 'this', main: THIS },
  ...(options.against
    ? [{ name: 'against', main: join(resolve(options.against), 'server/start.mjs') }]
    : []),
];

/** utime + stime of a process (or of one thread: /proc/PID/task/TID), in µs; 0 once gone. */
function cpuOf(path: string): number {
  try {
    const stat = readFileSync(`${path}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_US;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const share = (values: number[], at: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * at)] ?? NaN;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-pg-costs-'));
  const cluster = startCluster();
  if (typeof cluster === 'string') throw new Error(`no PostgreSQL here: ${cluster}`);
  try {
    const { databaseUrl, database } = await besideDatabases(dir, cluster, TOTAL);
    const dataDirectory = (await database.query('SHOW data_directory')).rows[0].data_directory;
    const postmaster = Number(
      readFileSync(join(dataDirectory, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const head = Number(
      (await database.query('SELECT max(seq) AS seq FROM aed_changes')).rows[0].seq,
    );
    // The log's own statement, as a search's read sends it (prepared, nothing new past head).
    const probeStatement = {
      name: 'probe',
      text: CHANGES_AFTER.text,
      values: [head],
      rowMode: 'array' as const,
    };
    console.log(
      (
        await database.query({
          ...probeStatement,
          text: `EXPLAIN (ANALYZE, BUFFERS) ${probeStatement.text}`,
          name: undefined,
        })
      ).rows
        .map((row: unknown[]) => `  ${String(row[0])}`)
        .join('\n'),
    );
    const probe = new pg.Client(cluster.config('pulsomappa'));
    await probe.connect();

    // One process is the service without WORKERS, as npm run serve starts it.
    const rows: { label: string; env: Record<string, string> }[] = options.workers
      .split(',')
      .flatMap((workers) => {
        const processes: Record<string, string> = workers === '1' ? {} : { WORKERS: workers };
        const label = workers === '1' ? '1 process' : `WORKERS=${workers}`;
        return [
          { label: `SQLite, ${label}`, env: { DATA_DIR: dir, ...processes } },
          {
            label: `PostgreSQL, ${label}`,
            env: { DATA_DIR: join(dir, 'pg-data'), DATABASE_URL: databaseUrl, ...processes },
          },
        ];
      });
    const common = { DIST_DIR: join(dir, 'no-app') };
    console.log(
      `${TOTAL} AEDs, 8 clients, ${WARM_SECONDS} s warming, ${SECONDS} s measured; ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`,
    );
    const release = await heavyLock();
    try {
      for (const row of rows.filter((one) => one.label.includes(options.only))) {
        for (const build of builds) {
          const service = await startService(
            { ...common, ...row.env },
            build.main,
            options['node-options'].split(' ').filter(Boolean),
          );
          try {
            await load({
              port: service.port,
              connections: spreadClients(10),
              seconds: WARM_SECONDS,
            });
            const services = row.env.WORKERS
              ? childrenOf(service.child.pid!)
              : [service.child.pid!];
            const backends = childrenOf(postmaster);
            const logPids = new Set(
              (
                await database.query(
                  "SELECT pid FROM pg_stat_activity WHERE application_name = 'pulsomappa log of changes'",
                )
              ).rows.map((one) => Number(one.pid)),
            );
            // Per backend, so that one that ended meanwhile counts for nothing rather than less.
            const backendTimes = () => new Map(backends.map((pid) => [pid, cpuOf(`/proc/${pid}`)]));
            const sample = () => ({
              services: services.map((pid) => cpuOf(`/proc/${pid}`)),
              mains: services.map((pid) => cpuOf(`/proc/${pid}/task/${pid}`)),
              backends: backendTimes(),
              clients: process.cpuUsage(),
            });
            const backendUs = (
              before: Map<number, number>,
              after: Map<number, number>,
              log: boolean,
            ) => {
              let sum = 0;
              for (const [pid, was] of before) {
                const now = after.get(pid) ?? 0;
                if (logPids.has(pid) === log && now > 0) sum += now - was;
              }
              return sum;
            };
            const transactions = async () =>
              Number(
                (
                  await database.query(
                    "SELECT xact_commit FROM pg_stat_database WHERE datname = 'pulsomappa'",
                  )
                ).rows[0].xact_commit,
              );
            const times: number[] = [];
            let probing = true;
            const probed = (async () => {
              while (probing) {
                const started = performance.now();
                await probe.query(probeStatement);
                times.push((performance.now() - started) * 1000);
                await new Promise((done) => setTimeout(done, 5));
              }
            })();
            if (options.perf) mkdirSync(resolve(options.perf), { recursive: true });
            const perf =
              options.perf && services.length > 0
                ? spawn(
                    'perf',
                    [
                      'record',
                      '-F',
                      '999',
                      '-g',
                      '-t',
                      String(services[0]),
                      '-o',
                      join(
                        resolve(options.perf),
                        `${build.name}-${row.label.replace(/\W+/g, '-')}.data`,
                      ),
                      '--',
                      'sleep',
                      '4',
                    ],
                    { stdio: 'ignore' },
                  )
                : null;
            const perfDone = perf ? new Promise((done) => perf.once('exit', done)) : null;
            const xactBefore = await transactions();
            const before = sample();
            const figures = await load({
              port: service.port,
              connections: spreadClients(11),
              seconds: SECONDS,
            });
            const after = sample();
            const xactAfter = await transactions();
            probing = false;
            await probed;
            await perfDone;
            const requests = figures.requests;
            const per = (us: number) => (us / requests).toFixed(1);
            const serviceUs = after.services.map((value, at) => value - before.services[at]!);
            const mainUs = after.mains.map((value, at) => value - before.mains[at]!);
            const clientUs =
              after.clients.user -
              before.clients.user +
              after.clients.system -
              before.clients.system;
            const probes = times.length;
            const reads = row.label.startsWith('PostgreSQL')
              ? xactAfter - xactBefore - probes - 2
              : 0;
            console.log(
              `${build.name}: ${row.label}: ${figures.perSecond.toFixed(0)} requests/s (p50 ${figures.p50.toFixed(2)} ms); ` +
                `CPU µs a request: services ${per(serviceUs.reduce((a, b) => a + b, 0))} ` +
                `(main threads ${per(mainUs.reduce((a, b) => a + b, 0))}; each process busy ${serviceUs.map((us) => ((100 * us) / (SECONDS * 1e6)).toFixed(0) + '%').join(' ')}), ` +
                `log backends ${per(backendUs(before.backends, after.backends, true))}, other backends ${per(backendUs(before.backends, after.backends, false))}, clients ${per(clientUs)}; ` +
                (reads ? `log reads a search ${(reads / requests).toFixed(2)}; ` : '') +
                `the log's statement beside the load: median ${median(times).toFixed(0)} µs, p90 ${share(times, 0.9).toFixed(0)} µs (${probes} probes)`,
            );
          } finally {
            await service.stop();
          }
        }
      }
    } finally {
      await release();
    }
    console.log(execFileSync('uptime', { encoding: 'utf8' }).trim());
    await probe.end();
    await database.end();
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
