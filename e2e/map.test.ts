/**
 * A first start in Chromium against the real service: the introduction, the terms, acceptance,
 * a position fix, then the map with the user and the nearby AEDs, the count message and one
 * info window at a time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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

/**
 * The user's marker is a Leaflet marker image too; the part of the picture's address tells the AED
 * markers from it.
 */
const AED_ICONS = 'img.leaflet-marker-icon[src*="icon-locator"]';

/** The index among the AED markers of one that lies well inside the map, clear of the buttons. */
function markerInView(page: Page, skip: number[] = []): Promise<number> {
  // The function runs inside the page, where this module's constants do not exist, so the selector
  // and the indexes to skip are handed over as an argument.
  return page.evaluate(
    ([selector, taken]) => {
      const icons = Array.from(document.querySelectorAll<HTMLElement>(selector as string));
      // Gives -1 when no marker qualifies. The index counts in document order, as nth() does on
      // the same selector, but holds only until the map adds or removes markers.
      return icons.findIndex((icon, index) => {
        const box = icon.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Bounds for the icon's centre on the 390 x 844 page: 40 pixels free at the left and
        // right, 120 at the top and 104 at the bottom. A centre at x 30 is refused, one at 200,
        // 400 accepted.
        return !(taken as number[]).includes(index) && x > 40 && x < 350 && y > 120 && y < 740;
      });
    },
    [AED_ICONS, skip] as const,
  );
}

