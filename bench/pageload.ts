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
 * - nearest card: the nearest AED's name drawn on the card above the map;
 * - received before the first marker: the requests answered and their bytes by then;
 * - worker: when the service worker took the page, and when it held what the page had shown
 *   before (first visit);
 * - bytes: what the page received (headers included, tiles excluded: they are refused here),
 *   and everything the service sent in that visit, the service worker's installation included;
 * - main thread busy in the first second, from a trace of the renderer's main thread.
 *
 * Beside the app, in the same rounds, a bare Leaflet page (bench/bare/: a header with the 112
 * link, one GetAEDList2023 to the same service, plain Leaflet markers, its files compressed) is
 * measured as the anchor, and the app's first marker and nearest card are given as a ratio to
 * the anchor's of the same round.
 *
 * PAGELOAD_BASELINE=<git ref> also builds that commit (app and service) into a temporary folder
 * and measures it first, for figures side by side: `PAGELOAD_BASELINE=70401aa npm run bench --
 * pageload`. PAGELOAD_RUNS=<n> sets the rounds (7). PAGELOAD_AEDS=<n> adds n generated AEDs to the sample ones of every service (an
 * eighth of them around Milan, where the visits are; the rest over Italy).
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
  writeFileSync,
} from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { acceptTermsBeforeLoad, launchBrowser, MILANO } from '../e2e/harness.ts';
import type { Bench, Figure } from './run.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.PAGELOAD_RUNS ?? 7);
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

/** The bare Leaflet page, built into a build's folder and served by its service. */
const BARE_PAGE = '/bench/bare/index.html';
const EXTRA_AEDS = Number(process.env.PAGELOAD_AEDS ?? 0);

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
  nearest: number;
  requestsBefore: number;
  bytesBefore: number;
  controlled: number;
  kept: number;
  /** From the first marker to the worker holding what the page showed. */
  keptAfterMarker: number;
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

/**
 * Builds the bare Leaflet page into the build's folder (its scripts and styles beside the app's
 * in assets/), its text files compressed as the app's are.
 */
async function buildBarePage(dist: string): Promise<void> {
  const written = await viteBuild({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: false,
      rollupOptions: { input: join(ROOT, 'bench', 'bare', 'index.html') },
    },
  });
  const outputs = (Array.isArray(written) ? written : [written]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  for (const output of outputs) {
    const path = join(dist, output.fileName);
    const bytes = readFileSync(path);
    if (!/\.(html|js|css)$/.test(output.fileName) || bytes.length < 1024) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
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
  if (EXTRA_AEDS > 0) await addAeds(store, EXTRA_AEDS, await module('seed/sample.ts'));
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
 * Adds generated AEDs, the same for every build: an eighth around Milan (5 km deviation), where
 * the visits are, the rest anywhere in Italy's box.
 */
async function addAeds(
  store: { insertAeds(batch: unknown[]): Promise<unknown> },
  total: number,
  sample: {
    sampleData: (...args: unknown[]) => Record<string, unknown>;
    PLACES: unknown[];
    VARIANTS: unknown[];
  },
): Promise<void> {
  let seed = 42;
  const next = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const gaussian = () => Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next());
  const today = new Date();
  for (let first = 0; first < total; first += 20_000) {
    const batch: unknown[] = [];
    for (let i = first; i < Math.min(total, first + 20_000); i += 1) {
      const [latitude, longitude] =
        i % 8 === 0
          ? [MILANO.latitude + (gaussian() * 5) / 111.2, MILANO.longitude + (gaussian() * 5) / 78]
          : [37 + next() * 9.5, 7 + next() * 11.5];
      const { PLACES, VARIANTS } = sample;
      const data = sample.sampleData(
        PLACES[i % PLACES.length],
        VARIANTS[i % VARIANTS.length],
        i % 500,
        null,
        today,
      );
      batch.push({
        data: { ...data, latitude, longitude },
        status: 1,
        ownerId: null,
        createdBy: null,
        source: 'sample',
        sourceRef: null,
        hearts: i % 7,
      });
    }
    await store.insertAeds(batch);
  }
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
  // What the page had received when its first marker was drawn: the requests answered by then.
  const received = (until) => {
    const answered = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= until);
    const page = performance.getEntriesByType('navigation')[0];
    marks.requestsBefore = answered.length + 1;
    marks.bytesBefore = answered.reduce((sum, e) => sum + e.transferSize, page ? page.transferSize : 0);
  };
  const drawn = () => requestAnimationFrame(() => {
    if (marks.marker !== undefined) return;
    marks.marker = performance.now();
    received(marks.marker);
  });
  if (navigator.serviceWorker) {
    if (navigator.serviceWorker.controller) marks.controlled = 0;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      marks.controlled ??= performance.now();
    });
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-visit-kept') marks.kept ??= entry.startTime;
    }
  }).observe({ type: 'mark', buffered: true });
  // The nearest AED's name on the card above the map, drawn.
  const nameShown = () => {
    const name = document.querySelector('#nearestAED .nearest-name');
    if (!name || !name.textContent.trim() || name.getBoundingClientRect().height === 0) return false;
    requestAnimationFrame(() => { marks.nearest ??= performance.now(); });
    return true;
  };
  const cardObserver = new MutationObserver(() => { if (nameShown()) cardObserver.disconnect(); });
  cardObserver.observe(document, { childList: true, subtree: true, characterData: true });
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
  path: string,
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
  await page.goto(`${served.url}${path}`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { benchMarks?: { marker?: number; nearest?: number } })
        .benchMarks;
      return marks?.marker !== undefined && marks.nearest !== undefined;
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
  // Whatever the visit still loads (the service worker's installation) belongs to its bytes.
  await page.waitForTimeout(1000);
  const trace = await browser.stopTracing();
  await quiet(served, page);
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
  );
  const result: Visit = {
    header: marks.header ?? NaN,
    bound: marks.bound ?? NaN,
    marker: marks.marker ?? NaN,
    nearest: marks.nearest ?? NaN,
    requestsBefore: marks.requestsBefore ?? NaN,
    bytesBefore: marks.bytesBefore ?? NaN,
    controlled: marks.controlled ?? NaN,
    kept: marks.kept ?? NaN,
    keptAfterMarker: (marks.kept ?? NaN) - (marks.marker ?? NaN),
    pageBytes,
    serviceBytes: served.bytesSent() - sentBefore,
    busy: busyInFirstSecond(trace, served.url),
  };
  await page.close();
  return result;
}

