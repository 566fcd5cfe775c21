/**
 * getAEDFromDB in headless Chromium: a rebuild of 1,000 and of 5,000 stored AEDs spread over the
 * 10 km around the user, on the real Leaflet map at phone size, first at the map's own zoom 16
 * and then zoomed out so that every marker is in view. Each sample is one rebuild, timed for
 * the call alone and up to the layout it leaves for the next frame.
 */
import { availabilityCatalogue } from './availability.ts';
import { launchBrowser, startDevServer } from '../e2e/harness.ts';
import type { Bench, Figure } from './run.ts';

const HERE = { lat: 45.4642, lng: 9.19 };
const RADIUS_KM = 10;
const RUNS = 15;
const WARM_UP = 3;
/** A new page per sample costs seconds, so fewer of them. */
const FIRST_RUNS = 7;
const GOAL_MS = 50;

interface Scenario {
  name: string;
  count: number;
  zoom: number;
  /** Every rebuild places other AEDs than the one before, so no element can be kept. */
  alternate?: boolean;
  /** Each sample is the first rebuild of a new page: every element is made. */
  first?: boolean;
  goal?: number;
}

const SCENARIOS: Scenario[] = [
  { name: '1,000 AEDs, zoom 16', count: 1000, zoom: 16, goal: GOAL_MS },
  { name: '5,000 AEDs, zoom 16', count: 5000, zoom: 16 },
  { name: '1,000 AEDs, all in view (zoom 11)', count: 1000, zoom: 11, goal: GOAL_MS },
  { name: '5,000 AEDs, all in view (zoom 11)', count: 5000, zoom: 11 },
  { name: '1,000 other AEDs each time, all in view', count: 1000, zoom: 11, alternate: true },
  { name: '1,000 AEDs, first rebuild, zoom 16', count: 1000, zoom: 16, first: true },
  { name: '1,000 AEDs, first rebuild, all in view', count: 1000, zoom: 11, first: true },
  { name: '5,000 other AEDs each time, all in view', count: 5000, zoom: 11, alternate: true },
];

/** A fixed pseudo-random sequence, so every run places the same AEDs. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A catalogue text as the service sends it: AEDs spread evenly over the disc around the user. */
function catalogueAround(count: number, seed = 23): string {
  const random = sequence(seed);
  const entries = availabilityCatalogue(count).map((entry, index) => {
    const distance = RADIUS_KM * Math.sqrt(random());
    const bearing = 2 * Math.PI * random();
    const lat = HERE.lat + (distance / 111.2) * Math.cos(bearing);
    const lng =
      HERE.lng + (distance / (111.2 * Math.cos((HERE.lat * Math.PI) / 180))) * Math.sin(bearing);
    return {
      ...entry,
      name: `DAE ${index}`,
      address: 'Via Roma',
      addressno: String(index),
      addresscap: '20121',
      addresscity: 'Milano',
      addressprov: 'MI',
      latitude: lat.toFixed(6),
      longitude: lng.toFixed(6),
      distance: distance.toFixed(3),
    };
  });
  return JSON.stringify(entries);
}

export const bench: Bench = {
  description:
    'getAEDFromDB in headless Chromium at 390×844, AEDs within 10 km; call alone / up to layout',
  async run(): Promise<Figure[]> {
    const server = await startDevServer('bench/markers.html');
    const browser = await launchBrowser();
    const figures: Figure[] = [];
    try {
      const openPage = async (zoom: number) => {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(server.url);
        await page.waitForFunction(() => 'markerBench' in window);
        await page.evaluate(
          ([lat, lng, z]) => window.markerBench.start(lat!, lng!, z!),
          [HERE.lat, HERE.lng, zoom],
        );
        return page;
      };
      for (const scenario of SCENARIOS.filter((s) => s.first)) {
        const text = catalogueAround(scenario.count);
        const calls: number[] = [];
        const layouts: number[] = [];
        let icons = 0;
        for (let run = 0; run < FIRST_RUNS; run += 1) {
          const page = await openPage(scenario.zoom);
          await page.evaluate((catalogue) => window.markerBench.store(catalogue), text);
          const result = await page.evaluate(() => window.markerBench.rebuild());
          calls.push(result.call);
          layouts.push(result.layout);
          icons = result.icons;
          await page.close();
        }
        figures.push({
          name: `${scenario.name}: call (${icons} elements)`,
          unit: 'ms',
          samples: calls,
        });
        figures.push({ name: `${scenario.name}: up to layout`, unit: 'ms', samples: layouts });
      }
      for (const scenario of SCENARIOS.filter((s) => !s.first)) {
        const page = await openPage(scenario.zoom);
        const catalogues = [catalogueAround(scenario.count), catalogueAround(scenario.count, 29)];
        await page.evaluate((text) => window.markerBench.store(text), catalogues[0]!);
        const calls: number[] = [];
        const layouts: number[] = [];
        let icons = 0;
        for (let run = 0; run < WARM_UP + RUNS; run += 1) {
          if (scenario.alternate) {
            await page.evaluate((text) => window.markerBench.store(text), catalogues[run % 2]!);
          }
          const result = await page.evaluate(() => window.markerBench.rebuild());
          // A frame between rebuilds, as between two synchronisations.
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
          if (run < WARM_UP) continue;
          calls.push(result.call);
          layouts.push(result.layout);
          icons = result.icons;
        }
        figures.push({
          name: `${scenario.name}: call (${icons} elements)`,
          unit: 'ms',
          samples: calls,
          goal: scenario.goal,
        });
        figures.push({
          name: `${scenario.name}: up to layout`,
          unit: 'ms',
          samples: layouts,
          goal: scenario.goal,
        });
        await page.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    return figures;
  },
};
