/**
 * The installed app in Chromium: the service worker of the first visit, the tiles it keeps, a
 * reload with no network at all (the browser offline and the service stopped) that still opens
 * the map and the list from the stored catalogue, and what the worker must never keep.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptTermsBeforeLoad,
  browserAvailable,
  buildAppIfStale,
  DIST,
  fakeExternalServices,
  launchBrowser,
  MILANO,
  newPhonePage,
  screenshot,
  startService,
  visibleScreens,
  type RunningService,
} from './harness.js';

/**
 * Matches on a part of the src, so a marker image counts whatever folder or prefix its address
 * has, and markers with another picture are left out.
 */
const AED_ICONS = 'img.leaflet-marker-icon[src*="icon-locator"]';
const TILES = '#geolocation img.leaflet-tile';

/** The URLs held in each of the page's caches. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // Cache Storage belongs to the origin, so code run in the page also sees what the worker stored.
  // Request objects cannot cross from the page to the test, so only their URLs are returned.
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      held[name] = requests.map((request) => request.url);
    }
    return held;
  });
}

/** The tiles the map shows now, each drawn. */
function drawnTiles(page: Page): Promise<string[]> {
  // Reads the tiles present at this moment without waiting, which is why callers poll. An image
  // that failed to load also reports complete, but with a naturalWidth of 0, so both conditions
  // are needed.
  return page
    .locator(TILES)
    .evaluateAll((tiles) =>
      (tiles as HTMLImageElement[])
        .filter((tile) => tile.complete && tile.naturalWidth > 0)
        .map((tile) => tile.src),
    );
}

/** Sends a request of the page and tells what came back, or that nothing did. */
function requestFromPage(page: Page, url: string, init: RequestInit = {}) {
  // The fetch runs inside the page, so it passes through the worker once one controls the page,
  // and a relative address resolves against the page's own. Both arguments are serialised on the
  // way in, so the init must hold plain data.
  return page.evaluate(
    async ([target, options]) => {
      try {
        const response = await fetch(target as string, options as RequestInit);
        return { status: response.status, body: await response.text() };
      } catch (error) {
        // A fetch rejects when no answer arrives, and this turns the rejection into a value the
        // tests can check. An HTTP error still counts as an answer and comes back with its status.
        return { failed: String(error) };
      }
    },
    [url, init] as const,
  );
}

const GET_DATE: RequestInit = {
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ userid: '0' }),
};

