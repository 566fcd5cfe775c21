/**
 * The nearby list, its search, an AED's detail and the walking route to it, in Chromium against
 * the real service; then with the service gone, the app started again from the stored catalogue.
 */
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptTermsBeforeLoad,
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  MILANO,
  newPhonePage,
  recordPolicyViolations,
  screenshot,
  startService,
  visibleScreens,
  type RunningService,
} from './harness.js';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The offline test answers requests for the built app from disk with these types. Browsers refuse
 * a module script without a JavaScript type, so the entries matter; an extension not listed falls
 * back to application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Reads the names at once, without waiting for items to appear, so the list must already be drawn
 * when this is called.
 */
const itemNames = (page: Page) => page.locator('#listMapDiv .aed-item-name').allTextContents();

// The tests share one page and depend on their order: each continues from the screen and the
// localStorage the one before left, so none can run alone.
describe.runIf(browserAvailable())('the nearby list, the detail and the directions', () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  // Set once the offline test has stopped the service itself, so that afterAll doesn't stop it a
  // second time.
  let serviceStopped = false;
  const routeRequests: string[] = [];
  let violations: string[] = [];

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    // Registered before the first load, so the count covers each route request the page makes
    // during the whole run.
    page.on('request', (request) => {
      if (request.url().includes('/route/v1/')) routeRequests.push(request.url());
    });
    // Both this and the violation recorder work through init scripts, which take effect only on
    // later navigations, so they must come before the first goto.
    await acceptTermsBeforeLoad(page);
    violations = await recordPolicyViolations(page);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: browser or service may still be
    // undefined here.
    await browser?.close();
    if (!serviceStopped) await service?.stop();
  });

  it('lists the stored AEDs of the synchronisation with their title', async () => {
    await page.goto(`${service.url}/`);
    // The synchronisation stores the catalogue and tells how many AEDs are near.
    await page.waitForFunction(() => (localStorage.getItem('aed') ?? '[]') !== '[]', null, {
      timeout: 20_000,
    });
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('aed') ?? '[]') as { name: string }[],
    );
    await page.locator('#btnlistmap').click();
    expect(await visibleScreens(page)).toEqual(['listMap']);
    // The second number is the size of the stored catalogue: with 25 entries, "12 DAE attivi su
    // 25" passes. The first may be any number.
    await expect
      .poll(() => page.locator('#listMapTitle').textContent())
      .toMatch(new RegExp(`^\\d+ DAE attivi su ${stored.length}$`));
    // The list keeps the stored order and shows at most the first 40 entries.
    expect(await itemNames(page)).toEqual(stored.map((entry) => entry.name).slice(0, 40));
    // Each item ends in its distance, in whole metres or in kilometres with one decimal, such as
    // "~85m" or "~1.2km". It is polled because the text may be completed after the item appears.
    await expect
      .poll(() => page.locator('#listMapDiv .aed-item').first().textContent())
      .toMatch(/~(\d+m|\d+\.\dkm)$/);
    await screenshot(page, 'list');
  });

  it('filters on every key, leaves the list alone on an invalid expression', async () => {
    const box = page.locator('#aedsearch');
    const all = await itemNames(page);
    // Types key by key, so the filter runs on each intermediate text too, unlike fill(), which
    // sets the value in one go.
    await box.pressSequentially('farmacia');
    const found = await itemNames(page);
    // Both bounds are needed: every() below is true for an empty list, and an unfiltered list must
    // not count as a result.
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(all.length);
    expect(found.every((name) => /farmacia/i.test(name))).toBe(true);
    await box.press('Control+a');
    await box.press('Backspace');
    expect(await itemNames(page)).toEqual(all);
    await box.pressSequentially('stazione ferr');
    const station = await itemNames(page);
    // "stazione ferr(" is an invalid regular expression, so the previous result has to stay. The
    // closing parenthesis then makes "stazione ferr()", whose empty group matches the same names
    // as before.
    await box.pressSequentially('(');
    expect(await itemNames(page)).toEqual(station);
    await box.pressSequentially(')');
    expect(await itemNames(page)).toEqual(station);
    // Leaves the full list on screen, from which the next test picks its item.
    await box.fill('');
    expect(await itemNames(page)).toEqual(all);
  });

  it('opens the detail of a tapped item from the service', async () => {
    const item = page.locator('#listMapDiv .aed-item', { hasText: 'Stazione ferroviaria' }).first();
    // The wait starts before the click; started afterwards, it could miss a fast answer and time
    // out.
    const infoAnswer = page.waitForResponse((response) =>
      response.url().endsWith('/GetAEDInfo2023'),
    );
    await item.click();
    await infoAnswer;
    await expect.poll(() => visibleScreens(page)).toEqual(['aedDetail']);
    expect(await page.locator('#aedDetailInfo h1').textContent()).toBe('Stazione ferroviaria');
    const info = (await page.locator('#aedDetailInfo').textContent()) ?? '';
    expect(info).toContain('Questo DAE è sempre disponibile 24/7');
    // Nobody is logged in: the service allows no change.
    expect(await page.locator('#btnAedDetailModify').isHidden()).toBe(true);
    const photo = page.locator('#aedDetailInfo img.detail-photo');
    // naturalWidth stays 0 until the image has loaded, and also when loading fails, so a positive
    // width proves the photo arrived.
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'detail');
  });

  it('draws the walking route with its steps from the directions symbol', async () => {
    await page.locator('#aedDetailInfo .detail-directions').click();
    await expect.poll(() => visibleScreens(page)).toEqual(['directionMap']);
    expect(await page.locator('#directionTitle h1').textContent()).toBe('Stazione ferroviaria');
    // The panel is filled only after the route answer arrives, so its text is read once it is no
    // longer empty.
    await expect
      .poll(() => page.locator('#directionPanel').textContent(), { timeout: 10_000 })
      .not.toBe('');
    // Written by the instruction library in Italian, not just the street name it falls back to.
    expect(await page.locator('#directionPanel').textContent()).toContain(
      'verso nord in Via di prova',
    );
    expect(routeRequests).toHaveLength(1);
    // The route address puts longitude before latitude, the reverse of the order in MILANO: the
    // start must read 9.19,45.4642.
    expect(routeRequests[0]).toMatch(
      /\/route\/v1\/foot\/9\.19,45\.4642;[\d.]+,[\d.]+\?.*steps=true/,
    );
    expect(
      await page.locator('#directionGeolocation path.leaflet-interactive').count(),
    ).toBeGreaterThan(0);
    // The width of 390 is the full viewport of the phone page.
    const box = await page.locator('#directionGeolocation').boundingBox();
    expect(box).toMatchObject({ width: 390, height: 300 });
    await page.waitForTimeout(300);
    await screenshot(page, 'directions');
  });

  // Checks the array the console listener has been filling since beforeAll, so it covers just the
  // tests above it; the offline start below is not included.
  it('broke no rule of the security policy on the way, photos and route included', () => {
    expect(violations).toEqual([]);
  });

  it('starts offline without the service and shows the list and the detail from the store', async () => {
    // Kept as the raw string, to compare the catalogue exactly after the failed synchronisation.
    const stored = await page.evaluate(() => localStorage.getItem('aed') ?? '[]');
    await service.stop();
    serviceStopped = true;
    // The app itself stays installed on the phone; only the service is gone.
    const dist = join(ROOT, 'dist');
    // Takes over the service's own origin only; tiles, routing and geocoding are still answered by
    // the fakes on the browser context.
    await page.route(`${service.url}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // Calls to the service and its photos fail as they would with nothing listening on the port,
      // while the app's own files are still delivered.
      if (path.startsWith('/ws/') || path.startsWith('/public/'))
        return route.abort('connectionrefused');
      const file = join(dist, path === '/' ? 'index.html' : path);
      if (!file.startsWith(dist)) return route.abort();
      try {
        const body = readFileSync(file);
        return route.fulfill({
          status: 200,
          body,
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
    // This listener starts after the earlier tests, so it records only the offline calls, each by
    // the last segment of its path.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/ws/'))
        asked.push(new URL(request.url()).pathname.split('/').pop() ?? '');
    });
    // A fresh load in the same context: localStorage survives, and the init script that accepts
    // the terms leaves it alone because userid is already set.
    await page.goto(`${service.url}/`);
    await expect
      .poll(() => page.locator('#displayMsg').textContent(), { timeout: 20_000 })
      .toContain('Si sta verificando un problema con la connesione al server.');
    // A synchronisation that fails must not empty or rewrite the stored catalogue.
    expect(await page.evaluate(() => localStorage.getItem('aed'))).toBe(stored);

    await page.locator('#btnlistmap').click();
    const entries = JSON.parse(stored) as { name: string }[];
    expect(await itemNames(page)).toEqual(entries.map((entry) => entry.name).slice(0, 40));

    await page
      .locator('#listMapDiv .aed-item', { hasText: 'Stazione ferroviaria' })
      .first()
      .click();
    await expect.poll(() => visibleScreens(page)).toEqual(['aedDetail']);
    expect(await page.locator('#aedDetailInfo h1').textContent()).toBe('Stazione ferroviaria');
    expect(await page.locator('#aedDetailReport').isHidden()).toBe(true);
    // The catalogue is asked for beside the user record; the detail asks the service nothing.
    expect(asked).toEqual(['GetDate2019', 'GetAEDList2023']);
  });
});
