/**
 * npx tsx bench/nearby-answer.ts --data DIR [-- --points 20000 --rounds 5 --against DIR]: the
 * nearby search and its answer in process, one after another as the service makes them, on a
 * copy of the database bench/nearby-processes.ts wrote into DIR, once every list entry is kept:
 * microseconds a search and answer, with the answers' mean entries and bytes. No HTTP, no other process: what the
 * service's own path costs apart. With --against, another checkout's search runs in the same
 * process on its own copy, the two in turn, round after round.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { uniformPoints } from './aeds.js';
import type { ListEntry } from '../server/src/store/engine/entries.js';
import type { Aed, Store } from '../server/src/store/types.js';

const { values: options } = parseArgs({
  options: {
    data: { type: 'string' },
    points: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '5' },
    against: { type: 'string' },
  },
});
const HERE = resolve(new URL('..', import.meta.url).pathname);

interface Checkout {
  name: string;
  store: Store;
  toEntry: (aed: Aed) => ListEntry;
  answer: (near: Awaited<ReturnType<Store['nearbyEntries']>>) => Buffer;
  dir: string;
}

async function open(checkout: string, file: string): Promise<Checkout> {
  const records = (await import(join(checkout, 'server/src/records.ts'))) as {
    aedListItemBytes: Checkout['toEntry'];
    nearbyAnswer: Checkout['answer'];
  };
  const sqlite = (await import(join(checkout, 'server/src/store/sqlite/index.ts'))) as {
    openSqliteStore: (path: string) => Promise<Store>;
  };
  const dir = mkdtempSync(join(tmpdir(), 'nearby-answer-'));
  copyFileSync(file, join(dir, 'pulsomappa.sqlite'));
  const store = await sqlite.openSqliteStore(join(dir, 'pulsomappa.sqlite'));
  await store.prepareNearby(records.aedListItemBytes);
  for (;;) {
    const stats = await store.nearbyStats();
    if (stats.entries >= stats.positions) break;
    await new Promise((done) => setTimeout(done, 200));
  }
  return {
    name: checkout,
    store,
    toEntry: records.aedListItemBytes,
    answer: records.nearbyAnswer,
    dir,
  };
}

async function main(): Promise<void> {
  if (!options.data) throw new Error('--data DIR: the folder bench/nearby-processes.ts wrote');
  const file = join(resolve(options.data), 'pulsomappa.sqlite');
  const checkouts: Checkout[] = [];
  for (const checkout of [HERE, ...(options.against ? [resolve(options.against)] : [])])
    checkouts.push(await open(checkout, file));
  try {
    const point = uniformPoints(5);
    const points = Array.from({ length: Number(options.points) }, point);
    for (let round = 0; round < Number(options.rounds); round += 1) {
      const order = round % 2 === 0 ? checkouts : [...checkouts].reverse();
      for (const { name, store, toEntry, answer } of order) {
        let entries = 0;
        let bytes = 0;
        const started = process.hrtime.bigint();
        for (const [latitude, longitude] of points) {
          const near = await store.nearbyEntries(latitude, longitude, 10, 200, toEntry);
          entries += near.length;
          bytes += answer(near).length;
        }
        const micros = Number(process.hrtime.bigint() - started) / 1000 / points.length;
        console.log(
          `round ${round + 1}, ${name}: ${micros.toFixed(2)} µs a search and answer; ` +
            `${(entries / points.length).toFixed(1)} entries, ` +
            `${(bytes / points.length / 1024).toFixed(1)} KiB an answer`,
        );
      }
    }
  } finally {
    for (const { store, dir } of checkouts) {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();
