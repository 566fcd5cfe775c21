/**
 * Accessibility in Chromium, in Italian and in English: axe-core on every screen of the page
 * (the screens the page mounted, so a screen added later is checked too), the volunteer's screens
 * in the states a volunteer brings them to (the week grid and suggestions open, tags, banners),
 * the size of every tap target from the top of each screen to its end, a heading on every
 * screen, the focus on a new screen's heading, Escape on the info window, the how-to guide at its
 * top, the nearest usable AED on the map, and screenshots of the map, the list and the detail.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  MILANO,
  newPhonePage,
  screenshot,
  startService,
  visibleScreens,
  type RunningService,
} from './harness.js';
import { createVolunteer } from './volunteers.js';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const AED_ICONS = 'img.leaflet-marker-icon[src*="icon-locator"]';

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious findings of axe-core on the page as it shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which a Content-Security-Policy would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/**
 * The tap targets of the page that are smaller than 44 x 44 px, wherever the screen that shows is
 * scrolled: it is walked from its top to its end, a window's height at a time, and put back. A
 * checkbox or radio inside a label is tapped anywhere on its label, so the label is its target.
 * The tile attribution is the map's fine print.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const small = new Set<string>();
    const measure = () => {
      const targets = document.querySelectorAll<HTMLElement>(
        'a[href], button, [role="button"], [role="option"], select, input:not([type="hidden"])',
      );
      for (const target of Array.from(targets)) {
        if (target.closest('[inert], [hidden], .leaflet-control-attribution')) continue;
        const choice =
          target instanceof HTMLInputElement && ['checkbox', 'radio'].includes(target.type);
        const area = (choice && target.closest('label')) || target;
        const box = area.getBoundingClientRect();
        const style = getComputedStyle(target);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight)
          continue;
        if (Math.round(box.width) < 44 || Math.round(box.height) < 44) {
          const name = target.id
            ? `#${target.id}`
            : `${target.tagName.toLowerCase()}.${target.className}`;
          small.add(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
    };
    // Two frames, so that parts laid out only once scrolled near are laid out.
    const frames = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const screen = Array.from(document.querySelectorAll<HTMLElement>('#screens > .screen')).find(
      (each) => each.id !== 'map' && !each.hidden,
    );
    if (!screen) {
      measure();
      return [...small];
    }
    const start = screen.scrollTop;
    const step = Math.max(200, screen.clientHeight - 120);
    for (let top = 0; ; top += step) {
      screen.scrollTop = top;
      await frames();
      measure();
      if (screen.scrollTop + screen.clientHeight >= screen.scrollHeight - 1) break;
    }
    screen.scrollTop = start;
    await frames();
    return [...small];
  });
}

/** The screens that show now and hold no level-1 heading for the focus to land on. */
function screensWithoutHeading(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#screens > .screen'))
      .filter((screen) => screen.id !== 'map' && !screen.hidden)
      // The message screen shows what its caller gives it; the loading screen is a moment's wait.
      .filter((screen) => !['msgPage', 'loadingPage'].includes(screen.id))
      .filter((screen) => screen.querySelector('h1') === null)
      .map((screen) => screen.id),
  );
}

/** Shows one screen of the page as the switching rule does, for screens no tap leads to yet. */
function revealScreen(page: Page, id: string): Promise<void> {
  return page.evaluate((shown) => {
    for (const screen of Array.from(document.querySelectorAll<HTMLElement>('#screens > .screen'))) {
      if (screen.id !== 'map') screen.hidden = screen.id !== shown;
    }
    const map = document.getElementById('map')!;
    map.inert = shown !== 'map';
    map.setAttribute('aria-hidden', String(shown !== 'map'));
  }, id);
}

const LANGUAGES = [
  {
    code: 'it',
    call: 'Chiama il 112',
    nearest: 'DAE disponibile più vicino',
    close: 'Chiudi',
    zoomIn: 'Ingrandisci',
  },
  {
    code: 'en',
    call: 'Call 112',
    nearest: 'Nearest available AED',
    close: 'Close popup',
    zoomIn: 'Zoom in',
  },
] as const;

