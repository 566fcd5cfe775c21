/**
 * npx tsx bench/nearby-answer.ts --data DIR [-- --points 20000 --rounds 5]: the nearby search
 * and its answer in process, one after another, on a copy of the database
 * bench/nearby-processes.ts wrote into DIR, once every list entry is kept: microseconds a search
 * (the grid and the kept entries), a copy of the answer together, and both; with the answers'
 * mean entries and bytes. No HTTP, no other process: what the service's own path costs apart.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { uniformPoints } from './aeds.js';
import { aedListItemBytes, nearbyAnswer } from '../server/src/records.js';
import { openSqliteStore } from '../server/src/store/sqlite/index.js';
import type { NearbyEntries } from '../server/src/store/engine/entries.js';

const { values: options } = parseArgs({
  options: {
    data: { type: 'string' },
    points: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '5' },
  },
});

async function main(): Promise<void> {
  if (!options.data) throw new Error('--data DIR: the folder bench/nearby-processes.ts wrote');
  const dir = mkdtempSync(join(tmpdir(), 'nearby-answer-'));
  copyFileSync(join(resolve(options.data), 'pulsomappa.sqlite'), join(dir, 'pulsomappa.sqlite'));
  const store = await openSqliteStore(join(dir, 'pulsomappa.sqlite'));
  try {
    await store.prepareNearby(aedListItemBytes);
    for (;;) {
      const stats = await store.nearbyStats();
      if (stats.entries >= stats.positions) break;
      await new Promise((done) => setTimeout(done, 200));
    }
    const point = uniformPoints(5);
    const points = Array.from({ length: Number(options.points) }, point);
    const answers: NearbyEntries[] = new Array(points.length);
    let entries = 0;
    let bytes = 0;
    for (let round = 0; round < Number(options.rounds); round += 1) {
      let started = process.hrtime.bigint();
      for (let at = 0; at < points.length; at += 1)
        answers[at] = await store.nearbyEntries(
          points[at]![0],
          points[at]![1],
          10,
          200,
          aedListItemBytes,
        );
      const search = Number(process.hrtime.bigint() - started) / 1000 / points.length;
      started = process.hrtime.bigint();
      entries = 0;
      bytes = 0;
      for (const answer of answers) {
        entries += answer.length;
        bytes += nearbyAnswer(answer).length;
      }
      const copy = Number(process.hrtime.bigint() - started) / 1000 / points.length;
      started = process.hrtime.bigint();
      for (let at = 0; at < points.length; at += 1) {
        const near = await store.nearbyEntries(
          points[at]![0],
          points[at]![1],
          10,
          200,
          aedListItemBytes,
        );
        nearbyAnswer(near);
        near.giveBack?.();
      }
      const both = Number(process.hrtime.bigint() - started) / 1000 / points.length;
      console.log(
        `round ${round + 1}: search ${search.toFixed(1)} µs, answer ${copy.toFixed(1)} µs, ` +
          `both ${both.toFixed(1)} µs; ${(entries / points.length).toFixed(1)} entries, ` +
          `${(bytes / points.length / 1024).toFixed(1)} KiB an answer`,
      );
    }
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