describe.runIf(browserAvailable())('the app installed, then with no network', () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let serviceStopped = false;
  const tileRequests: { url: string; fromServiceWorker: boolean }[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page, {
      onTile: (url, fromServiceWorker) => tileRequests.push({ url, fromServiceWorker }),
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await acceptTermsBeforeLoad(page);
  });

  afterAll(async () => {
    await browser?.close();
    if (!serviceStopped) await service?.stop();
  });

  it('installs a worker on the first visit that holds the app shell and takes the page', async () => {
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => (localStorage.getItem('aed') ?? '[]') !== '[]', null, {
      timeout: 20_000,
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });
    const held = await cachedUrls(page);
    const shell = Object.entries(held).find(([name]) => name.startsWith('workbox-precache'));
    expect(shell).toBeDefined();
    const paths = shell![1].map((url) => new URL(url).pathname);
    const scripts = await page
      .locator('script[type="module"]')
      .evaluateAll((found) => found.map((script) => script.getAttribute('src') ?? ''));
    expect(scripts).toHaveLength(2);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/index.html',
        ...scripts.map((script) => `/${script.replace(/^\.\//, '')}`),
        '/settings.json',
        '/manifest.webmanifest',
        '/images/icon-locator.png',
        '/images/step-1.jpg',
      ]),
    );

    // The page read settings.json before the worker ran: the copy the worker installed with
    // stands in until it has fetched one itself.
    await page.context().setOffline(true);
    const settings = await requestFromPage(page, 'settings.json');
    await page.context().setOffline(false);
    expect(settings).toEqual({
      status: 200,
      body: readFileSync(join(DIST, 'settings.json'), 'utf8'),
    });
  });

  it('is installable by the browser, with a manifest it reads without complaint', async () => {
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The test's browser contexts are incognito profiles, where Chromium installs nothing at
    // all; every other finding is the app's.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as { icons?: { purpose?: string }[] };
    // The purpose must be exactly "maskable" on at least one icon; a combined value such as "any
    // maskable" would not match.
    expect(parsed.icons?.map((icon) => icon.purpose)).toContain('maskable');
    await cdp.detach();
  });

  it('keeps the tiles that were shown, and draws them again from its cache', async () => {
    // The page of the first visit handed the worker the tiles it had shown before the worker
    // took it; from this start on every tile passes through the worker.
    await page.reload();
    await expect.poll(async () => (await drawnTiles(page)).length).toBeGreaterThan(0);
    // A tile can be drawn before its copy is in the cache, so the cache is polled. The number to
    // reach is counted once, before the polling starts.
    await expect
      .poll(async () => (await cachedUrls(page))['map-tiles']?.length ?? 0)
      .toBeGreaterThanOrEqual((await drawnTiles(page)).length);
    const kept = (await cachedUrls(page))['map-tiles']!;
    expect(kept).toEqual(expect.arrayContaining(await drawnTiles(page)));
    // The list still holds the first visit's requests, which did not come from the worker, so one
    // request from the worker is enough here.
    expect(tileRequests.some((request) => request.fromServiceWorker)).toBe(true);

    // Emptied in place, because the tile callback keeps pushing to this same array. What it holds
    // after the reload are that start's requests alone.
    tileRequests.length = 0;
    await page.reload();
    await expect.poll(async () => (await drawnTiles(page)).length).toBeGreaterThan(0);
    // The new start's tiles are compared with the cache as it was before the reload, so a tile
    // fetched and stored just now would not pass.
    expect(kept).toEqual(expect.arrayContaining(await drawnTiles(page)));
    expect(tileRequests).toEqual([]);
  });

  it('sees a changed settings.json at the next start', async () => {
    const changed = 'Mappe di prova, edizione modificata';
    // The route is set on the context because a request made by the worker belongs to no page. The
    // real answer is fetched and one field replaced, so the other settings stay valid.
    await page.context().route(`${service.url}/settings.json`, async (route) => {
      const response = await route.fetch();
      const settings = { ...(await response.json()), tileAttribution: changed };
      return route.fulfill({ response, json: settings });
    });
    await page.reload();
    await expect
      .poll(() => page.locator('#geolocation .leaflet-control-attribution').textContent())
      .toContain(changed);
    // The worker's kept copy still has the changed text, and the offline test expects it. An
    // online reload between the two tests would fetch the unchanged settings and break that.
    await page.context().unroute(`${service.url}/settings.json`);
  });

  it('sends every service request to the service, never answering it from a cache', async () => {
    // Both requests must first succeed online: this gives a wrongly caching worker something to
    // keep, and shows that the later failures come from the network and not from the request.
    const online = await requestFromPage(page, '/ws/ws_aed.asmx/GetDate2019', GET_DATE);
    expect(online).toMatchObject({ status: 200 });
    const suggestions = await requestFromPage(page, '/handlers/AjaxComuniHandler.ashx?term=mil');
    expect(suggestions).toMatchObject({ status: 200 });

    const held = Object.values(await cachedUrls(page)).flat();
    expect(held.filter((url) => /\/ws\/|\/handlers\//.test(url))).toEqual([]);

    await page.context().setOffline(true);
    // An answer from a cache would carry a status here, so the "failed" property proves that
    // nothing stood in for the service.
    expect(await requestFromPage(page, '/ws/ws_aed.asmx/GetDate2019', GET_DATE)).toHaveProperty(
      'failed',
    );
    expect(await requestFromPage(page, '/handlers/AjaxComuniHandler.ashx?term=mil')).toHaveProperty(
      'failed',
    );
    await page.context().setOffline(false);
  });

  it('opens with no network: the map with the stored AEDs, then the list', async () => {
    const stored = await page.evaluate(() => localStorage.getItem('aed') ?? '[]');
    const entries = JSON.parse(stored) as { name: string }[];
    expect(entries.length).toBeGreaterThan(5);
    await page.context().setOffline(true);
    await service.stop();
    // Tells afterAll not to stop the service a second time.
    serviceStopped = true;
    // Errors of the online tests are dropped, so the checks here and in the next test cover the
    // offline starts alone.
    errors.length = 0;

    await page.reload();
    await expect
      .poll(() => page.locator('#displayMsg').textContent(), { timeout: 20_000 })
      .toContain('Si sta verificando un problema con la connesione al server.');
    expect(await visibleScreens(page)).toEqual(['map']);
    await expect.poll(() => page.locator(AED_ICONS).count()).toBeGreaterThan(0);
    await expect.poll(async () => (await drawnTiles(page)).length).toBeGreaterThan(0);
    // The deployment's changed settings were kept for a start with no network.
    expect(await page.locator('#geolocation .leaflet-control-attribution').textContent()).toContain(
      'Mappe di prova, edizione modificata',
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'offline-reload');

    await page.locator('#btnlistmap').click();
    expect(await visibleScreens(page)).toEqual(['listMap']);
    // The list shows the stored order and at most 40 entries: with 60 stored the first 40 names
    // are expected, with 12 all of them.
    await expect
      .poll(() => page.locator('#listMapDiv .aed-item-name').allTextContents())
      .toEqual(entries.map((entry) => entry.name).slice(0, 40));
    await screenshot(page, 'offline-list');
    expect(errors).toEqual([]);
  });

  it('opens the AED of a mail’s link from the stored catalogue with no network', async () => {
    const entries = await page.evaluate(
      () => JSON.parse(localStorage.getItem('aed') ?? '[]') as { id: number; name: string }[],
    );
    const linked = entries[1]!;
    // The service is stopped and the browser still offline, so the worker has to answer this
    // navigation with the app shell despite the query in the address.
    await page.goto(`${service.url}/?aed=${linked.id}`);
    await expect
      .poll(() => page.locator('#aedDetail .detail-name').textContent(), { timeout: 20_000 })
      .toBe(linked.name);
    expect(await visibleScreens(page)).toEqual(['aedDetail']);
    expect(errors).toEqual([]);
  });
});

