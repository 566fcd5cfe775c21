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
import { createServer } from 'vite';
import { buildService } from '../server/src/app.js';
import { Writable } from 'node:stream';
import { createOutboxMailer } from '../server/src/mail.js';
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
  /** The development outbox: every mail the service sent, as an .eml file. */
  outbox: string;
  /** Every line the service logged, at debug level and above. */
  logs: string[];
  /** The service's database, for a test to set up what no screen of the app creates. */
  store: Store;
  stop(): Promise<void>;
}

/**
 * Starts the service on a free loopback port with a fresh seeded database in a temporary folder,
 * serving the app built in dist/ or the given folder. Mails go to the outbox of the data folder,
 * as in development; the log is kept in memory.
 */
export async function startService(options: { distDir?: string } = {}): Promise<RunningService> {
  buildAppIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsomappa-e2e-'));
  const store = await openStore({ dataDir, databaseUrl: null });
  const mediaDir = join(dataDir, 'media');
  await seedSampleData(store, mediaDir);
  const logs: string[] = [];
  const outbox = join(dataDir, 'outbox');
  const { app } = await buildService({
    store,
    mailer: createOutboxMailer(outbox, 'Pulsomappa <noreply@pulsomappa.invalid>', {
      info: (message) => logs.push(message),
    }),
    settings: { nearbyRadiusKm: 10, nearbyLimit: 200, mediaDir },
    distDir: options.distDir ?? DIST,
    logger: {
      level: 'debug',
      stream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          logs.push(chunk.toString('utf8'));
          done();
        },
      }),
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    outbox,
    logs,
    store,
    async stop() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface DevServer {
  /** Where the page of the entry is served. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a page of the source tree through Vite's development server, for tests and benchmarks
 * that run pieces of the app in the browser: the entry is the page's path below the root.
 */
export async function startDevServer(entry: string): Promise<DevServer> {
  const server = await createServer({
    root: ROOT,
    logLevel: 'warn',
    // Other work in the tree must not reload the page while it runs.
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
    // Scanned before the page loads, so the server never reloads it halfway through.
    optimizeDeps: { entries: [entry] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('The dev server did not say where it listens');
  return { url: new URL(entry, base).href, close: () => server.close() };
}

/** One mail of the outbox. */
export interface OutboxMail {
  to: string;
  subject: string;
  /** The text part, decoded. */
  text: string;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined[i] === '=' ? /^[0-9A-F]{2}/i.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** A header field of a mail's or a part's head, its folded lines joined. */
function headerOf(head: string, field: string): string {
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${field}: (.*)$`, 'im').exec(unfolded)?.[1]?.trim() ?? '';
}

/** The decoded body of a mail or of one of its parts, given its head. */
function decodedBody(head: string, body: string): string {
  return /quoted-printable/i.test(headerOf(head, 'Content-Transfer-Encoding'))
    ? decodeQuotedPrintable(body)
    : body;
}

/** The text part of a mail: the body itself, or its text/plain part when it has several. */
function textPart(head: string, body: string): string {
  const boundary = /boundary="?([^";\s]+)"?/i.exec(headerOf(head, 'Content-Type'))?.[1];
  if (!boundary) return decodedBody(head, body);
  for (const part of body.split(`--${boundary}`)) {
    const split = part.indexOf('\n\n');
    const partHead = part.slice(0, split).trim();
    if (/^text\/plain/i.test(headerOf(partHead, 'Content-Type')))
      return decodedBody(partHead, part.slice(split + 2));
  }
  return '';
}

/** The mails the service wrote into its outbox, oldest first. */
export function readOutbox(service: RunningService): OutboxMail[] {
  if (!safeExists(service.outbox)) return [];
  return readdirSync(service.outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const message = readFileSync(join(service.outbox, name), 'utf8');
      const split = message.indexOf('\n\n');
      const head = message.slice(0, split);
      return {
        to: headerOf(head, 'To'),
        subject: headerOf(head, 'Subject'),
        text: textPart(head, message.slice(split + 2)),
      };
    });
}

/** Waits for the outbox to hold this many mails to the address, and gives the last of them. */
export async function waitForMail(
  service: RunningService,
  to: string,
  count = 1,
): Promise<OutboxMail> {
  for (let tries = 0; tries < 100; tries += 1) {
    const mails = readOutbox(service).filter((mail) => mail.to.includes(to));
    if (mails.length >= count) return mails[count - 1]!;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no mail number ${count} to ${to} in ${service.outbox}`);
}

/** The password a mail of the service gives: the indented line of twelve characters. */
export function mailedPassword(mail: OutboxMail): string {
  const password = /^ {4}([A-Za-z0-9]{12})$/m.exec(mail.text)?.[1];
  if (!password) throw new Error(`the mail "${mail.subject}" holds no password`);
  return password;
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

/**
 * Collects what the page's Content-Security-Policy blocked, as "directive blocked-URI", from the
 * page's first load on.
 */
export async function recordPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('policy violation: ')) violations.push(text.slice(18));
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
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
  // Playwright's 30 s catch a page that hangs; on a loaded machine a page load that takes its
  // time must not count as one.
  context.setDefaultTimeout(60_000);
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