// One visit told in steps: the tests share the page and continue from the state the previous one
// left, so none can be moved or run by itself.
describe.runIf(browserAvailable())('a first start, up to the map', () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  let violations: string[] = [];

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    // The listeners and the policy recorder are in place before the first goto, so that errors
    // during the very first load are caught too. The terms are not accepted in advance here, which
    // leaves the store empty.
    page.on('pageerror', (error) => errors.push(String(error)));
    violations = await recordPolicyViolations(page);
    await page.goto(service.url);
  });

  afterAll(async () => {
    // The browser goes first, so no page is still calling the service while it shuts down.
    await browser?.close();
    await service?.stop();
  });

  it('starts with an empty store on the first slide of the introduction', async () => {
    await page.locator('#novita0').waitFor({ state: 'visible' });
    expect(await visibleScreens(page)).toEqual(['novitaPage']);
    // Nothing was stored before this load, so the value was written by the app itself; acceptance
    // turns it to 0 later.
    expect(await page.evaluate(() => localStorage.getItem('firstload'))).toBe('1');
    expect(await page.locator('#novita0 h1').textContent()).toContain(
      'Scopri le novità della nuova versione di Pulsomappa!',
    );
  });

  it('walks the four slides to the terms with their accept button', async () => {
    // Buttons 0 to 2 lead to slides 1 to 3. Each slide is awaited before its own button is
    // pressed; the button of the last slide opens the terms instead.
    for (const index of [0, 1, 2]) {
      await page.locator(`#btnNovita${index}`).click();
      await page.locator(`#novita${index + 1}`).waitFor({ state: 'visible' });
    }
    await page.locator('#btnNovita3').click();
    await page.locator('#btnAcceptPrivacy').waitFor({ state: 'visible' });
    expect(await visibleScreens(page)).toEqual(['msgPage']);
    expect(await page.locator('#divMsg').textContent()).toContain('Termini e condizioni');
    expect(await page.locator('#btnAcceptPrivacy').textContent()).toBe('Accetto');
  });

  it('after acceptance and a fix, shows the map with the user, the nearby AEDs and their count', async () => {
    await page.locator('#btnAcceptPrivacy').click();
    // Leaflet puts its container class on the element when it creates the map, so the selector
    // finds nothing until the map exists.
    await page.waitForFunction(() => document.querySelector('#geolocation.leaflet-container'));
    expect(await page.evaluate(() => localStorage.getItem('firstload'))).toBe('0');
    expect(await visibleScreens(page)).toEqual(['map']);
    expect(await page.locator('#geolocation').textContent()).not.toContain(
      'Caricamento mappa in corso...',
    );

    const bar = page.locator('#displayMsg');
    // Waits for the wording first, because the bar may show other messages before; the exact form
    // is checked afterwards on one reading of the text.
    await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toMatch(/DAE trovati/);
    const message = (await bar.textContent()) ?? '';
    expect(message).toMatch(/^\d+ +DAE trovati nel raggio di 10km$/);
    // The number before the first space: "23 DAE trovati nel raggio di 10km" gives 23. The 10km in
    // the pattern is the radius that the harness sets for the service.
    const count = Number(message.split(' ')[0]);
    expect(count).toBeGreaterThan(5);

    // The user's marker, with the default picture, lies above every AED marker.
    const user = page.locator('img.leaflet-marker-icon[title="La mia posizione"]');
    await expect.poll(() => user.count()).toBe(1);
    // At least one AED marker is needed for the checks below: the maximum of no values is
    // -Infinity, which any user marker would beat, and every() is true for an empty list.
    await expect.poll(() => page.locator(AED_ICONS).count()).toBeGreaterThan(0);
    const [userZ, aedZ] = await page.evaluate((selector) => {
      const z = (element: Element) => Number((element as HTMLElement).style.zIndex);
      const aeds = Array.from(document.querySelectorAll(selector), z);
      return [z(document.querySelector('img[title="La mia posizione"]')!), Math.max(...aeds)];
    }, AED_ICONS);
    expect(userZ).toBeGreaterThan(aedZ);
    // Markers out of view are not made yet, so there may be fewer of them than the message counts.
    expect(await page.locator(AED_ICONS).count()).toBeLessThanOrEqual(count);
    expect(
      await page
        .locator(AED_ICONS)
        .evaluateAll((icons) => icons.every((icon) => (icon as HTMLImageElement).alt !== '')),
    ).toBe(true);
  });

  it('makes the markers that were out of view once the map is zoomed out', async () => {
    const count = Number(((await page.locator('#displayMsg').textContent()) ?? '').split(' ')[0]);
    // The sample AEDs lie between a few hundred metres and 3 km away: zoom 14 shows them all.
    for (let i = 0; i < 2; i += 1) {
      await page.locator('#geolocation .leaflet-control-zoom-out').click();
      // Lets the zoom animation finish before the next click on the control.
      await page.waitForTimeout(350);
    }
    // With all the AEDs in view, the markers must equal the number in the message, neither missing
    // nor doubled.
    await expect.poll(() => page.locator(AED_ICONS).count()).toBe(count);
  });

  it('opens one info window at a time, then a screenshot at phone size', async () => {
    const first = await markerInView(page);
    // Without a match the index is -1, which nth() would take as the last marker, so it is checked
    // before the click.
    expect(first).toBeGreaterThanOrEqual(0);
    await page.locator(AED_ICONS).nth(first).click();
    const popup = page.locator('.leaflet-popup');
    await popup.waitFor({ state: 'visible' });
    const firstName = await page.locator('.leaflet-popup .iw-name').textContent();
    // The name is compared with that of the second window below, so an empty one would prove
    // little.
    expect(firstName).not.toBe('');
    expect(await page.locator('.leaflet-popup .iw-info').textContent()).toContain(
      'Altre informazioni',
    );
    expect(await page.locator('.leaflet-popup .iw-directions').textContent()).toContain(
      'Direzioni',
    );

    // Leaflet pans a new window into view: look again for a marker that is clear of the window.
    await page.waitForTimeout(400);
    // The markers moved with the map, so positions are measured anew, leaving out the one already
    // open. If none is clear, the second click is skipped and the count below still holds for the
    // first window.
    const second = await markerInView(page, [first]);
    if (second >= 0) {
      await page
        .locator(AED_ICONS)
        .nth(second)
        .click({ position: { x: 17, y: 40 } });
      await expect
        .poll(() => page.locator('.leaflet-popup .iw-name').textContent())
        .not.toBe(firstName);
    }
    expect(await popup.count()).toBe(1);

    // The window stands clear of the zoom control, which the map draws above it, and in view.
    await page.waitForTimeout(400);
    const window = (await page.locator('.leaflet-popup-content-wrapper').boundingBox())!;
    const zoom = (await page.locator('#geolocation .leaflet-control-zoom').boundingBox())!;
    // Compares the window's left edge with the control's right edge: for a control at x 10 that is
    // 34 wide, the window must start beyond 44. The right edge must stay within the page's width
    // of 390.
    expect(window.x).toBeGreaterThan(zoom.x + zoom.width);
    expect(window.x + window.width).toBeLessThanOrEqual(390);

    await page.waitForTimeout(400);
    await screenshot(page, 'map-first-start');
  });

  it('opens the window of a marker reached with the keyboard', async () => {
    await page.locator('.leaflet-popup-close-button').click();
    // The old window must be gone before the next one opens, or its name could be read in place of
    // the new one.
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    const index = await markerInView(page);
    const marker = page.locator(AED_ICONS).nth(index);
    // The marker's alternative text starts with the name, up to the first colon, and the window
    // has to show that same name.
    const name = ((await marker.getAttribute('alt')) ?? '').split(':')[0];
    // Focus and Enter without a click, so the window can only come from the marker's handling of
    // the keyboard.
    await marker.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.leaflet-popup .iw-name').textContent()).toBe(name);
  });

  it('switches auto-centring off and on with its symbol', async () => {
    const icon = page.locator('#centermapicon');
    await page.locator('#centermap').click();
    // Read once without polling, so the symbol must change while the click is handled. The second
    // click brings back the first state.
    expect(await icon.getAttribute('class')).toContain('crossed');
    await page.locator('#centermap').click();
    expect(await icon.getAttribute('class')).not.toContain('crossed');
  });

  it('raised no error in the page and broke no rule of its security policy', () => {
    // Both arrays have been filling since before the first load, so this check has to stay last to
    // cover the whole visit. Comparing with an empty array makes a failure print the entries
    // themselves.
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
  });
});
