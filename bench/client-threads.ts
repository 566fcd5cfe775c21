/**
 * npx tsx bench/client-threads.ts --data DIR [-- --seconds 5 --warm 6 --rounds 2]: whether one
 * service process under the random-point traffic of bench/nearby-processes.ts waits for its
 * clients. One process, warmed, then in turn: the benchmark's own load (8 connections from 4
 * threads), the same 8 connections from 8 threads, and 16 connections from 8 threads; for each,
 * requests/s and the share of one core the service used while the load ran, all its threads and
 * its main thread alone (from /proc, user and system time, in clock ticks: to a percent or two).
 * A service that answers more, and is busier, with the same 8 connections spread over more
 * threads was waiting for the load's threads, not for its own work. Holds
 * /tmp/bench-heavy.lock while it measures.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { load } from './load.js';
import { heavyLock, startService, uniformClients } from './serving.js';

const { values: options } = parseArgs({
  options: {
    data: { type: 'string' },
    seconds: { type: 'string', default: '5' },
    warm: { type: 'string', default: '6' },
    rounds: { type: 'string', default: '2' },
  },
});
const HERE = resolve(new URL('..', import.meta.url).pathname);

/** User and system time of a process, or of its main thread, so far in seconds (Linux's /proc). */
function cpuSeconds(pid: number, mainThread = false): number {
  const file = mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
  const fields = readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are the 14th and 15th fields of the whole line, in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const LOADS = [
  { name: '8 connections, 4 threads (the benchmark)', connections: 8, threads: 4 },
  { name: '8 connections, 8 threads', connections: 8, threads: 8 },
  { name: '16 connections, 8 threads', connections: 16, threads: 8 },
];

async function main(): Promise<void> {
  if (!options.data) throw new Error('--data DIR: the folder bench/nearby-processes.ts wrote');
  const dir = mkdtempSync(join(tmpdir(), 'client-threads-'));
  copyFileSync(join(resolve(options.data), 'pulsomappa.sqlite'), join(dir, 'pulsomappa.sqlite'));
  const release = await heavyLock();
  const service = await startService(
    { DATA_DIR: dir, DIST_DIR: join(dir, 'no-app') },
    join(HERE, 'server', 'start.mjs'),
  );
  try {
    await load({
      port: service.port,
      connections: uniformClients(7),
      seconds: Number(options.warm),
    });
    for (let round = 0; round < Number(options.rounds); round += 1) {
      const order = round % 2 === 0 ? LOADS : [...LOADS].reverse();
      for (const plan of order) {
        const pid = service.child.pid!;
        // Read from a second after the load began to a second before it ends, so that the
        // start of the load's threads (no request yet) is left out.
        const window = Math.max(1, Number(options.seconds) - 2) * 1000;
        const cpu = new Promise<{ busy: number; mainBusy: number }>((done) =>
          setTimeout(() => {
            const before = cpuSeconds(pid);
            const mainBefore = cpuSeconds(pid, true);
            const from = performance.now();
            setTimeout(() => {
              const seconds = (performance.now() - from) / 1000;
              done({
                busy: (cpuSeconds(pid) - before) / seconds,
                mainBusy: (cpuSeconds(pid, true) - mainBefore) / seconds,
              });
            }, window);
          }, 1000),
        );
        const figures = await load({
          port: service.port,
          connections: uniformClients(100 + round, plan.connections),
          threads: plan.threads,
          seconds: Number(options.seconds),
        });
        const { busy, mainBusy } = await cpu;
        console.log(
          `round ${round + 1}, ${plan.name}: ${figures.perSecond.toFixed(0)}/s, ` +
            `p50 ${figures.p50.toFixed(2)} ms, the service's threads busy ${(busy * 100).toFixed(0)}% of a core, ` +
            `its main thread ${(mainBusy * 100).toFixed(0)}%`,
        );
      }
    }
  } finally {
    await service.stop();
    await release();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