/** A first and a repeat visit in a new browser profile. */
async function visitTwice(browser: Browser, served: Served, path: string): Promise<[Visit, Visit]> {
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
    const first = await visit(browser, context, served, true, path);
    return [first, await visit(browser, context, served, false, path)];
  } finally {
    await context.close();
  }
}

/** The figures of each visit, with the goals of the first and of the repeat visit. */
const METRICS: {
  key: keyof Visit;
  name: string;
  unit: 'ms' | 'KB' | 'requests';
  goals?: [first: number | undefined, repeat: number | undefined];
}[] = [
  { key: 'header', name: 'header drawn', unit: 'ms', goals: [1000, 1000] },
  { key: 'bound', name: '112 bound', unit: 'ms' },
  { key: 'marker', name: 'first marker', unit: 'ms', goals: [1500, 800] },
  { key: 'nearest', name: 'nearest card’s name', unit: 'ms' },
  { key: 'requestsBefore', name: 'answered before the first marker', unit: 'requests' },
  { key: 'bytesBefore', name: 'bytes received before the first marker', unit: 'KB' },
  { key: 'controlled', name: 'worker has the page', unit: 'ms' },
  { key: 'kept', name: 'worker holds what the page showed', unit: 'ms' },
  {
    key: 'keptAfterMarker',
    name: 'worker holds what the page showed, after the first marker',
    unit: 'ms',
  },
  { key: 'pageBytes', name: 'page bytes', unit: 'KB', goals: [250, undefined] },
  { key: 'serviceBytes', name: 'service bytes (worker install included)', unit: 'KB' },
  { key: 'busy', name: 'main thread busy in the 1st second', unit: 'ms' },
];

/** The figures of each visit; a figure a page cannot have (a worker's, for one without) is left out. */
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
      samples: visits
        .map((v) => (unit === 'KB' ? v[key] / 1024 : v[key]))
        .filter((value) => Number.isFinite(value)),
      goal,
    })),
  ).filter((figure) => figure.samples.length > 0);
}

/** The app's figure over the anchor's of the same round, one sample per round. */
function ratios(label: string, ours: Visit[][], anchor: Visit[][]): Figure[] {
  return (['marker', 'nearest'] as const).flatMap((key) =>
    (['first visit', 'repeat visit'] as const).map((visitName, index) => ({
      name: `${label} / bare page: ${key === 'marker' ? 'first marker' : 'nearest card’s name'}, ${visitName}`,
      unit: 'x',
      samples: ours[index]!.map((visit, round) => visit[key] / anchor[index]![round]![key]),
      goal: index === 0 ? 1.15 : 1,
    })),
  );
}

export const bench: Bench = {
  description: `page load at 390×844, CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbps / 150 ms, sample AEDs${EXTRA_AEDS > 0 ? ` and ${EXTRA_AEDS} more` : ''}; ${RUNS} first and repeat visits per build and of a bare Leaflet page`,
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
    const running: {
      label: string;
      served: Served;
      path: string;
      first: Visit[];
      repeat: Visit[];
    }[] = [];
    try {
      const builds = [...(baseline ? [build(baseline, scratch)] : []), build(null, scratch)];
      const own = builds.at(-1)!;
      await buildBarePage(own.dist);
      for (const built of builds) {
        const served = await serve(built, scratch);
        running.push({ label: built.label, served, path: '/', first: [], repeat: [] });
      }
      // The anchor is served by this tree's service, so it asks the very same service.
      const anchor = {
        label: 'bare Leaflet page',
        served: running.at(-1)!.served,
        path: BARE_PAGE,
        first: [] as Visit[],
        repeat: [] as Visit[],
      };
      running.push(anchor);
      // The pages take turns, so a change in the machine's load weighs on all alike.
      for (let i = 0; i < RUNS; i += 1) {
        for (const entry of running) {
          const [first, repeat] = await visitTwice(browser, entry.served, entry.path);
          entry.first.push(first);
          entry.repeat.push(repeat);
        }
      }
      for (const entry of running) results.push(...figures(entry.label, entry.first, entry.repeat));
      for (const entry of running.filter((e) => e !== anchor)) {
        results.push(
          ...ratios(entry.label, [entry.first, entry.repeat], [anchor.first, anchor.repeat]),
        );
      }
    } finally {
      for (const served of new Set(running.map((entry) => entry.served))) await served.stop();
      await stopSlowing();
      await browser.close();
      rmSync(scratch, { recursive: true, force: true });
    }
    return results;
  },
};
