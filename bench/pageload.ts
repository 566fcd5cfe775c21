/**
 * Page load on a slow phone: the built app served by the real service on loopback with the
 * sample AEDs, in Chromium at 390×844 with the CPU 4× slower and the network at 1.6 Mbps down,
 * 150 ms latency (DevTools emulation, also on the service worker, whose own requests the page's
 * emulation does not slow). A first visit (empty caches, terms accepted, nothing stored) and a
 * repeat visit (the next start in the same browser profile) of each build:
 *
 * - header drawn: the first contentful paint, which is the header with its 112 button;
 * - 112 bound: the app's start-up has run, so the header's button dials;
 * - first marker: an AED marker's picture drawn inside the map;
 * - bytes: what the page received (headers included, tiles excluded: they are refused here),
 *   and everything the service sent in that visit, the service worker's installation included;
 * - main thread busy in the first second, from a trace of the renderer's main thread.
 *
 * PAGELOAD_BASELINE=<git ref> also builds that commit (app and service) into a temporary folder
 * and measures it first, for figures side by side: `PAGELOAD_BASELINE=70401aa npm run bench --
 * pageload`.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { acceptTermsBeforeLoad, launchBrowser, MILANO } from '../e2e/harness.ts';
import type { Bench, Figure } from './run.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 7;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;
interface Build {
  label: string;
  /** The folder with the built app, and the root of the service's sources to serve it with. */
  dist: string;
  sources: string;
}

interface Served {
  url: string;
  /** Bytes the service has written to its sockets so far. */
  bytesSent(): number;
  stop(): Promise<void>;
}

interface Visit {
  header: number;
  bound: number;
  marker: number;
  pageBytes: number;
  serviceBytes: number;
  busy: number;
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout.trim();
}

/** Builds the working tree, or the given commit checked out into a temporary folder. */
function build(ref: string | null, scratch: string): Build {
  const dist = join(scratch, ref ? 'dist-baseline' : 'dist');
  if (!ref) {
    run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], ROOT);
    return { label: 'this tree', dist, sources: ROOT };
  }
  const commit = run('git', ['rev-parse', '--verify', '--end-of-options', `${ref}^{commit}`], ROOT);
  const tree = join(scratch, 'tree-baseline');
  const archive = join(scratch, 'baseline.tar');
  mkdirSync(tree);
  run('git', ['archive', '--format=tar', '-o', archive, commit], ROOT);
  run('tar', ['-x', '-f', archive, '-C', tree], ROOT);
  // The commit's own vite.config.ts and sources, with this tree's installed packages and, for
  // the packages of the commit that this tree no longer has, their own installation.
  const modules = join(tree, 'node_modules');
  mkdirSync(modules);
  linkPackages(join(ROOT, 'node_modules'), modules);
  const missing = missingPackages(tree);
  if (missing.length > 0) {
    const extra = join(scratch, 'baseline-packages');
    mkdirSync(extra);
    run(
      'npm',
      [
        'install',
        '--no-save',
        '--no-package-lock',
        '--ignore-scripts',
        '--prefix',
        extra,
        ...missing,
      ],
      ROOT,
    );
    linkPackages(join(extra, 'node_modules'), modules);
  }
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], tree);
  return { label: ref, dist, sources: tree };
}

/** Links every package of one node_modules folder into another, leaving those it already has. */
function linkPackages(from: string, to: string): void {
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    const target = join(to, name);
    if (name.startsWith('@') && statSync(source).isDirectory()) {
      if (!existsSync(target)) mkdirSync(target);
      linkPackages(source, target);
    } else if (!existsSync(target)) {
      symlinkSync(source, target);
    }
  }
}

