/**
 * npx tsx bench/shared-runs.ts [FILE]: how much of the list entries of real AEDs the entries kept
 * split share: a GéoDAE file (by default the real one in /work/shared/data) imported into a store
 * in memory, then every AED's entry made and its parts counted: the bytes before the town, the
 * town's run, the rest before the distance, the tail after it; how many of the town runs and
 * tails differ. Beside them the same for as many AEDs generated as the benchmarks generate them.
 */
import { readFileSync } from 'node:fs';
import { importGeodae } from '../server/src/import/geodae.js';
import { aedListItemBytes } from '../server/src/records.js';
import { openStore } from '../server/src/store/open.js';
import type { Store } from '../server/src/store/types.js';
import { writeAeds } from './aeds.js';

const file = process.argv[2] ?? '/work/shared/data/MMM_MMM_DAE.csv';

async function report(label: string, store: Store): Promise<number> {
  const aeds = await store.nearbyAeds(0, 0, 1e6, 1e7);
  let whole = 0;
  let own = 0;
  const towns = new Map<string, number>();
  const tails = new Map<string, number>();
  for (const aed of aeds) {
    const { bytes, cut, alike } = aedListItemBytes(aed);
    const text = Buffer.from(bytes);
    whole += bytes.length;
    const [from, to] = alike!;
    own += cut - (to - from);
    towns.set(text.toString('latin1', from, to), to - from);
    tails.set(text.toString('latin1', cut), bytes.length - cut);
  }
  const sum = (map: Map<string, number>) => [...map.values()].reduce((a, b) => a + b, 0);
  const split = own + sum(towns) + sum(tails);
  const count = aeds.length;
  console.log(
    `${label}: ${count} AEDs; whole ${(whole / count).toFixed(0)} bytes an entry; split ` +
      `${(split / count).toFixed(0)} (own bytes ${(own / count).toFixed(0)}, ${towns.size} towns, ` +
      `${tails.size} different tails: ${(sum(tails) / count).toFixed(0)} an entry)`,
  );
  return count;
}

const real = await openStore({ dataDir: null, databaseUrl: null, nearbyWarm: false });
await importGeodae(readFileSync(file, 'utf8'), real);
const count = await report(`real (${file})`, real);
await real.close();
const generated = await openStore({ dataDir: null, databaseUrl: null, nearbyWarm: false });
await writeAeds(generated, count);
await report('generated', generated);
const more = await openStore({ dataDir: null, databaseUrl: null, nearbyWarm: false });
await writeAeds(more, 100_000);
await report('generated', more);
