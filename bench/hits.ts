/**
 * npx tsx bench/hits.ts [--aeds 1000000] [--points 200000]: how often each generated AED is
 * listed by the points spread over Italy that the service benchmarks send (the nearest 200
 * within 10 km): what share of the AEDs a stretch of that traffic reaches, and how unevenly.
 * It tells how much of the catalogue's entries the traffic keeps wanting. In process, no
 * service and no database: the positions are generated as bench/aeds.ts writes them.
 */
import { parseArgs } from 'node:util';
import { nearestInRings, PositionGrid } from '../server/src/store/engine/nearest.js';
import { pointsOverItaly } from './aeds.js';

const { values: options } = parseArgs({
  options: {
    aeds: { type: 'string', default: '1000000' },
    points: { type: 'string', default: '200000' },
  },
});
const total = Number(options.aeds);
const points = Number(options.points);

const place = pointsOverItaly(42);
const triples: number[] = [];
for (let i = 0; i < total; i += 1) {
  const [latitude, longitude] = place();
  // One in 50 is deleted, as writeAeds writes them; ids from 1 as the database gives them.
  if (i % 50 !== 0) triples.push(i + 1, latitude, longitude);
}
const grid = new PositionGrid(triples);
const listed = new Uint32Array(total + 1);
const point = pointsOverItaly(5);
let listings = 0;
for (let at = 0; at < points; at += 1) {
  const [latitude, longitude] = point();
  for (const { id } of nearestInRings(latitude, longitude, 10, 200, (box, visit) =>
    grid.visit(box, visit),
  )) {
    listed[id] = listed[id]! + 1;
    listings += 1;
  }
}
const counts = Array.from(listed).filter((_, id) => id > 0 && (id - 1) % 50 !== 0);
counts.sort((a, b) => b - a);
const reached = counts.filter((count) => count > 0).length;
console.log(
  `${counts.length} AEDs, ${points} points, ${listings} listings (${(listings / points).toFixed(0)} a point)`,
);
console.log(
  `AEDs listed at least once: ${reached} (${((100 * reached) / counts.length).toFixed(1)}%)`,
);
for (const share of [0.1, 0.25, 0.5, 0.75, 0.9]) {
  const top = Math.round(counts.length * share);
  const sum = counts.slice(0, top).reduce((a, b) => a + b, 0);
  console.log(
    `the ${(share * 100).toFixed(0)}% most listed AEDs take ${((100 * sum) / listings).toFixed(1)}% of the listings`,
  );
}
