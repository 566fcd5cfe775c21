/**
 * The edges of an emergency in Chromium: the position refused at a first and at a later start,
 * no position found within the guard (on a controlled clock), the side menu open, and the terms'
 * accept button in reach. Through all of them 112 stays on screen and tappable.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONTHS, TIME_FIELDS } from '../src/service/wire.js';
import type { AedData } from '../server/src/store/types.js';
import {
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  MILANO,
  screenshot,
  startService,
  visibleScreens,
  type RunningService,
} from './harness.js';

/**
 * Matches AED markers by their icon's file name. Leaflet draws other markers with the same class,
 * and the late-fix test below looks for exactly those by negating this src match.
 */
const AED_ICONS = 'img.leaflet-marker-icon[src*="icon-locator"]';

/** Where 112 is on screen now: the header's, or the side menu's while the menu is open. */
async function reachable112(page: Page): Promise<{ id: string; href: string | null }> {
  // The check runs inside the page, where getBoundingClientRect gives CSS pixels relative to the
  // viewport. That is why the box can be compared directly with innerWidth and innerHeight,
  // whatever the scroll position.
  return page.evaluate(() => {
    const menuOpen = document.getElementById('divMenu')!.classList.contains('open');
    const link = document.getElementById(menuOpen ? 'menu112' : 'phone')!;
    const box = link.getBoundingClientRect();
    const inView =
      !link.hidden &&
      box.width >= 44 &&
      box.height >= 44 &&
      box.left >= 0 &&
      box.top >= 0 &&
      box.right <= innerWidth &&
      box.bottom <= innerHeight;
    // Nothing lies over it: a tap at its centre reaches the link.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The element hit may be the link itself or something drawn inside it, and contains is true
    // for both. The hit is null when the point lies outside the viewport.
    const tappable = inView && hit !== null && link.contains(hit);
    // The href is returned even when the link cannot be tapped, so a failure on the id is told
    // apart from a wrong number.
    return { id: tappable ? link.id : 'none', href: link.getAttribute('href') };
  });
}

/**
 * Looks once and does not poll, so a caller first waits for the state it wants to judge. Both
 * parts must hold: a link that can be tapped, and one that dials 112.
 */
async function expect112(page: Page): Promise<void> {
  const found = await reachable112(page);
  expect(found.id).not.toBe('none');
  expect(found.href).toBe('tel:112');
}

/** The position notice the map shows now, by id, or none. */
function shownNotice(page: Page): Promise<string | null> {
  // Goes by the hidden property, not by what is painted. If both notices were shown, the refusal
  // would be returned, being first in the list.
  return page.evaluate(
    () =>
      ['lang_positiondenied', 'lang_positionnotfound'].find(
        (id) => !document.getElementById(id)!.hidden,
      ) ?? null,
  );
}

/**
 * A position service that neither finds a position nor reports an error, as indoors with no
 * signal; the test hands it a fix with window.deliverTestFix.
 */
function silentPositionService(): void {
  // The function is handed to addInitScript and runs in the page, so it can use nothing from this
  // module. The list of watchers lives in its closure and is reached from the test only through
  // window.deliverTestFix.
  const watchers: PositionCallback[] = [];
  (window as unknown as { deliverTestFix: (lat: number, lng: number) => void }).deliverTestFix = (
    latitude,
    longitude,
  ) => {
    for (const watcher of watchers) {
      watcher({
        coords: { latitude, longitude, accuracy: 10 },
        timestamp: Date.now(),
      } as GeolocationPosition);
    }
  };
  // navigator.geolocation is a getter without a setter, so a plain assignment would not replace
  // it. Defining the property on navigator itself hides the browser's own service.
  Object.defineProperty(navigator, 'geolocation', {
    value: {
      // push returns the new length of the list, which serves as the watch id: the first watcher
      // gets 1, the second 2. The error callback is not kept, so no failure is ever reported.
      watchPosition: (success: PositionCallback) => watchers.push(success),
      // A cleared watch stays in the list, so deliverTestFix still calls it.
      clearWatch: () => undefined,
      getCurrentPosition: () => undefined,
    },
  });
}

