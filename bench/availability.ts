/**
 * The availability rule over 10,000 catalogue entries in Node: one pass as the map makes it
 * (full form and map view) and one as the list makes it (short form and list view).
 */
import { DAYS, MONTHS, type AedListItem } from '../src/service/wire.ts';
import { evaluateAvailability, listView, mapView } from '../src/catalogue/availability.ts';
import type { Bench, Figure } from './run.ts';

const ENTRIES = 10_000;
const RUNS = 40;
const WARM_UP = 5;
const SLOTS = [
  ['08:00', '12:30', '14:00', '19:00'],
  ['07:30', '', '', '20:00'],
  ['20:00', '02:00', '', ''],
  ['', '', '', ''],
  ['09:00', '18:00', '', ''],
] as const;
const DATES = ['01/01/2030', '15/06/2025', '31/12/99', '', '3/3/2027 00:00:00', 'n/d'];

/** A fixed pseudo-random sequence, so every run measures the same catalogue. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Entries of every kind the rule tells apart: always open, timed, seasonal, expired, inactive. */
export function availabilityCatalogue(count: number): AedListItem[] {
  const random = sequence(11);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
  return Array.from({ length: count }, (_, index) => {
    const entry: AedListItem = {
      id: index,
      h24: random() < 0.3 ? '1' : '0',
      battery: pick(DATES),
      plates: pick(DATES),
      plateschild: pick(DATES),
      status: random() < 0.05 ? '2' : '1',
      hearts: String(Math.floor(random() * 4)),
    };
    for (const day of DAYS) {
      const [o1, c1, o2, c2] = pick(SLOTS);
      Object.assign(entry, {
        [`${day}o1`]: o1,
        [`${day}c1`]: c1,
        [`${day}o2`]: o2,
        [`${day}c2`]: c2,
      });
    }
    for (const month of MONTHS) entry[month] = random() < 0.1 ? '0' : '1';
    return entry;
  });
}

function measure(pass: () => void): number[] {
  for (let i = 0; i < WARM_UP; i += 1) pass();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    pass();
    samples.push(performance.now() - start);
  }
  return samples;
}

export const bench: Bench = {
  description: `evaluateAvailability over ${ENTRIES.toLocaleString('en')} entries in Node, one instant per pass`,
  async run(): Promise<Figure[]> {
    const entries = availabilityCatalogue(ENTRIES);
    let sink = 0;
    const figures: Figure[] = [
      {
        name: 'full form (map)',
        unit: 'ms',
        samples: measure(() => {
          const now = new Date();
          for (const entry of entries) sink += evaluateAvailability(entry, now, 'full').base.length;
        }),
      },
      {
        name: 'short form (list)',
        unit: 'ms',
        samples: measure(() => {
          const now = new Date();
          for (const entry of entries)
            sink += evaluateAvailability(entry, now, 'short').base.length;
        }),
      },
      {
        name: 'full form + map view',
        unit: 'ms',
        samples: measure(() => {
          const now = new Date();
          for (const entry of entries) {
            sink += mapView(evaluateAvailability(entry, now, 'full'), entry).message.length;
          }
        }),
      },
      {
        name: 'short form + list view',
        unit: 'ms',
        samples: measure(() => {
          const now = new Date();
          for (const entry of entries) {
            sink += Number(listView(evaluateAvailability(entry, now, 'short')).usable);
          }
        }),
      },
    ];
    // Keeps the work observable, so no pass can be optimised away.
    if (sink === 0) console.log('(no results)');
    return figures;
  },
};
