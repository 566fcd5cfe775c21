/** The AEDs the service benchmarks generate: spread over Italy, the most around its big cities. */
import { sampleData, PLACES, VARIANTS } from '../server/src/seed/sample.js';
import { Status, type NewAed, type Store } from '../server/src/store/types.js';

// City centres with a weight that follows their population.
export const CITIES: [string, number, number, number][] = [
  ['Roma', 41.9028, 12.4964, 28],
  ['Milano', 45.4642, 9.19, 14],
  ['Napoli', 40.8518, 14.2681, 10],
  ['Torino', 45.0703, 7.6869, 9],
  ['Palermo', 38.1157, 13.3615, 6],
  ['Genova', 44.4056, 8.9463, 6],
  ['Bologna', 44.4949, 11.3426, 4],
  ['Firenze', 43.7696, 11.2558, 4],
  ['Bari', 41.1171, 16.8719, 3],
  ['Catania', 37.5079, 15.083, 3],
  ['Venezia', 45.4408, 12.3155, 3],
  ['Verona', 45.4384, 10.9916, 3],
  ['Brescia', 45.5416, 10.2118, 2],
  ['Padova', 45.4064, 11.8768, 2],
  ['Novara', 45.4469, 8.6222, 1],
];
const CITY_SHARE = 0.5;

/** A deterministic pseudo-random sequence, so every run measures the same data. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Points where AEDs and people are: half around the cities by population (5 km deviation),
 * half anywhere in Italy's box.
 */
export function pointsOverItaly(seed: number) {
  const next = random(seed);
  const weights = CITIES.reduce((sum, city) => sum + city[3], 0);
  const gaussian = () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next());
  return (): [number, number] => {
    if (next() < CITY_SHARE) {
      let pick = next() * weights;
      const city = CITIES.find((c) => (pick -= c[3]) < 0) ?? CITIES[0]!;
      return [
        city[1] + (gaussian() * 5) / 111.2,
        city[2] + (gaussian() * 5) / (111.2 * Math.cos((city[1] * Math.PI) / 180)),
      ];
    }
    return [37 + next() * 9.5, 7 + next() * 11.5];
  };
}

/** Uniform over the box of Italy (much of it sea or mountains: few AEDs within 10 km). */
export function uniformPoints(seed: number): () => [number, number] {
  const next = random(seed);
  return () => [37 + next() * 9.5, 7 + next() * 11.5];
}

/** The AEDs, made and written in batches (a million NewAed records at once would not fit). */
export async function writeAeds(store: Store, total: number): Promise<number> {
  const point = pointsOverItaly(42);
  const today = new Date();
  const started = performance.now();
  for (let first = 0; first < total; first += 50_000) {
    const batch: NewAed[] = [];
    for (let i = first; i < Math.min(total, first + 50_000); i += 1) {
      const [latitude, longitude] = point();
      const data = sampleData(
        PLACES[i % PLACES.length]!,
        VARIANTS[i % VARIANTS.length]!,
        i % 500,
        null,
        today,
      );
      batch.push({
        data: { ...data, latitude, longitude },
        status: i % 50 === 0 ? Status.deleted : Status.active,
        ownerId: null,
        createdBy: null,
        source: 'sample',
        sourceRef: null,
        hearts: i % 7,
      });
    }
    await store.insertAeds(batch);
  }
  return (performance.now() - started) / 1000;
}