describe.runIf(browserAvailable())('the edges of an emergency', () => {
  let service: RunningService;
  let browser: Browser;
  /** The service's catalogue around Milan, as a phone stores it under `aed`. */
  let catalogue: string;

  // The order matters: the catalogue is fetched from the running service, so the stored AEDs that
  // laterStart writes are the ones this service would answer with.
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    const answer = await fetch(`${service.url}/ws/ws_aed.asmx/GetAEDList2023`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        latitude: String(MILANO.latitude),
        longitude: String(MILANO.longitude),
      }),
    });
    // The answer wraps its result as { d: "..." }, where d is itself JSON text. It is kept as text
    // because localStorage holds strings, and is parsed only where entries are counted.
    catalogue = ((await answer.json()) as { d: string }).d;
    // With fewer than two AEDs the check of the list's order would pass without comparing
    // anything, so a thin catalogue fails here already.
    expect(JSON.parse(catalogue).length).toBeGreaterThan(1);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before the browser or the
    // service was assigned.
    await browser?.close();
    await service?.stop();
  });

  /** A phone-sized page whose position is refused, unless it is granted. */
  async function phone(options: { granted?: boolean } = {}): Promise<Page> {
    // Each call makes a context of its own, so every page begins with an empty localStorage. The
    // coordinates are set in both cases, but without the permission the page is refused them.
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'it-IT',
      permissions: options.granted ? ['geolocation'] : [],
      geolocation: MILANO,
    });
    // The external services are replaced before the page is returned, so no caller can navigate
    // ahead of that.
    const page = await context.newPage();
    await fakeExternalServices(page);
    return page;
  }

  /** Starts the page with the store of a phone that used the app at Milan before. */
  async function laterStart(page: Page): Promise<void> {
    // An init script runs before the page's own scripts, and again on every navigation. Call this
    // before goto, or the first load would still see an empty store.
    await page.addInitScript(
      (values) => {
        // Once a userid is stored the values are left alone, so a reload keeps whatever the app
        // has written since.
        if (localStorage.getItem('userid') !== null) return;
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      },
      {
        userid: '0',
        latitude: String(MILANO.latitude),
        longitude: String(MILANO.longitude),
        lang: 'it',
        firstload: '0',
        showtip: '0',
        aed: catalogue,
      },
    );
  }

  it('refused at the first start: through the introduction to a map of Italy that says why, 112 throughout', async () => {
    const page = await phone();
    await page.goto(`${service.url}/`);
    await page.locator('#novita0').waitFor({ state: 'visible' });
    await expect112(page);
    // The first three buttons each lead to another introduction page. The fourth, clicked after
    // the loop, opens the terms, which have their own checks.
    for (const index of [0, 1, 2]) {
      await page.locator(`#btnNovita${index}`).click();
      await expect112(page);
    }
    await page.locator('#btnNovita3').click();
    // The accept button is in view at the foot of the terms, without scrolling.
    const accept = page.locator('#btnAcceptPrivacy');
    await accept.waitFor({ state: 'visible' });
    const box = (await accept.boundingBox())!;
    // 844 is the viewport height set in phone(). A bounding box is measured from the viewport's
    // top, so a lower edge within 844 means the whole button is above the fold.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Confirms that the position just measured was not reached by scrolling the terms.
    expect(await page.evaluate(() => document.getElementById('msgPage')!.scrollTop)).toBe(0);
    await screenshot(page, 'edges-terms');
    await accept.click();

    await page.waitForFunction(() => !document.getElementById('lang_positiondenied')!.hidden);
    expect(await visibleScreens(page)).toEqual(['map']);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    await expect112(page);
    expect(await page.locator('#lang_positiondenied').textContent()).toContain(
      'La tua posizione non è disponibile',
    );
    // Leaflet adds this class to the element it builds a map in, so the wait ends only once the
    // map exists, even though no position was given.
    await page.locator('#geolocation.leaflet-container').waitFor();
    await screenshot(page, 'edges-denied-first');
    // Nothing stored yet: the list says so in words.
    await page.click('#btnlistmap');
    // The comparison is exact, so any row left beside the words would fail it.
    expect(await page.locator('#listMapDiv').textContent()).toBe('Nessun DAE trovato');
    await page.context().close();
  });

  it('refused at a later start: the stored AEDs on map and list, the refresh around the map centre', async () => {
    const page = await phone();
    await laterStart(page);
    const searched: { latitude: string; longitude: string }[] = [];
    // Registered before goto, because the page may send its first search while loading. The body
    // is kept parsed, so both its count and its coordinates can be checked.
    page.on('request', (request) => {
      if (request.url().endsWith('/GetAEDList2023'))
        searched.push(JSON.parse(request.postData() ?? '{}'));
    });
    await page.goto(`${service.url}/`);
    await page.locator(AED_ICONS).first().waitFor();
    await page.waitForFunction(() => !document.getElementById('lang_positiondenied')!.hidden);
    expect(await visibleScreens(page)).toEqual(['map']);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    await expect112(page);
    expect(await page.locator('#nearestAED').isVisible()).toBe(true);
    await screenshot(page, 'edges-denied-later');
    // The AEDs around the last position are asked for once, from the map's centre.
    await expect.poll(() => searched.length).toBe(1);
    // The coordinates travel as strings, and the equality is strict: a number, or a centre shifted
    // by rounding, would fail.
    expect(searched[0]).toEqual({
      latitude: String(MILANO.latitude),
      longitude: String(MILANO.longitude),
    });

    await page.click('#btnlistmap');
    const distances = await page.locator('#listMapDiv .aed-item-distance').evaluateAll((items) =>
      items.map((item) => {
        // Drops the leading sign, then the unit, and brings everything to metres: "~350m" becomes
        // 350 and "~1.2km" becomes 1200. Without the conversion 1.2 would sort before 350.
        const text = item.textContent!.slice(1);
        return text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1));
      }),
    );
    expect(distances.length).toBe(JSON.parse(catalogue).length);
    // The array is copied first because sort works in place and would otherwise make both sides
    // equal. The comparator is needed because the default order compares numbers as text, putting
    // 1200 before 350.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    await expect112(page);

    // Moved to the south-west, the map asks there.
    await page.click('#btnviewmap');
    const area = (await page.locator('#geolocation').boundingBox())!;
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    // The map is dragged from its centre, so the pointer starts well inside it. Pulling the
    // content 120 px right and 120 px up moves the centre the opposite way, to the south-west, as
    // screen y grows downwards. The steps give the map a run of move events to follow.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 120, y - 120, { steps: 8 });
    await page.mouse.up();
    await page.click('#menuhome');
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
    await page.click('#menurefresh');
    await expect.poll(() => searched.length).toBe(2);
    // 0.001 degrees of latitude is about 111 m, so a mere rounding difference from the starting
    // point cannot satisfy this.
    expect(Number(searched[1]!.latitude)).toBeLessThan(MILANO.latitude - 0.001);
    expect(Number(searched[1]!.longitude)).toBeLessThan(MILANO.longitude - 0.001);
    await page.context().close();
  });

  it('no position found within the guard: the stored AEDs at once, then the words, then a late fix taken', async () => {
    const page = await phone({ granted: true });
    // The clock has to be installed before the page loads, so that the timers the page sets are
    // controlled ones. The silent position service goes in before goto for the same reason: the
    // page must not meet the real one.
    await page.clock.install();
    await page.addInitScript(silentPositionService);
    await laterStart(page);
    await page.goto(`${service.url}/`);
    await page.locator(AED_ICONS).first().waitFor();
    expect(await visibleScreens(page)).toEqual(['map']);
    expect(await shownNotice(page)).toBeNull();
    await expect112(page);

    // The two jumps bracket the guard: no notice after 29 s, and one after a further 1.5 s, at
    // about 30.5 s. A guard shortened below 29 s or lengthened well beyond 30.5 s fails here.
    await page.clock.fastForward(29_000);
    expect(await shownNotice(page)).toBeNull();
    await page.clock.fastForward(1_500);
    await page.waitForFunction(() => !document.getElementById('lang_positionnotfound')!.hidden);
    expect(await page.locator('#lang_positionnotfound').textContent()).toContain(
      'Nessuna posizione trovata',
    );
    expect(await page.locator('#msgPage').isHidden()).toBe(true);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    await expect112(page);
    await screenshot(page, 'edges-no-position');

    // Plays the late fix into the watchers the page registered at its start. It works only if the
    // page is still watching after the guard has run out.
    await page.evaluate(
      ([lat, lng]) =>
        (window as unknown as { deliverTestFix: (a: number, b: number) => void }).deliverTestFix(
          lat!,
          lng!,
        ),
      [MILANO.latitude, MILANO.longitude],
    );
    await page.waitForFunction(() => document.getElementById('lang_positionnotfound')!.hidden);
    // A marker whose icon is not an AED's appears once the fix is taken, which shows that the
    // position was used and the notice not merely hidden.
    await page.locator('img.leaflet-marker-icon:not([src*="icon-locator"])').first().waitFor();
    await page.context().close();
  });

  it('keeps 112 in view and tappable with the side menu open, and while anything loads', async () => {
    const page = await phone({ granted: true });
    await laterStart(page);
    await page.goto(`${service.url}/`);
    await page.locator(AED_ICONS).first().waitFor();
    await page.click('#menuhome');
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
    // The inline width already reads 250px while the menu is still sliding, so the boxes would be
    // measured in mid-movement without this pause.
    await page.waitForTimeout(700);
    expect((await reachable112(page)).id).toBe('menu112');
    await screenshot(page, 'edges-menu-open');
    // The header's 112 stays beside the loading indicator of the refresh.
    await page.evaluate(() => {
      // Replaced only after the page has loaded, so the start is not affected. A GetDate2019
      // request now never settles, which holds the refresh in its loading state for as long as the
      // test looks; other requests pass through.
      const original = window.fetch;
      window.fetch = (input, init) =>
        String(input).includes('GetDate2019')
          ? new Promise(() => undefined)
          : original(input, init);
    });
    await page.click('#menurefresh');
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '0px');
    await page.waitForTimeout(700);
    expect(await page.locator('#loading').isVisible()).toBe(true);
    // With the menu closed again, reachable112 judges the header's link, and would return none if
    // the loading indicator covered its centre.
    expect((await reachable112(page)).id).toBe('phone');
    await screenshot(page, 'edges-loading');
    await page.context().close();
  });
});

