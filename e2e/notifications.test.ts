/**
 * A volunteer hears about an AED of their municipality, in the language of their app, and the
 * mail's link opens that AED: in Chromium against the real service. The volunteer's app, in
 * English, saves the profile with report notices chosen; another volunteer reports an AED of
 * the same municipality; the service's sender mails the first one; the mail's ?aed=<id> link
 * opens the AED's detail screen, once.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutboxMailer } from '../server/src/mail.js';
import { Notifier } from '../server/src/notify/sender.js';
import { TEXTS } from '../server/src/notify/texts.js';
import {
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  MILANO,
  newPhonePage,
  startService,
  visibleScreens,
  waitForMail,
  type RunningService,
} from './harness.js';
import { createVolunteer, type Volunteer } from './volunteers.js';

interface StoredAed {
  id: number;
  name: string;
  addresscity: string;
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

describe.runIf(browserAvailable())('a notification mail and its link', () => {
  let service: RunningService;
  let browser: Browser;
  let ada: Volunteer;
  let page: Page;
  /** The language each request of the page to the service was sent in. */
  const languages: string[] = [];
  /** The service methods the page called. */
  const called: string[] = [];
  let reported: StoredAed;
  let link = '';

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    ada = await createVolunteer(
      service.store,
      { name: 'Ada', surname: 'Lovelace', email: 'ada.lovelace@example.org' },
      [{ name: 'Milano', prov: 'MI' }],
    );
    // The browser speaks Italian; the app was set to English.
    page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    page.on('request', (request) => {
      if (!request.url().includes('/ws/')) return;
      called.push(request.url().split('/').pop()!);
      languages.push(request.headers()['accept-language'] ?? '');
    });
    await page.addInitScript((userid) => {
      if (localStorage.getItem('userid') !== null) return;
      const values = { userid, lang: 'en', firstload: '0', showtip: '0' };
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, ada.userid);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('sends every call in the app’s language, and the volunteer chooses report notices', async () => {
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => (localStorage.getItem('aed') ?? '[]') !== '[]', null, {
      timeout: 20_000,
    });
    await page.locator('#menuhome').click();
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
    await page.locator('#menuprofile').click();
    await page.locator('#chkProfileReportAed').check();
    const saved = page.waitForResponse((response) => response.url().endsWith('/UpdateUser2019'));
    await page.locator('#btnSaveProfile').click();
    await saved;
    expect(called).toEqual(expect.arrayContaining(['GetDate2019', 'UpdateUser2019']));
    expect(new Set(languages)).toEqual(new Set(['en']));
  });

  it('mails the volunteer in English when an AED of the municipality is reported', async () => {
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('aed')!) as StoredAed[],
    );
    reported = stored.find((aed) => aed.addresscity === 'Milano')!;
    const bruno = await createVolunteer(service.store, {
      name: 'Bruno',
      surname: 'Neri',
      email: 'bruno.neri@example.org',
    });
    const answer = await fetch(`${service.url}/ws/ws_aed.asmx/CommentAED2019`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Accept-Language': 'it' },
      body: JSON.stringify({
        id: String(reported.id),
        userid: bruno.userid,
        comment: 'Teca rotta',
      }),
    });
    expect(answer.ok).toBe(true);

    const notifier = new Notifier({
      store: service.store,
      mailer: createOutboxMailer(service.outbox, 'Pulsomappa <noreply@pulsomappa.invalid>', quiet),
      settings: { publicUrl: service.url, windowMs: 60_000, dailyCap: 10, secret: randomBytes(32) },
      log: quiet,
    });
    // The sample data's own volunteers may hear of it too.
    expect((await notifier.deliver(true)).sent).toBeGreaterThanOrEqual(1);
    const mail = await waitForMail(service, ada.email);
    expect(mail.text).toContain(TEXTS.en.intro);
    expect(mail.text).toContain(TEXTS.en.title.reported);
    expect(mail.text).toContain(reported.name);
    link = /https?:\/\/\S+\?aed=\d+/.exec(mail.text)?.[0] ?? '';
    expect(link).toBe(`${service.url}/?aed=${reported.id}`);
  });

  it('opens the reported AED’s detail screen from the mail’s link, once', async () => {
    called.length = 0;
    await page.goto(link);
    await expect
      .poll(() => page.locator('#aedDetail .detail-name').textContent(), { timeout: 20_000 })
      .toBe(reported.name);
    expect(await visibleScreens(page)).toEqual(['aedDetail']);
    expect(called.filter((method) => method === 'GetAEDInfo2023')).toHaveLength(1);
    // The address no longer asks for it: a reload starts on the map.
    expect(new URL(page.url()).searchParams.has('aed')).toBe(false);
    called.length = 0;
    await page.reload();
    await expect.poll(() => called.includes('GetAEDList2023'), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await visibleScreens(page)).toEqual(['map']);
    expect(called).not.toContain('GetAEDInfo2023');
  });

  it('ignores a link whose id is not a whole number', async () => {
    called.length = 0;
    await page.goto(`${service.url}/?aed=${reported.id}abc`);
    await expect.poll(() => called.includes('GetAEDList2023'), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await visibleScreens(page)).toEqual(['map']);
    expect(called).not.toContain('GetAEDInfo2023');
  });
});
