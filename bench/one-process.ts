/**
 * npx tsx bench/one-process.ts --data DIR [-- --seconds 8 --warm 6 --node-option=--cpu-prof
 * --node-option=--cpu-prof-dir=DIR --against DIR]: one service process under the random-point
 * traffic of bench/nearby-processes.ts (8 clients, a new point over Italy's box per request), on
 * a copy of the database that script wrote into DIR, started with node's options given: for a
 * CPU profile, a heap profile or a trace of the collector taken after the warm-up, without
 * PostGIS beside it (with --node-option=--trace-gc, the collections of the measured seconds are
 * counted and summed). With --against, another checkout's service runs in turn with this one's.
 * Holds /tmp/bench-heavy.lock while it measures.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { load } from './load.js';
import { heavyLock, startService, uniformClients } from './serving.js';

const { values: options } = parseArgs({
  options: {
    data: { type: 'string' },
    seconds: { type: 'string', default: '8' },
    warm: { type: 'string', default: '6' },
    rounds: { type: 'string', default: '1' },
    'node-option': { type: 'string', multiple: true, default: [] },
    against: { type: 'string' },
  },
});
const HERE = resolve(new URL('..', import.meta.url).pathname);
const CHECKOUTS = [HERE, ...(options.against ? [resolve(options.against)] : [])];

async function main(): Promise<void> {
  if (!options.data) throw new Error('--data DIR: the folder bench/nearby-processes.ts wrote');
  const file = join(resolve(options.data), 'pulsomappa.sqlite');
  const release = await heavyLock();
  try {
    for (let round = 0; round < Number(options.rounds); round += 1) {
      const order = round % 2 === 0 ? CHECKOUTS : [...CHECKOUTS].reverse();
      for (const checkout of order) {
        const dir = mkdtempSync(join(tmpdir(), 'one-process-'));
        copyFileSync(file, join(dir, 'pulsomappa.sqlite'));
        const service = await startService(
          { DATA_DIR: dir, DIST_DIR: join(dir, 'no-app') },
          join(checkout, 'server', 'start.mjs'),
          checkout === HERE ? options['node-option'] : [],
        );
        try {
          await load({
            port: service.port,
            connections: uniformClients(7),
            seconds: Number(options.warm),
          });
          const collections = { scavenges: 0, marks: 0, ms: 0 };
          const count = (chunk: Buffer) => {
            for (const line of chunk.toString().split('\n')) {
              const pause = /(Scavenge|Mark-Compact|Mark-sweep)[^,]*, ([\d.]+) \/ [\d.]+ ms/.exec(
                line,
              );
              if (!pause) continue;
              if (pause[1] === 'Scavenge') collections.scavenges += 1;
              else collections.marks += 1;
              collections.ms += Number(pause[2]);
            }
          };
          service.child.stdout!.on('data', count);
          const figures = await load({
            port: service.port,
            connections: uniformClients(100 + round),
            seconds: Number(options.seconds),
          });
          console.log(
            `${checkout}: ${figures.perSecond.toFixed(0)}/s, p50 ${figures.p50.toFixed(2)} ms, ` +
              `${(figures.meanBytes / 1024).toFixed(1)} KiB an answer` +
              (figures.errors + figures.non2xx
                ? `, ${figures.errors + figures.non2xx} failed`
                : '') +
              (collections.scavenges + collections.marks
                ? `; collections: ${collections.scavenges} scavenges, ${collections.marks} marks, ` +
                  `${collections.ms.toFixed(0)} ms (${((collections.scavenges / figures.requests) * 1000).toFixed(2)} scavenges per 1,000 answers)`
                : ''),
          );
          service.child.stdout!.off('data', count);
        } finally {
          await service.stop();
          rmSync(dir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await release();
  }
}

await main();