/** Waits until the worker has the page and holds what the page showed before it took it. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      navigator.serviceWorker.controller !== null &&
      performance.getEntriesByName('first-visit-kept').length > 0,
    null,
    { timeout: 30_000 },
  );
}

/**
 * No network from now on: the browser offline and every request refused, those of the service
 * worker and the faked tile server's included.
 */
async function cutNetwork(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().route('**/*', (route) => route.abort('internetdisconnected'));
}

/** Opens an AED's detail from the list. */
async function openFromList(page: Page, name: string): Promise<void> {
  await page.locator('#btnlistmap').click();
  await page.locator('#listMapDiv .aed-item', { hasText: name }).first().click();
  await expect
    .poll(() => page.locator('#aedDetailInfo h1').textContent(), { timeout: 10_000 })
    .toBe(name);
}

const PHOTO = '#aedDetailInfo img.detail-photo';

describe.runIf(browserAvailable())('the first visit, then no network', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  async function firstVisit(): Promise<{ page: Page; tiles: string[] }> {
    const page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    await acceptTermsBeforeLoad(page);
    await page.goto(`${service.url}/`);
    await workerReady(page);
    await expect.poll(async () => (await drawnTiles(page)).length).toBeGreaterThan(0);
    return { page, tiles: await drawnTiles(page) };
  }

  it.each([0, 500, 2000])(
    'shows the first visit’s map when the network goes %i ms after the worker is ready',
    async (after) => {
      const { page, tiles } = await firstVisit();
      await page.waitForTimeout(after);
      await cutNetwork(page);
      await page.reload();
      await expect
        .poll(() => page.locator('#displayMsg').textContent(), { timeout: 20_000 })
        .toContain('Si sta verificando un problema con la connesione al server.');
      await expect.poll(() => page.locator(AED_ICONS).count()).toBeGreaterThan(0);
      await expect.poll(() => drawnTiles(page)).toEqual(expect.arrayContaining(tiles));
      await page.context().close();
    },
  );

  it('shows the photo it showed online, no picture for one never shown, and the route as a straight line', async () => {
    const { page } = await firstVisit();
    await openFromList(page, 'Stazione ferroviaria');
    await expect
      .poll(() => page.locator(PHOTO).evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    const photoUrl = await page.locator(PHOTO).evaluate((image: HTMLImageElement) => image.src);
    await expect.poll(async () => (await cachedUrls(page))['aed-photos'] ?? []).toContain(photoUrl);

    await cutNetwork(page);
    await page.reload();
    await expect
      .poll(() => page.locator('#displayMsg').textContent(), { timeout: 20_000 })
      .toContain('Si sta verificando un problema con la connesione al server.');

    await openFromList(page, 'Stazione ferroviaria');
    await expect
      .poll(() => page.locator(PHOTO).evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.locator(PHOTO).isVisible()).toBe(true);

    await page.locator('#aedDetailInfo .detail-directions').click();
    await expect.poll(() => visibleScreens(page)).toEqual(['directionMap']);
    const panel = page.locator('#directionPanel');
    await expect
      .poll(() => panel.textContent())
      .toMatch(
        /^In linea d'aria: \d+ m a (nord|sud|est|ovest)(-(est|ovest))?Il percorso a piedi richiede una connessione/,
      );
    // Both points, named, and the dashed line between them, on the route map.
    await expect.poll(() => page.locator('#directionGeolocation path').count()).toBe(3);
    // A label taken away fades out first.
    await expect
      .poll(() => page.locator('#directionGeolocation .route-point-label').allTextContents())
      .toEqual(['La mia posizione', 'Stazione ferroviaria']);
    expect(await page.locator('#directionGeolocation path[stroke-dasharray]').count()).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, 'offline-route');

    // An AED whose photo was never shown: no picture at all, never a broken one.
    await page.locator('#menuhome').click();
    await page.locator('#menuhome1').click();
    await openFromList(page, 'Biblioteca Civica');
    await expect.poll(() => page.locator(PHOTO).isVisible()).toBe(false);
    await screenshot(page, 'offline-detail-no-photo');
    await page.context().close();
  });
});