/** The dependencies of the tree's package.json that its node_modules lacks, as name@range. */
function missingPackages(tree: string): string[] {
  const manifest = JSON.parse(readFileSync(join(tree, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return Object.entries({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter(([name]) => !existsSync(join(tree, 'node_modules', name)))
    .map(([name, range]) => `${name}@${range}`);
}

/** The build's own service with a fresh database of the sample AEDs, counting what it sends. */
async function serve(build: Build, scratch: string): Promise<Served> {
  const module = (path: string) =>
    import(pathToFileURL(join(build.sources, 'server', 'src', path)).href);
  const [{ buildService }, { createMemoryMailer }, { seedSampleData }] = await Promise.all([
    module('app.ts'),
    module('mail.ts'),
    module('seed/index.ts'),
  ]);
  const dataDir = mkdtempSync(join(scratch, 'data-'));
  // The store opens through one function since the store was split; older commits had a module
  // per backend.
  const store = existsSync(join(build.sources, 'server', 'src', 'store', 'open.ts'))
    ? await (await module('store/open.ts')).openStore({ dataDir, databaseUrl: null })
    : (await module('store/sqlite.ts')).openSqliteStore(join(dataDir, 'bench.sqlite'));
  const mediaDir = join(dataDir, 'media');
  await seedSampleData(store, mediaDir);
  const { app } = await buildService({
    store,
    mailer: createMemoryMailer(),
    settings: { nearbyRadiusKm: 10, nearbyLimit: 200, mediaDir },
    distDir: build.dist,
  });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytesSent: () => closedBytes + [...sockets].reduce((sum, s) => sum + s.bytesWritten, 0),
    async stop() {
      await app.close();
      await store.close();
    },
  };
}

/**
 * Applies the network profile to every service worker as it starts: its fetches are its own,
 * outside the page's emulation.
 */
async function slowServiceWorkers(browser: Browser): Promise<() => Promise<void>> {
  const session = await browser.newBrowserCDPSession();
  let id = 0;
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    void session
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(({ sessionId }) => {
        for (const [method, params] of [
          ['Network.enable', {}],
          ['Network.emulateNetworkConditions', NETWORK],
        ] as const) {
          id += 1;
          void session.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          });
        }
      })
      .catch(() => {
        // The worker ended before it could be reached.
      });
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return () => session.detach();
}

/**
 * Records in the page when the header is drawn, start-up has run and a marker is drawn. Plain
 * script text: a compiled function would carry the compiler's helpers, unknown in the page.
 */
const WATCH_PAGE = `(() => {
  const marks = (window.benchMarks = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.header = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const MARKERS = 'img.leaflet-marker-icon[src*="icon-locator"]';
  const drawn = () => requestAnimationFrame(() => { marks.marker ??= performance.now(); });
  // Markers are placed after they are inserted: once there are any, each frame looks for one
  // inside the map.
  const look = () => {
    const box = document.getElementById('geolocation').getBoundingClientRect();
    const inView = Array.from(document.querySelectorAll('#geolocation ' + MARKERS)).filter((icon) => {
      const r = icon.getBoundingClientRect();
      return r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    });
    if (inView.length === 0) requestAnimationFrame(look);
    else if (inView.some((icon) => icon.complete && icon.naturalWidth > 0)) drawn();
    else for (const icon of inView) icon.addEventListener('load', drawn, { once: true });
  };
  const observer = new MutationObserver(() => {
    const area = document.getElementById('geolocation');
    if (!area) return;
    if (marks.bound === undefined && area.textContent.includes('Caricamento mappa'))
      marks.bound = performance.now();
    if (!area.querySelector(MARKERS)) return;
    observer.disconnect();
    look();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** Busy time of the renderer's main thread in the first second after navigation started. */
function busyInFirstSecond(traceJson: Buffer, url: string): number {
  type Event = {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    args?: { name?: string; data?: { documentLoaderURL?: string } };
  };
  const parsed = JSON.parse(traceJson.toString()) as { traceEvents?: Event[] } | Event[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const start = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(url))
    .at(-1);
  if (!start) return NaN;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  );
  const from = start.ts;
  const to = from + 1_000_000;
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.pid === start.pid &&
        e.tid === (main?.tid ?? start.tid),
    )
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = from;
  for (const [a, b] of tasks) {
    if (b <= reached) continue;
    busy += b - Math.max(a, reached);
    reached = b;
  }
  return busy / 1000;
}

/** Waits until the service has sent nothing more for a while, up to a limit. */
async function quiet(served: Served, page: Page): Promise<void> {
  let last = served.bytesSent();
  let still = 0;
  for (let waited = 0; waited < 20_000 && still < 1500; waited += 250) {
    await page.waitForTimeout(250);
    const now = served.bytesSent();
    still = now === last ? still + 250 : 0;
    last = now;
  }
}

async function visit(
  browser: Browser,
  context: BrowserContext,
  served: Served,
  firstVisit: boolean,
): Promise<Visit> {
  const { page, cdp } = await slowPage(context);
  let pageBytes = 0;
  cdp.on('Network.loadingFinished', (event) => {
    pageBytes += event.encodedDataLength;
  });
  await page.addInitScript({ content: WATCH_PAGE });
  // A user who accepted the terms earlier, with nothing else stored yet.
  if (firstVisit) await acceptTermsBeforeLoad(page);
  const sentBefore = served.bytesSent();
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.goto(`${served.url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { benchMarks?: { marker?: number } }).benchMarks?.marker,
    null,
    { timeout: 60_000, polling: 100 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
  );
  // Whatever the visit still loads (the service worker's installation) belongs to its bytes.
  await page.waitForTimeout(1000);
  const trace = await browser.stopTracing();
  await quiet(served, page);
  const result: Visit = {
    header: marks.header ?? NaN,
    bound: marks.bound ?? NaN,
    marker: marks.marker ?? NaN,
    pageBytes,
    serviceBytes: served.bytesSent() - sentBefore,
    busy: busyInFirstSecond(trace, served.url),
  };
  await page.close();
  return result;
}

/** A first and a repeat visit in a new browser profile. */
async function visitTwice(browser: Browser, served: Served): Promise<[Visit, Visit]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    geolocation: MILANO,
    permissions: ['geolocation'],
  });
  try {
    const first = await visit(browser, context, served, true);
    return [first, await visit(browser, context, served, false)];
  } finally {
    await context.close();
  }
}