// The AEDs added by one test stay in this block's service for the tests after it, so each new one
// needs a distance, name or id that does not upset the others.
describe.runIf(browserAvailable())('what the app says about an AED it names', () => {
  let service: RunningService;
  let browser: Browser;
  /** A village far from the sample AEDs, where each test puts its own. */
  const HERE = { latitude: 46.62, longitude: 11.05 };
  /** Monday 16 June 2025, 10:00 in Italy. */
  const MONDAY_TEN = new Date('2025-06-16T10:00:00+02:00');

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  /** Puts an AED into the service's database, `north` metres north of HERE, and gives its id. */
  async function addAed(
    north: number,
    status: number,
    data: Partial<AedData> = {},
    hearts = 0,
  ): Promise<number> {
    // The base AED has no opening times, all months and h24, with dates in 2030, so it is usable
    // at the fixed time. A test then changes only the field it is about.
    const times = Object.fromEntries(TIME_FIELDS.map((field) => [field, ''])) as AedData['times'];
    const months = Object.fromEntries(MONTHS.map((month) => [month, true])) as AedData['months'];
    // Metres become degrees of latitude by dividing by 111,195: 400 gives about 0.0036, and a
    // negative value lies south of HERE. The spread of data comes last, so it overrides any
    // default, but it replaces times and months whole rather than merging them.
    return service.store.insertAed({
      data: {
        name: `DAE ${north} m`,
        address: 'Via Roma',
        addressno: '1',
        addresscap: '39010',
        addresscity: 'San Pancrazio',
        addresscityid: null,
        addressprov: 'BZ',
        telephone: '',
        times,
        picture: '',
        latitude: HERE.latitude + north / 111_195,
        longitude: HERE.longitude,
        description: '',
        brand: '',
        battery: '2030-01-01',
        plates: '2030-01-01',
        plateschild: null,
        months,
        inside: false,
        h24: true,
        ...data,
      },
      status,
      hearts,
      ownerId: null,
      createdBy: null,
      source: 'sample',
      sourceRef: null,
    });
  }

  async function phoneAt(search = ''): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    const page = await context.newPage();
    await fakeExternalServices(page);
    // Opening hours and expiry dates depend on the day, so Date is pinned before the page loads,
    // while timers go on running. Together with the Europe/Rome time zone the page reads Monday,
    // 10:00.
    await page.clock.setFixedTime(MONDAY_TEN);
    // No AEDs are stored here, unlike in laterStart, so those on the page come from this block's
    // service.
    await page.addInitScript(() => {
      if (localStorage.getItem('userid') !== null) return;
      localStorage.setItem('userid', '0');
      localStorage.setItem('firstload', '0');
    });
    await page.goto(`${service.url}/${search}`);
    return page;
  }

  // Reads the text as it is at that moment, so callers wait for the card to show, or for its
  // warning, beforehand.
  const cardName = (page: Page) => page.locator('#nearestAED .nearest-name').textContent();

  it('names a checked AED over a nearer one nobody checked, and the unchecked one with its words when it is much nearer', async () => {
    // The unchecked AED is only 150 m nearer than the checked one (250 m against 400 m), which is
    // not enough for it to be named.
    await addAed(400, 1, { name: 'Municipio' }, 3);
    await addAed(250, 0, { name: 'Appena aggiunto' });
    const page = await phoneAt();
    await page.waitForFunction(() => !document.getElementById('nearestAED')!.hidden);
    expect(await cardName(page)).toBe('Municipio');
    expect(await page.locator('#nearestAED .nearest-warning').count()).toBe(0);
    expect(await page.locator('#nearestAED .nearest-minutes').textContent()).toBe(
      'circa 7 min a piedi',
    );
    await screenshot(page, 'edges-nearest-checked');

    // One waiting for checking 380 m nearer than the checked one.
    await addAed(20, 5, { name: 'Importato da OpenStreetMap senza verifica alcuna' });
    // The AED was put straight into the service's store, so the open page knows nothing of it
    // until it loads again.
    await page.reload();
    await page.waitForFunction(
      () => document.querySelector('#nearestAED .nearest-warning') !== null,
    );
    expect(await cardName(page)).toBe('Importato da OpenStreetMap senza verifica alcuna');
    expect(await page.locator('#nearestAED .nearest-warning').textContent()).toBe(
      'non ancora verificato',
    );
    await expect112(page);
    await screenshot(page, 'edges-nearest-unchecked');

    // A language change redraws the card at once.
    await page.click('#menuhome');
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
    await page.click('#menusettings');
    await page.selectOption('#txtInfoLang', 'en');
    await page.click('#btnInfoSave');
    // The wait is for the English word, so it ends only after the new language is in use. The card
    // is then read without a reload.
    await page.waitForFunction(() =>
      document.getElementById('divMsg')!.textContent!.includes('saved'),
    );
    // textContent does not need the element to be visible, so the card can be read while the
    // message screen is showing.
    expect(await page.locator('#nearestAED .nearest-warning').textContent()).toBe(
      'not yet verified',
    );
    expect(await page.locator('#nearestAED .nearest-label').textContent()).toBe(
      'Nearest available AED',
    );
    await page.context().close();
  });

  // Only Monday's first pair is filled, 08:00 to 12:00, and every other field stays empty. At the
  // fixed Monday 10:00 this is open, with 12:00 as the closing time named.
  const open = Object.fromEntries(
    TIME_FIELDS.map((field) => [
      field,
      field === 'mono1' ? '08:00' : field === 'monc1' ? '12:00' : '',
    ]),
  ) as AedData['times'];
  // The same Monday with 14:00 to 18:00 instead: closed at 10:00, and the next opening is later
  // that day.
  const afternoon = { ...open, mono1: '14:00', monc1: '18:00' };

  // Each row departs from the usable base AED in one respect, so the sentence can only come from
  // that. The pads' date is the fixed day itself, which pins the limit: a date equal to today
  // already counts as expired. The season row lists all months because its object replaces the
  // default whole.
  it.each([
    {
      case: 'always',
      data: {},
      status: 1,
      text: 'Utilizzabile ora: sempre disponibile, 24 ore su 24.',
    },
    {
      case: 'open now',
      data: { h24: false, times: open },
      status: 1,
      text: 'Utilizzabile ora: aperto fino alle 12:00.',
    },
    {
      case: 'closed now',
      data: { h24: false, times: afternoon },
      status: 1,
      text: 'Non utilizzabile ora: chiuso. Apre: Lunedi alle 14:00.',
    },
    {
      case: 'out of season',
      data: { months: { ...Object.fromEntries(MONTHS.map((m) => [m, true])), june: false } },
      status: 1,
      text: "Non utilizzabile ora: fuori stagione, in questo periodo dell'anno non è raggiungibile.",
    },
    {
      case: 'expired battery',
      data: { battery: '2025-01-31' },
      status: 1,
      text: 'Non utilizzabile ora: la batteria è scaduta.',
    },
    {
      case: 'expired pads',
      data: { plates: '2025-06-16' },
      status: 1,
      text: 'Non utilizzabile ora: le piastre sono scadute.',
    },
    { case: 'not active', data: {}, status: 2, text: 'Non utilizzabile ora: il DAE non è attivo.' },
  ])('says on the detail screen whether it is usable now: $case', async (row) => {
    // Every row puts its AED at the same spot, 5000 m north, so neither place nor name tells them
    // apart. The id in the address does, and opens the detail screen directly.
    const id = await addAed(5000, row.status, row.data as Partial<AedData>);
    const page = await phoneAt(`?aed=${id}`);
    await page.locator('#aedDetail .detail-usable').waitFor();
    expect(await page.locator('#aedDetail .detail-usable').textContent()).toBe(row.text);
    if (row.case === 'closed now') await screenshot(page, 'edges-detail-closed');
    await page.context().close();
  });

  it('wraps a long name without spaces in the info window, clear of its close mark', async () => {
    // 15 letters three times and 22 more make 67 characters without a space, so the text offers no
    // ordinary place to break a line.
    const name = 'Poliambulatorio'.repeat(3) + 'ComunaleDiSanPancrazio';
    await addAed(-60, 1, { name }, 2);
    const page = await phoneAt();
    await page.waitForFunction(() => !document.getElementById('nearestAED')!.hidden);
    // The title is matched by its beginning, so it may carry more text after the name. This picks
    // the marker out from those that earlier tests left around HERE.
    const marker = page.locator(`img.leaflet-marker-icon[title^="${name}"]`);
    await marker.click();
    const window = page.locator('.leaflet-popup');
    await window.waitFor();
    // All three boxes are read in one call, so they belong to the same layout even if the map is
    // still moving.
    const placed = await page.evaluate(() => {
      // toJSON turns the DOMRect into a plain object, whose edges survive the way from the page
      // back to the test.
      const box = (selector: string) =>
        document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
      return {
        name: box('.leaflet-popup .iw-name'),
        close: box('.leaflet-popup-close-button'),
        popup: box('.leaflet-popup-content-wrapper'),
      };
    });
    // One pixel of tolerance absorbs fractional layout positions. The name must end left of the
    // close button and, in the next check, inside the popup as well.
    expect(placed.name.right).toBeLessThanOrEqual(placed.close.left + 1);
    expect(placed.name.right).toBeLessThanOrEqual(placed.popup.right);
    await screenshot(page, 'edges-long-name');
    await page.context().close();
  });
});
