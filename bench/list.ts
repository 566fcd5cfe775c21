/**
 * The nearby list with 2,000 stored AEDs in headless Chromium: opening the list (the list
 * button: rebuild from the stored catalogue, then the switch to the list screen) and single
 * keystrokes of the search, each measured up to the layout it causes.
 */
import { DAYS, MONTHS } from '../src/service/wire.ts';
import { startBenchBrowser } from './browser.ts';
import type { Bench, Figure } from './run.ts';

const AED_COUNT = 2000;
const HERE = { latitude: 45.4642, longitude: 9.19 };
const BUILD_RUNS = 15;
/** A person typing a street name and deleting it again: filters that hide and show many items. */
const TYPING = ['m', 'mi', 'mil', 'mila', 'milan', 'milano', 'milan', 'mila', 'mil', 'mi', 'm', ''];
const TYPING_ROUNDS = 5;

const PLACES = [
  'Farmacia',
  'Palestra',
  'Scuola',
  'Municipio',
  'Stazione',
  'Bar',
  'Chiesa',
  'Stadio',
];
const STREETS = [
  'Via Milano',
  'Via Roma',
  'Corso Garibaldi',
  'Piazza Duomo',
  'Via Torino',
  'Viale Monza',
];
const CITIES = [
  ['Milano', 'MI', '20121'],
  ['Sesto San Giovanni', 'MI', '20099'],
  ['Monza', 'MB', '20900'],
  ['Cinisello Balsamo', 'MI', '20092'],
] as const;

/** A fixed pseudo-random sequence, so every run measures the same catalogue. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A catalogue as the service sends it, nearest first, of varied hours, dates and seasons. */
function makeCatalogue(count: number): Record<string, string>[] {
  const random = sequence(7);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
  return Array.from({ length: count }, (_, index) => {
    const [city, prov, cap] = pick(CITIES);
    const alwaysOpen = random() < 0.3;
    const hours = Object.fromEntries(
      DAYS.flatMap((day) => {
        const open = !alwaysOpen && random() < 0.8;
        return [
          [`${day}o1`, open ? '08:00' : ''],
          [`${day}c1`, open ? '12:30' : ''],
          [`${day}o2`, open ? '14:00' : ''],
          [`${day}c2`, open ? '19:00' : ''],
        ];
      }),
    );
    return {
      id: String(1000 + index),
      name: `${pick(PLACES)} ${pick(['Centrale', 'San Marco', 'Verdi', 'del Parco', 'Nuova'])} ${index}`,
      address: pick(STREETS),
      addressno: String(1 + Math.floor(random() * 200)),
      addresscap: cap,
      addresscity: city,
      addressprov: prov,
      latitude: (HERE.latitude + (random() - 0.5) * 0.18).toFixed(6),
      longitude: (HERE.longitude + (random() - 0.5) * 0.25).toFixed(6),
      distance: ((10 * index) / count).toFixed(4),
      h24: alwaysOpen ? '1' : '0',
      ...hours,
      battery: random() < 0.05 ? '01/01/2020' : '31/12/2030',
      plates: random() < 0.05 ? '01/01/2020' : '31/12/2030',
      plateschild: random() < 0.1 ? '01/01/2021' : '',
      ...Object.fromEntries(MONTHS.map((month) => [month, random() < 0.03 ? '0' : '1'])),
      status: random() < 0.05 ? '2' : '1',
      hearts: String(Math.floor(random() * 4)),
      telephone: '02 1234567',
      inside: random() < 0.6 ? '1' : '0',
      description: 'Nell’atrio, accanto alla reception',
      picture: '',
    };
  });
}

async function measure(cpuSlowdown: number): Promise<Figure[]> {
  const app = await startBenchBrowser();
  try {
    const { context, page } = await app.newPhonePage({ geolocation: HERE });
    const cdp = await context.newCDPSession(page);
    const stored = {
      userid: '0',
      latitude: String(HERE.latitude),
      longitude: String(HERE.longitude),
      lang: 'it',
      firstload: '0',
      showtip: '0',
      aed: JSON.stringify(makeCatalogue(AED_COUNT)),
    };
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(app.url);
    // Functions passed to the page are written without named inner functions: the TypeScript
    // runner would wrap those in a naming helper that exists only in Node.
    // The service is not served here: the app goes offline and builds its markers; let it finish.
    await page.waitForFunction(
      () => document.getElementById('btnlistmap')?.hidden === false,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const build = await page.evaluate(async (runs) => {
      const samples: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        document.getElementById('btnviewmap')?.click();
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
        const start = performance.now();
        document.getElementById('btnlistmap')?.click();
        // Reading a size makes the browser do the style and layout work of the new list now.
        void document.getElementById('listMapDiv')?.getBoundingClientRect().height;
        samples.push(performance.now() - start);
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      }
      return { samples, title: document.getElementById('listMapTitle')?.textContent ?? '' };
    }, BUILD_RUNS);
    if (!build.title.endsWith(` su ${AED_COUNT}`)) throw new Error(`The list said ${build.title}`);

    const typing = await page.evaluate(
      async ({ texts, rounds }) => {
        const box = document.getElementById('aedsearch') as HTMLInputElement;
        const list = document.getElementById('listMapDiv') as HTMLElement;
        const samples: number[] = [];
        // Whether every item on the page holds the typed text, for the check after the run.
        const found: Record<string, boolean> = {};
        for (let round = 0; round < rounds; round += 1) {
          for (const text of texts) {
            const start = performance.now();
            // What a key press delivers to the box: the new value, an input event, the key release.
            box.value = text;
            box.dispatchEvent(new Event('input', { bubbles: true }));
            box.dispatchEvent(
              new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace', bubbles: true }),
            );
            void list.getBoundingClientRect().height;
            samples.push(performance.now() - start);
            const onPage = Array.from(list.querySelectorAll(':scope > button'));
            found[text] =
              onPage.length > 0 &&
              onPage.every((item) => item.textContent?.toLowerCase().includes(text));
            await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
          }
        }
        return { samples, found };
      },
      { texts: TYPING, rounds: TYPING_ROUNDS },
    );
    if (!Object.values(typing.found).every(Boolean)) {
      throw new Error(`The search did not filter: ${JSON.stringify(typing.found)}`);
    }

    const label = cpuSlowdown === 1 ? '' : ` (CPU ${cpuSlowdown}× slower)`;
    return [
      { name: `open the list, ${AED_COUNT} AEDs${label}`, samples: build.samples, unit: 'ms' },
      { name: `one search keystroke${label}`, samples: typing.samples, unit: 'ms', goal: 8 },
    ];
  } finally {
    await app.close();
  }
}

export const bench: Bench = {
  description: `the nearby list with ${AED_COUNT} stored AEDs in headless Chromium, 390×844`,
  async run() {
    // A mid-range phone is several times slower than this machine; the slowed run shows that side.
    return [...(await measure(1)), ...(await measure(4))];
  },
};
