/**
 * The shell in a real browser: the browser's back navigation acts as the phone's back button,
 * and the side menu slides the content aside.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptTermsBeforeLoad,
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  MILANO,
  newPhonePage,
  startService,
  visibleScreens,
  type RunningService,
} from './harness.js';
import { createVolunteer } from './volunteers.js';

describe.runIf(browserAvailable())('the shell in the browser', () => {
  let service: RunningService;
  let browser: Browser;

  // The block shares one service and one browser. A test gets a page of its own from openApp and
  // closes that page's context at its end, so history and stored settings do not pass to the next
  // test.
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If beforeAll fails halfway, one or both variables are still unset; the optional calls let
    // the teardown stop whatever did start.
    await browser?.close();
    await service?.stop();
  });

  // Gives a page that stands on the map screen. The stubs, the accepted terms and the position
  // must be in place before goto, because the first load already needs them. It returns only once
  // Leaflet has built its container and the refreshmap button is shown.
  async function openApp(): Promise<Page> {
    const page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    await acceptTermsBeforeLoad(page);
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => document.querySelector('.leaflet-container') !== null);
    await page.waitForFunction(() => !document.getElementById('refreshmap')!.hidden);
    return page;
  }

  it('goes back to the map from another screen, staying in the app', async () => {
    const page = await openApp();
    await page.click('#btnlistmap');
    expect(await visibleScreens(page)).toEqual(['listMap']);
    await page.goBack();
    // The screen may change after goBack has resolved, so the map's own button is awaited before
    // the visible screens are read.
    await page.waitForFunction(() => !document.getElementById('refreshmap')!.hidden);
    expect(await visibleScreens(page)).toEqual(['map']);
    expect(page.url()).toContain(service.url);
    await page.context().close();
  });

  it('leaves the app from the map screen, also with the side menu open', async () => {
    const page = await openApp();
    await page.click('#menuhome');
    // The inline width holds the target value from the moment the menu is told to open, not the
    // width drawn so far. The step back can therefore come while the menu is still sliding.
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
    await page.goBack();
    // A single step back must be enough: if the open menu took a history step of its own, the
    // address would still be the service's and this wait would time out.
    await page.waitForURL((url) => !url.href.startsWith(service.url));
    await page.context().close();
  });

  it('slides the menu open to 250 px over 600 ms with the content beside it, and closed on a switch', async () => {
    const page = await openApp();
    await page.click('#menuhome');
    // 700 ms outlasts the 600 ms slide, so the boxes are measured at rest.
    await page.waitForTimeout(700);
    const placed = await page.evaluate(() => ({
      menu: document.getElementById('divMenu')!.getBoundingClientRect().width,
      content: document.getElementById('appContent')!.getBoundingClientRect().left,
      slide: [
        getComputedStyle(document.getElementById('divMenu')!).transitionDuration,
        getComputedStyle(document.getElementById('appContent')!).transitionDuration,
      ],
    }));
    expect(placed).toEqual({ menu: 250, content: 250, slide: ['0.6s', '0.6s'] });
    await page.click('#menuinfo');
    await page.waitForTimeout(700);
    expect(await visibleScreens(page)).toEqual(['infoPage']);
    expect(
      await page.evaluate(() => document.getElementById('divMenu')!.getBoundingClientRect().width),
    ).toBe(0);
    await page.context().close();
  });

  it('switches to a language whose texts it had not loaded yet, at once and on the next start', async () => {
    const page = await openApp();
    const scripts: string[] = [];
    // Listening starts after openApp, so scripts of the first load are not in the list.
    page.on('request', (request) => {
      if (request.url().endsWith('.js')) scripts.push(request.url());
    });
    await page.click('#menuhome');
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
    await page.click('#menusettings');
    await page.selectOption('#txtInfoLang', 'en');
    await page.click('#btnInfoSave');
    await expect
      .poll(() => page.locator('#divMsg').textContent())
      .toContain('Your language setting has been saved.');
    // Matches a file name such as en-Ab3_x.js. Finding it here shows that the English texts were
    // fetched on demand.
    expect(scripts.some((url) => /\/en-[\w-]+\.js$/.test(url))).toBe(true);
    expect(await page.locator('#phone').getAttribute('aria-label')).toBe('Call 112');
    // A reload drops the state held in the page's scripts, so English texts after it must come
    // from the saved setting.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.leaflet-container') !== null);
    expect(await page.locator('#lang_menuadd').textContent()).toBe('Add an AED');
    await page.context().close();
  });

  it('opens a screen again at its top, wherever it was left', async () => {
    const volunteer = await createVolunteer(
      service.store,
      { name: 'Ada', surname: 'Rossi', email: 'ada.scroll@example.org' },
      [{ name: 'Milano', prov: 'MI' }],
    );
    const page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    await page.addInitScript((userid) => {
      if (localStorage.getItem('userid') !== null) return;
      const values = { userid, firstload: '0', showtip: '0', lang: 'it' };
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, volunteer.userid);
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => (localStorage.getItem('aed') ?? '[]') !== '[]', null, {
      timeout: 20_000,
    });
    const fromMenu = async (entry: string) => {
      await page.click('#menuhome');
      await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
      await page.click(`#${entry}`);
    };
    const scrollToEnd = (screen: string) =>
      page.evaluate((id) => {
        const element = document.getElementById(id)!;
        element.scrollTop = element.scrollHeight;
        return element.scrollTop;
      }, screen);
    const offsetOf = async (screen: string) => {
      await page.locator(`#${screen}`).waitFor({ state: 'visible' });
      // Long enough for a smooth scroll or a restored offset to have happened.
      await page.waitForTimeout(400);
      return page.evaluate((id) => document.getElementById(id)!.scrollTop, screen);
    };
    const openers: [string, string, () => Promise<void>][] = [
      ['listMap', 'the list', () => page.click('#btnlistmap')],
      ['addAED', 'the add form', () => fromMenu('menuadd')],
      ['profilePage', 'the profile', () => fromMenu('menuprofile')],
      ['listMyAED', 'the own list', () => fromMenu('menumyaed')],
      ['infoPage', 'the info screen', () => fromMenu('menuinfo')],
    ];
    const offsets: Record<string, number> = {};
    for (const [screen, name, open] of openers) {
      await open();
      await offsetOf(screen);
      expect(await scrollToEnd(screen), name).toBeGreaterThan(100);
      await fromMenu('menuhome1');
      await open();
      offsets[name] = await offsetOf(screen);
    }
    // The update form opened for one AED, left at its end, then opened for another.
    await fromMenu('menuhome1');
    await page.click('#btnlistmap');
    await page.locator('#listMapDiv .aed-item').nth(0).click();
    await page.click('#btnAedDetailModify');
    await offsetOf('updateAED');
    expect(await scrollToEnd('updateAED')).toBeGreaterThan(100);
    await page.click('#btnCancelUpdate');
    await page.locator('#listMapDiv .aed-item').nth(1).click();
    await page.click('#btnAedDetailModify');
    offsets['the update form'] = await offsetOf('updateAED');
    expect(offsets).toEqual({
      'the list': 0,
      'the add form': 0,
      'the profile': 0,
      'the own list': 0,
      'the info screen': 0,
      'the update form': 0,
    });
    await page.context().close();
  });
});
