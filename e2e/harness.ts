/**
 * The browser-test harness: the built app served by the real service on loopback with a
 * temporary seeded database, Debian's Chromium driven by playwright-core, and local fakes for
 * the map tiles, the routing and the geocoding services, which are unreachable here.
 */
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildService } from '../server/src/app.js';
import { createMemoryMailer } from '../server/src/mail.js';
import { seedSampleData } from '../server/src/seed/index.js';
import { openStore } from '../server/src/store/open.js';
import type { Store } from '../server/src/store/types.js';

const ROOT = resolve(import.meta.dirname, '..');
/** The built app that the browser tests run. */
export const DIST = join(ROOT, 'dist');

const LAUNCH_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function newestChange(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(
    stats.mtimeMs,
    ...readdirSync(path).map((name) => newestChange(join(path, name))),
  );
}

/** Builds the app into dist/ unless the build there is newer than every source of it. */
export function buildAppIfStale(): void {
  const sources = ['index.html', 'src', 'public', 'vite.config.ts'].map((name) => join(ROOT, name));
  let built = 0;
  try {
    built = statSync(join(DIST, 'index.html')).mtimeMs;
  } catch {
    built = 0;
  }
  const changed = Math.max(...sources.map((path) => (safeExists(path) ? newestChange(path) : 0)));
  if (built > changed) return;
  // The test runner sets NODE_ENV=test, which would make this a development build.
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0)
    throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
}

function safeExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

export interface RunningService {
  url: string;
  /** The service's database, for a test to set up what no screen of the app creates. */
  store: Store;
  stop(): Promise<void>;
}

/**
 * Starts the service on a free loopback port with a fresh seeded database in a temporary folder,
 * serving the app built in dist/ or the given folder.
 */
export async function startService(options: { distDir?: string } = {}): Promise<RunningService> {
  buildAppIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsomappa-e2e-'));
  const store = await openStore({ dataDir, databaseUrl: null });
  const mediaDir = join(dataDir, 'media');
  await seedSampleData(store, mediaDir);
  const { app } = await buildService({
    store,
    mailer: createMemoryMailer(),
    settings: { nearbyRadiusKm: 10, nearbyLimit: 200, mediaDir },
    distDir: options.distDir ?? DIST,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    async stop() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium to drive: CHROMIUM_PATH, or chromium on PATH; null when there is none. */
function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * Whether the browser tests can run. Without a Chromium they are skipped with a loud message,
 * unless REQUIRE_E2E=1, where a missing browser is an error.
 */
export function browserAvailable(): boolean {
  if (findChromium()) return true;
  const message = 'NO CHROMIUM FOUND (PATH or CHROMIUM_PATH): THE BROWSER TESTS ARE SKIPPED';
  if (process.env.REQUIRE_E2E === '1')
    throw new Error(`${message} - but REQUIRE_E2E=1 requires them`);
  console.warn(`\n!!!!! ${message} !!!!!\n`);
  return false;
}

/** Launches Chromium with the flags of this project, and any more given; never downloads a browser. */
export async function launchBrowser(moreFlags: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...LAUNCH_FLAGS, ...moreFlags] });
}

/** The position of the browser tests: Milan's Piazza del Duomo, among the sample AEDs. */
export const MILANO = { latitude: 45.4642, longitude: 9.19 };

/** The store of an install whose terms are accepted, with nobody logged in. */
const ACCEPTED_STORE = {
  userid: '0',
  latitude: String(MILANO.latitude),
  longitude: String(MILANO.longitude),
  lang: 'it',
  firstload: '0',
  showtip: '0',
};

/** Starts the page's first load with the terms accepted; later loads keep what the app stored. */
export async function acceptTermsBeforeLoad(page: Page): Promise<void> {
  await page.addInitScript((values) => {
    if (localStorage.getItem('userid') !== null) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, ACCEPTED_STORE);
}

/** The screens that show now (the map only when nothing covers it). */
export function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covering = Array.from(document.querySelectorAll<HTMLElement>('.screen'))
      .filter((screen) => screen.id !== 'map' && !screen.hidden)
      .map((screen) => screen.id);
    return covering.length > 0 ? covering : ['map'];
  });
}

/** A screenshot of the page into .e2e-artifacts/, to look at after the run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const shots = join(ROOT, '.e2e-artifacts');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** A phone-sized page (390 x 844) allowed to know its position, at the given one. */
export async function newPhonePage(
  browser: Browser,
  options: { position?: { latitude: number; longitude: number } } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    permissions: ['geolocation'],
    geolocation: options.position ?? MILANO,
  });
  return context.newPage();
}

// A 1 x 1 light grey PNG, for every map tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

interface ExternalSettings {
  tileUrl?: string;
  routingUrl?: string;
  geocodingUrl?: string;
}

function settings(): ExternalSettings {
  try {
    return JSON.parse(
      readFileSync(join(ROOT, 'public', 'settings.json'), 'utf8'),
    ) as ExternalSettings;
  } catch {
    return {};
  }
}

function host(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url.replace(/\{[a-z]+\}/g, '0')).host;
  } catch {
    return null;
  }
}

/** A straight walking route between the two points of an OSRM route request. */
function cannedRoute(url: URL) {
  const match = /(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)/.exec(
    decodeURIComponent(url.pathname),
  );
  const from = match ? [Number(match[1]), Number(match[2])] : [9.19, 45.4642];
  const to = match ? [Number(match[3]), Number(match[4])] : [9.19, 45.4652];
  const geometry = { type: 'LineString', coordinates: [from, to] };
  const step = (type: string, location: number[]) => ({
    geometry: { type: 'LineString', coordinates: [location, location] },
    maneuver: { type, modifier: 'straight', location, bearing_before: 0, bearing_after: 0 },
    mode: 'walking',
    name: 'Via di prova',
    distance: type === 'arrive' ? 0 : 111,
    duration: type === 'arrive' ? 0 : 80,
    intersections: [],
  });
  return {
    code: 'Ok',
    waypoints: [{ location: from }, { location: to }],
    routes: [
      {
        geometry,
        legs: [
          {
            steps: [step('depart', from), step('arrive', to)],
            distance: 111,
            duration: 80,
            summary: '',
          },
        ],
        distance: 111,
        duration: 80,
      },
    ],
  };
}

/**
 * Answers the tile, routing and geocoding services of settings.json from the test itself. The
 * fakes sit on the page's browser context, so they also answer what the service worker fetches.
 * Each tile request is passed to onTile, with whether the service worker made it.
 */
export async function fakeExternalServices(
  page: Page,
  options: { onTile?: (url: string, fromServiceWorker: boolean) => void } = {},
): Promise<void> {
  const { tileUrl, routingUrl, geocodingUrl } = settings();
  const tileHost = host(tileUrl);
  const routingHost = host(routingUrl);
  const geocodingHost = host(geocodingUrl);
  await page.context().route(
    (url) => [tileHost, routingHost, geocodingHost].includes(url.host),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.host === tileHost && url.pathname.endsWith('.png')) {
        options.onTile?.(url.href, route.request().serviceWorker() !== null);
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          headers: { 'access-control-allow-origin': '*' },
          body: TILE,
        });
      }
      if (url.host === routingHost) {
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(cannedRoute(url)),
        });
      }
      if (url.host === geocodingHost) {
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            status: 'OK',
            results: [{ formatted_address: 'Piazza del Duomo, 20122 Milano MI, Italia' }],
          }),
        });
      }
      return route.fulfill({ status: 404, body: '' });
    },
  );
}
