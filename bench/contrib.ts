/**
 * The volunteer's screens in headless Chromium, 390×844: opening the update form from a full
 * record (all 28 times, twelve months, a photo, banners and a report), and the own-AED list of
 * 500 entries, built from its answer and changing its filter. The service's answers are served by
 * the benchmark itself; each figure runs from the moment the answer is in the page to the layout
 * of the screen it fills.
 */
import { MONTHS, SHORT_MONTHS, TIME_FIELDS } from '../src/service/wire.ts';
import { startBenchBrowser } from './browser.ts';
import type { Bench, Figure } from './run.ts';

const ENTRIES = 500;
const OPEN_RUNS = 25;
const BUILD_RUNS = 15;
/**
 * Each round clicks three filters and each click gives one sample, so 10 rounds yield 30 samples.
 */
const FILTER_ROUNDS = 10;
const HERE = { latitude: 45.4642, longitude: 9.19 };

/** A fixed pseudo-random sequence, so every run measures the same list. */
function sequence(seed: number): () => number {
  // The state stays below 2^31, so the value handed out is at least 0 and below 1. Seed 11 gives
  // 11 × 1103515245 + 12345 = 12138680040, which leaves 1401261800 after the modulo, or about
  // 0.6525.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function dayText(daysFromToday: number): string {
  const date = new Date();
  // setDate carries days past the end of a month into the next one, and negative offsets go back
  // the same way: one day after 31 January prints as 01/02. Counting from today keeps the mix of
  // expired and valid dates the same whatever day the benchmark runs.
  date.setDate(date.getDate() + daysFromToday);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A volunteer's list as the service sends it: some parts expiring, some reports, all statuses. */
function ownList(count: number): Record<string, unknown>[] {
  // All entries draw from this one sequence in field order, so an added or removed draw shifts
  // every later value. The first draw, about 0.6525, sets the battery of entry 0: floor(261.005) -
  // 20 = 241 days from today. Name, address and status depend on the index alone.
  const random = sequence(11);
  return Array.from({ length: count }, (_, index) => ({
    id: String(5000 + index),
    name: `${['Farmacia', 'Palestra', 'Scuola', 'Municipio'][index % 4]} ${index}`,
    address: ['Via Roma', 'Viale Gramsci', 'Piazza Duomo'][index % 3],
    addressno: String(1 + (index % 90)),
    addresscap: '20099',
    addresscity: 'Sesto San Giovanni',
    addressprov: 'MI',
    battery: dayText(Math.floor(random() * 400) - 20),
    plates: random() < 0.5 ? dayText(Math.floor(random() * 400)) : '',
    plateschild: '',
    notice: random() < 0.15 ? '1' : '0',
    status: String([0, 1, 1, 1, 2, 3, 4, 5][index % 8]),
    hearts: Math.floor(random() * 6),
  }));
}

/** A full record: every time set, all twelve months, a photo, waiting for validation, a report. */
function fullRecord(): Record<string, unknown> {
  // The id is that of the first entry in ownList, the one the form benchmark clicks. Fields with
  // "o1" in their name get 08:00 and all others 12:30, so no time is empty, which the check for 28
  // filled inputs relies on.
  return {
    id: '5000',
    name: 'Palestra Comunale Gramsci',
    address: "Via dell'Acqua",
    addressno: '12',
    addresscap: '20099',
    addresscity: 'Sesto San Giovanni',
    addresscityid: '15209',
    addressprov: 'MI',
    latitude: String(HERE.latitude),
    longitude: String(HERE.longitude),
    telephone: '02 2496 1',
    description: 'Nella palestra, a destra della porta',
    inside: '1',
    h24: '0',
    ...Object.fromEntries(
      TIME_FIELDS.map((field) => [field, field.includes('o1') ? '08:00' : '12:30']),
    ),
    battery: dayText(300),
    plates: dayText(200),
    plateschild: dayText(100),
    childplates: dayText(100),
    ...Object.fromEntries(MONTHS.map((month) => [month, '1'])),
    ...Object.fromEntries(SHORT_MONTHS.map((month) => [month, '1'])),
    picture: 'palestra.jpg',
    brand: 'Philips',
    status: '4',
    hearts: 3,
    notes: 'La teca è rotta\nManca il cartello',
    canupdate: '0',
    canvalidate: '1',
    type: '0',
  };
}

/**
 * Keyed by the last segment of the request's path. The answers are built once when the module
 * loads, and both the normal and the slowed run use them.
 */
const ANSWERS: Record<string, unknown[]> = {
  GetDate2019: [{ datetime: '2026-12-22T17:04:05Z', name: 'Anna', surname: 'Rossi' }],
  GetAEDList2023: [],
  GetUserAedList2023: ownList(ENTRIES),
  GetAEDInfo2023: [fullRecord()],
};

/**
 * The three measurements share one page and depend on their order: the filters need the list that
 * the first one built, and the form is opened from the list that the last filter leaves complete.
 */
async function measure(cpuSlowdown: number): Promise<Figure[]> {
  const app = await startBenchBrowser();
  try {
    const { context, page } = await app.newPhonePage({ geolocation: HERE });
    // A route on the page takes precedence over the one newPhonePage sets on the context, so
    // service calls are answered here instead of being refused for their foreign origin.
    await page.route('**/ws/ws_aed.asmx/*', (route) => {
      const method = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ d: JSON.stringify(ANSWERS[method] ?? []) }),
      });
    });
    const stored = {
      userid: 'bench-volunteer',
      latitude: String(HERE.latitude),
      longitude: String(HERE.longitude),
      lang: 'it',
      firstload: '0',
      showtip: '0',
    };
    // The script runs in the page before the app's own code, so the app starts with these values
    // and calls the wrapped fetch. It is serialised on the way, which is why the values come in as
    // an argument.
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      // When each answer of the service is in the page: the figures start there.
      const original = window.fetch.bind(window);
      const answered: Record<string, number> = {};
      Object.assign(window, { answered });
      window.fetch = async (input, init) => {
        const response = await original(input, init);
        const method = String(input instanceof Request ? input.url : input)
          .split('/')
          .pop();
        // fetch resolves once the headers are there, so reading and parsing the body counts
        // towards the figures. A later answer to the same method overwrites the time.
        if (method) answered[method] = performance.now();
        return response;
      };
    }, stored);
    await page.goto(app.url);
    await page.waitForFunction(
      () => document.getElementById('refreshmap')?.hidden === false,
      null,
      {
        timeout: 60_000,
      },
    );
    // Leaves the start-up work time to finish, so it does not run into the first samples.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    // Set only now, so the app loads at full speed even in the slowed run. A rate of 1 means no
    // slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    // Functions passed to the page are written without named inner functions: the TypeScript
    // runner would wrap those in a naming helper that exists only in Node.
    const build = await page.evaluate(async (runs) => {
      const samples: number[] = [];
      const list = document.getElementById('listMyAedDiv') as HTMLElement;
      const answered = (window as unknown as { answered: Record<string, number> }).answered;
      for (let run = 0; run < runs; run += 1) {
        // The observer must be in place before the click, or the change it waits for could pass
        // unseen. It stops at the first change of the list's children.
        const done = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            // Reading the height forces the pending style and layout work, which puts it inside
            // the sample.
            void list.getBoundingClientRect().height;
            resolve(performance.now() - (answered.GetUserAedList2023 ?? 0));
          });
          observer.observe(list, { childList: true });
        });
        document.getElementById('menumyaed')?.click();
        samples.push(await done);
        await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 50)));
      }
      const names = Array.from(list.querySelectorAll('.my-aed-item b'), (name) => name.textContent);
      return { samples, first: names[0], shown: names.length };
    }, BUILD_RUNS);
    // The entries come in chunks as the list is scrolled; the first one shows at once.
    if (build.first !== 'Farmacia 0' || build.shown === 0 || build.shown > ENTRIES) {
      throw new Error(`The list showed ${build.shown} entries, ${build.first} first`);
    }

    const filters = await page.evaluate(async (rounds) => {
      const samples: number[] = [];
      const list = document.getElementById('listMyAedDiv') as HTMLElement;
      // Whether every entry a filter shows carries its mark, and how many show.
      const marked: Record<string, boolean> = {};
      const shown: Record<string, number> = {};
      const marks: Record<string, string> = {
        myAedExpiry: '.mark-expiry',
        myAedNotice: '.mark-notice',
        myAedAll: '.my-aed-text',
      };
      for (let round = 0; round < rounds; round += 1) {
        for (const id of ['myAedExpiry', 'myAedNotice', 'myAedAll']) {
          // Here the time starts at the click, not at an answer, and the height is read straight
          // after it. Counting the entries comes after the sample is taken.
          const start = performance.now();
          document.getElementById(id)?.click();
          void list.getBoundingClientRect().height;
          samples.push(performance.now() - start);
          const entries = Array.from(list.querySelectorAll('.my-aed-item'));
          shown[id] = entries.length;
          // every() is true for an empty list, so the check below also asks that the notice filter
          // showed at least one entry.
          marked[id] = entries.every((entry) => entry.querySelector(marks[id] ?? '') !== null);
          await new Promise((next) => requestAnimationFrame(() => setTimeout(next)));
        }
      }
      return { samples, shown, marked };
    }, FILTER_ROUNDS);
    if (!Object.values(filters.marked).every(Boolean) || !filters.shown.myAedNotice) {
      throw new Error(`The filters did not filter: ${JSON.stringify(filters)}`);
    }

    const open = await page.evaluate(async (runs) => {
      const samples: number[] = [];
      const form = document.getElementById('updateAED') as HTMLElement;
      const answered = (window as unknown as { answered: Record<string, number> }).answered;
      for (let run = 0; run < runs; run += 1) {
        const done = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            // The attribute also changes when the form is hidden; only its appearance ends the
            // wait.
            if (form.hidden) return;
            observer.disconnect();
            void form.getBoundingClientRect().height;
            resolve(performance.now() - (answered.GetAEDInfo2023 ?? 0));
          });
          observer.observe(form, { attributes: true, attributeFilter: ['hidden'] });
        });
        (document.querySelector('#listMyAedDiv .my-aed-item') as HTMLElement).click();
        samples.push(await done);
        await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 50)));
        // Back to the list, as the cancel button leads there from it.
        document.getElementById('btnCancelUpdate')?.click();
        // The form has to be hidden again before the next run, because the observer waits for it
        // to be shown anew.
        await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 50)));
      }
      // Counted after the last cancel: the selectors match hidden elements too, so the content of
      // the last opening is still found.
      const banners = document.querySelectorAll('#updateAED .banner').length;
      const times = Array.from(
        document.querySelectorAll<HTMLInputElement>('#divupdatetimes input[type="time"]'),
      ).filter((input) => input.value !== '').length;
      return { samples, banners, times };
    }, OPEN_RUNS);
    // 28 is seven days with two opening and two closing times each. A form filled only in part
    // fails here instead of giving a flattering figure.
    if (open.banners !== 3 || open.times !== 28) {
      throw new Error(`The form showed ${open.banners} banners and ${open.times} times`);
    }

    const label = cpuSlowdown === 1 ? '' : ` (CPU ${cpuSlowdown}× slower)`;
    return [
      {
        name: `open the update form from a full record${label}`,
        samples: open.samples,
        unit: 'ms',
        goal: cpuSlowdown === 1 ? 20 : undefined,
      },
      {
        name: `build the own-AED list, ${ENTRIES} entries${label}`,
        samples: build.samples,
        unit: 'ms',
        goal: cpuSlowdown === 1 ? 30 : undefined,
      },
      {
        name: `change the list's filter, ${ENTRIES} entries${label}`,
        samples: filters.samples,
        unit: 'ms',
        goal: cpuSlowdown === 1 ? 30 : undefined,
      },
    ];
  } finally {
    // Runs after a failed check too, so the browser, the server and the temporary folder do not
    // outlive the run.
    await app.close();
  }
}

export const bench: Bench = {
  description: `the update form and the own-AED list (${ENTRIES} entries) in headless Chromium, 390×844`,
  async run() {
    // The second run starts only when the first has closed its browser, so they do not compete for
    // the processor. Only the unslowed figures carry goals.
    return [...(await measure(1)), ...(await measure(4))];
  },
};