describe.runIf(browserAvailable())('accessibility in Italian and English', () => {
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

  describe.each(LANGUAGES)('in $code', (language) => {
    let page: Page;
    /** Findings and small targets by screen, gathered as the walk goes. */
    const findings: Record<string, Finding[]> = {};
    const small: Record<string, string[]> = {};
    const headingless: Record<string, string[]> = {};
    const checked = new Set<string>();

    async function check(name: string): Promise<void> {
      // Transitions (the menu's slide, the message bar's fade) end before the page is looked at.
      await page.waitForTimeout(700);
      findings[name] = await seriousFindings(page);
      small[name] = await smallTargets(page);
      headingless[name] = await screensWithoutHeading(page);
      const shown = await visibleScreens(page);
      for (const id of shown) checked.add(id);
    }

    beforeAll(async () => {
      page = await newPhonePage(browser, { position: MILANO });
      await fakeExternalServices(page);
      // A first start in the given language: the introduction and the terms, then the map.
      await page.addInitScript((code) => {
        if (localStorage.getItem('userid') !== null) return;
        localStorage.setItem('userid', '0');
        localStorage.setItem('lang', code);
        localStorage.setItem('firstload', '1');
        localStorage.setItem('showtip', '0');
      }, language.code);
      await page.goto(`${service.url}/`);
    });

    afterAll(async () => {
      await page?.context().close();
    });

    it('names the header controls in the language before and after the script', async () => {
      const phone = page.locator('#phone');
      expect(await phone.getAttribute('href')).toBe('tel:112');
      expect(await phone.getAttribute('aria-label')).toBe(language.call);
      expect(await phone.locator('svg').count()).toBe(1);
      const box = (await phone.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    });

    it('checks the introduction and the terms', async () => {
      await page.locator('#novita0').waitFor({ state: 'visible' });
      await check('introduction');
      for (const index of [0, 1, 2]) {
        await page.locator(`#btnNovita${index}`).click();
        await page.locator(`#novita${index + 1}`).waitFor({ state: 'visible' });
      }
      await page.locator('#btnNovita3').click();
      await page.locator('#btnAcceptPrivacy').waitFor({ state: 'visible' });
      await check('terms');
      // Read to the end, then accepted.
      await page.evaluate(() => {
        const screen = document.getElementById('msgPage')!;
        screen.scrollTop = screen.scrollHeight;
      });
      expect(
        await page.evaluate(() => document.getElementById('msgPage')!.scrollTop),
      ).toBeGreaterThan(0);
      await page.locator('#btnAcceptPrivacy').click();
    });

    it('names the nearest usable AED on the map and checks the map', async () => {
      const card = page.locator('#nearestAED');
      await card.waitFor({ state: 'visible', timeout: 20_000 });
      await expect.poll(() => page.locator(AED_ICONS).count()).toBeGreaterThan(0);
      expect(await card.textContent()).toContain(language.nearest);
      expect(await card.locator('.nearest-distance').textContent()).toMatch(/^~(\d+m|\d+\.\dkm)$/);
      // The card keeps clear of the header and of the floating buttons.
      const cardBox = (await card.boundingBox())!;
      const header = (await page.locator('#header').boundingBox())!;
      expect(cardBox.y).toBeGreaterThanOrEqual(header.y + header.height);
      for (const id of ['btnlistmap', 'refreshmap', 'centermap']) {
        const button = (await page.locator(`#${id}`).boundingBox())!;
        expect(cardBox.y + cardBox.height).toBeLessThan(button.y);
      }
      expect(
        await page.locator('#geolocation .leaflet-control-zoom-in').getAttribute('title'),
      ).toBe(language.zoomIn);
      if (language.code === 'it') await screenshot(page, 'map-nearest-card');
      await check('map');
    });

    it('closes the info window with Escape, its close button named in the language', async () => {
      // At zoom 16 the sample AEDs lie at the edges of the map; one step out brings some in.
      await page.locator('#geolocation .leaflet-control-zoom-out').click();
      await page.waitForTimeout(400);
      const index = await page.evaluate((selector) => {
        const icons = Array.from(document.querySelectorAll<HTMLElement>(selector));
        return icons.findIndex((icon) => {
          const box = icon.getBoundingClientRect();
          return box.left > 60 && box.right < 330 && box.top > 200 && box.bottom < 700;
        });
      }, AED_ICONS);
      expect(index).toBeGreaterThanOrEqual(0);
      await page.locator(AED_ICONS).nth(index).click();
      await page.locator('.leaflet-popup').waitFor({ state: 'visible' });
      expect(await page.locator('.leaflet-popup-close-button').getAttribute('aria-label')).toBe(
        language.close,
      );
      await check('info window');
      await page.locator('.leaflet-popup .iw-info').focus();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    });

    it('checks the list, its warning triangles named, its last row clear of the map button', async () => {
      await page.locator('#btnlistmap').click();
      await page.locator('#listMapDiv .aed-item').first().waitFor();
      // The focus is on the new screen's heading.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('listMapTitle');
      const warnings = page.locator('#listMapDiv .aed-item-warning');
      if ((await warnings.count()) > 0) {
        expect(await warnings.first().getAttribute('aria-label')).not.toBe('');
        expect(await warnings.first().getAttribute('role')).toBe('img');
      }
      if (language.code === 'it') await screenshot(page, 'list-phone');
      await check('list');
      await page.evaluate(() => {
        const screen = document.getElementById('listMap')!;
        screen.scrollTop = screen.scrollHeight;
      });
      await page.waitForTimeout(300);
      const last = (await page.locator('#listMapDiv .aed-item').last().boundingBox())!;
      const button = (await page.locator('#btnviewmap').boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(button.y);
    });

    it('checks the detail screen and the route screen', async () => {
      await page.evaluate(() => {
        document.getElementById('listMap')!.scrollTop = 0;
      });
      await page.locator('#listMapDiv .aed-item').first().click();
      await page.locator('#aedDetail .detail-name').waitFor({ state: 'visible' });
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('detail-name');
      const navigate = page.locator('#aedDetail .detail-navigate');
      expect(await navigate.getAttribute('href')).toMatch(/^(geo:|https:)/);
      if (language.code === 'it') await screenshot(page, 'detail-phone');
      await check('detail');
      await page.locator('#aedDetail .detail-directions').click();
      await page.locator('#directionMap .direction-name').waitFor({ state: 'visible' });
      await check('route');
    });

    it('checks the side menu and opens the how-to guide at its top', async () => {
      await page.locator('#menuhome').click();
      await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
      await check('menu');
      await page.locator('#menuusedae').click();
      await page.locator('#divMsg h1').waitFor({ state: 'visible' });
      await check('how-to guide');
      // Scrolled to its end, then opened again from the menu: the guide starts at "call 112".
      await page.evaluate(() => {
        const screen = document.getElementById('msgPage')!;
        screen.scrollTop = screen.scrollHeight;
      });
      await page.locator('#menuhome').click();
      await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
      await page.locator('#menuusedae').click();
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => document.getElementById('msgPage')!.scrollTop)).toBe(0);
      const call = page.locator('#divMsg a[href="tel:112"]');
      expect(await call.isVisible()).toBe(true);
    });

    it('checks the info, settings and my-position screens', async () => {
      for (const [entry, screen] of [
        ['menuinfo', 'infoPage'],
        ['menusettings', 'settingsPage'],
        ['menuaddress', 'addressPage'],
      ] as const) {
        await page.locator('#menuhome').click();
        await page.waitForFunction(
          () => document.getElementById('divMenu')!.style.width === '250px',
        );
        await page.locator(`#${entry}`).click();
        await page.locator(`#${screen}`).waitFor({ state: 'visible' });
        await check(screen);
      }
    });

    it('checks the volunteer screens in the states they reach', async () => {
      const volunteer = await createVolunteer(
        service.store,
        { name: 'Ada', surname: 'Lovelace', email: `ada.${language.code}@example.org` },
        [{ name: 'Milano', prov: 'MI' }],
      );
      await page.context().close();
      page = await newPhonePage(browser, { position: MILANO });
      await fakeExternalServices(page);
      await page.addInitScript(
        ({ userid, code }) => {
          if (localStorage.getItem('userid') !== null) return;
          const values = { userid, lang: code, firstload: '0', showtip: '0' };
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        },
        { userid: volunteer.userid, code: language.code },
      );
      await page.goto(`${service.url}/`);
      await page.waitForFunction(() => (localStorage.getItem('aed') ?? '[]') !== '[]', null, {
        timeout: 20_000,
      });
      const fromMenu = async (entry: string) => {
        await page.locator('#menuhome').click();
        await page.waitForFunction(
          () => document.getElementById('divMenu')!.style.width === '250px',
        );
        await page.locator(`#${entry}`).click();
      };
      const suggestionsOf = (field: string) =>
        page.locator(`[role="listbox"][id^="${field}"] [role="option"]`).first();

      // The profile with the municipality of the account as a tag, and suggestions open.
      await fromMenu('menuprofile');
      await page.locator('#autoCompleteItems .tag').first().waitFor();
      await page.locator('#txtComuneLocation').pressSequentially('Mi');
      await suggestionsOf('txtComuneLocation').waitFor();
      await check('profile with tags and suggestions');

      // The add form with the week grid, the months and the city suggestions open.
      await fromMenu('menuadd');
      await page.locator('#addAED').waitFor({ state: 'visible' });
      await page.locator('#chkBuildingH24No').check();
      await page.locator('#chkBuildingAllYearNo').check();
      await page.locator('#txtBuildingAddressCity').pressSequentially('Mil');
      await suggestionsOf('txtBuildingAddressCity').waitFor();
      await check('add form with hours, months and suggestions');

      // The update form of an AED with a report waiting, reached from the list and the detail.
      const first = await page.evaluate(
        () => (JSON.parse(localStorage.getItem('aed')!) as { id: number; name: string }[])[0]!,
      );
      const reported = await fetch(`${service.url}/ws/ws_aed.asmx/CommentAED2019`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          id: String(first.id),
          userid: volunteer.userid,
          comment: 'La teca non si apre',
        }),
      });
      expect(reported.ok).toBe(true);
      await fromMenu('menuhome1');
      await page.locator('#btnlistmap').click();
      await page.locator('#listMapDiv .aed-item', { hasText: first.name }).first().click();
      await page.locator('#btnAedDetailModify').click();
      await page.locator('#btnRemoveNotice').waitFor({ state: 'visible' });
      await check('update form with banners');

      // The report screen, from the detail screen.
      await page.locator('#btnCancelUpdate').click();
      await page.locator('#listMapDiv .aed-item', { hasText: first.name }).first().click();
      await page.locator('#btnAedDetailReport').click();
      await page.locator('#reportPage').waitFor({ state: 'visible' });
      await check('report');

      // Both own lists: the municipality's AEDs, and no exclusive one.
      await fromMenu('menumyaed');
      await page.locator('#listMyAedDiv .my-aed-item').first().waitFor();
      await check('municipality list');
      await fromMenu('menumymainaed');
      await page.locator('#listMyAedDiv .my-aed-empty').waitFor();
      await check('exclusive list');
    });

    it('checks every other screen of the page as it shows', async () => {
      const all = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#screens > .screen'), (screen) => screen.id),
      );
      for (const id of all.filter((screen) => !checked.has(screen))) {
        await revealScreen(page, id);
        await check(id);
      }
      expect([...checked].sort()).toEqual([...all].sort());
    });

    it('has no critical or serious finding and no tap target under 44 x 44 px', () => {
      const faulty = (table: Record<string, unknown[]>) =>
        Object.fromEntries(Object.entries(table).filter(([, list]) => list.length > 0));
      expect({
        findings: faulty(findings),
        small: faulty(small),
        headingless: faulty(headingless),
      }).toEqual({ findings: {}, small: {}, headingless: {} });
    });
  });
});