/**
 * The browser's own record of the service workers of a context, read from a blank page (not a
 * client of any worker, so that watching changes nothing): which version waits, and when one is
 * activated.
 */
async function watchWorkerVersions(context: BrowserContext) {
  const blank = await context.newPage();
  const session = await context.newCDPSession(blank);
  const versions = new Map<string, { scriptURL: string; status: string }>();
  const changed = new Set<() => void>();
  session.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const version of updated) versions.set(version.versionId, version);
    for (const listener of changed) listener();
  });
  await session.send('ServiceWorker.enable');
  const describe = () =>
    JSON.stringify([...versions].map(([id, { status }]) => `${id}: ${status}`));
  // What the browser reports comes as events; a wait for one ends after 60 s, saying what it has.
  const until = <T>(found: () => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = found();
        if (value === undefined) return;
        clearTimeout(timer);
        changed.delete(check);
        resolve(value);
      };
      const timer = setTimeout(() => {
        changed.delete(check);
        reject(new Error(`${what} in 60 s; the browser has ${describe()}`));
      }, 60_000);
      changed.add(check);
      check();
    });
  return {
    /** The id of the version that waits for the running app to close. */
    waitingVersion: () =>
      until(
        () => [...versions].find(([, version]) => version.status === 'installed')?.[0],
        'no worker waiting',
      ),
    /** Resolves once the version is the active one. */
    activated: (id: string) =>
      until(
        () => (versions.get(id)?.status === 'activated' ? true : undefined),
        `worker ${id} not activated`,
      ),
    async stop() {
      await session.detach().catch(() => {});
      await blank.close();
    },
  };
}

describe.runIf(browserAvailable())('a new build of the installed app', () => {
  let copy: string;
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    // Must come before the copy, which would otherwise take over an outdated build.
    buildAppIfStale();
    // A build of its own, so the test can change it while the service runs.
    copy = mkdtempSync(join(tmpdir(), 'pulsomappa-build-'));
    cpSync(DIST, copy, { recursive: true });
    service = await startService({ distDir: copy });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    rmSync(copy, { recursive: true, force: true });
  });

  const workers = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // With no registration the optional chaining gives undefined, not null, so both are ruled
      // out before a worker counts as waiting.
      return {
        active: registration?.active?.scriptURL ?? null,
        waiting: registration?.waiting !== null && registration?.waiting !== undefined,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });

  it('waits while the app runs, and takes over at the next start', async () => {
    const page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    await acceptTermsBeforeLoad(page);
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 20_000,
    });

    const worker = join(copy, 'sw.js');
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next build\n`);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const next = registration.installing;
      if (next) {
        await new Promise<void>((done) =>
          next.addEventListener('statechange', () => next.state !== 'installing' && done()),
        );
      }
    });
    // The running app keeps its worker, also when the page is reloaded.
    expect(await workers(page)).toMatchObject({ waiting: true, controlled: true });
    await page.reload();
    expect(await workers(page)).toMatchObject({ waiting: true, controlled: true });

    // The app closed and started again: the new build runs. The browser swaps the workers only
    // once it has seen the page close and the old worker's last fetches end, which a loaded
    // machine makes take a while. Starts made in a loop until one ran the new build raced the
    // swap (a start still served by the old worker, and one whose load never came); the next
    // start here is the one after the browser let the old worker go.
    const context = page.context();
    const swap = await watchWorkerVersions(context);
    try {
      const next = await swap.waitingVersion();
      await page.close();
      await swap.activated(next);
    } finally {
      await swap.stop();
    }
    const again = await context.newPage();
    await again.goto(`${service.url}/`);
    await expect.poll(() => workers(again)).toMatchObject({ waiting: false, controlled: true });
    expect(await again.evaluate(() => fetch('sw.js').then((answer) => answer.text()))).toContain(
      '// the next build',
    );
  });
});