/** The figures of each visit, with the goals of the first and of the repeat visit. */
const METRICS: {
  key: keyof Visit;
  name: string;
  unit: 'ms' | 'KB';
  goals?: [first: number | undefined, repeat: number | undefined];
}[] = [
  { key: 'header', name: 'header drawn', unit: 'ms', goals: [1000, 1000] },
  { key: 'bound', name: '112 bound', unit: 'ms' },
  { key: 'marker', name: 'first marker', unit: 'ms', goals: [1500, 800] },
  { key: 'pageBytes', name: 'page bytes', unit: 'KB', goals: [250, undefined] },
  { key: 'serviceBytes', name: 'service bytes (worker install included)', unit: 'KB' },
  { key: 'busy', name: 'main thread busy in the 1st second', unit: 'ms' },
];

function figures(label: string, first: Visit[], repeat: Visit[]): Figure[] {
  return METRICS.flatMap(({ key, name, unit, goals }) =>
    (
      [
        ['first visit', first, goals?.[0]],
        ['repeat visit', repeat, goals?.[1]],
      ] as const
    ).map(([visitName, visits, goal]) => ({
      name: `${label}: ${name}, ${visitName}`,
      unit,
      samples: visits.map((v) => (unit === 'KB' ? v[key] / 1024 : v[key])),
      goal,
    })),
  );
}

export const bench: Bench = {
  description: `page load at 390×844, CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbps / 150 ms, sample AEDs; ${RUNS} first and repeat visits per build`,
  async run(): Promise<Figure[]> {
    const scratch = mkdtempSync(join(tmpdir(), 'bench-pageload-'));
    const baseline = process.env.PAGELOAD_BASELINE?.trim() || null;
    // Tiles, routing and geocoding are out of reach here: their hosts are refused at once, never
    // waited for. (Refusing them with request interception would switch the HTTP cache off.)
    const browser = await launchBrowser([
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ]);
    const stopSlowing = await slowServiceWorkers(browser);
    const results: Figure[] = [];
    const running: { build: Build; served: Served; first: Visit[]; repeat: Visit[] }[] = [];
    try {
      const builds = [...(baseline ? [build(baseline, scratch)] : []), build(null, scratch)];
      for (const built of builds) {
        running.push({ build: built, served: await serve(built, scratch), first: [], repeat: [] });
      }
      // The builds take turns, so a change in the machine's load weighs on both alike.
      for (let i = 0; i < RUNS; i += 1) {
        for (const entry of running) {
          const [first, repeat] = await visitTwice(browser, entry.served);
          entry.first.push(first);
          entry.repeat.push(repeat);
        }
      }
      for (const entry of running)
        results.push(...figures(entry.build.label, entry.first, entry.repeat));
    } finally {
      for (const entry of running) await entry.served.stop();
      await stopSlowing();
      await browser.close();
      rmSync(scratch, { recursive: true, force: true });
    }
    return results;
  },
};
