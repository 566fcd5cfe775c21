/*
 * Loads the app's page from a running service in a real browser and checks that the two work
 * together. The page's own answer is checked first, then a request is sent from inside the page,
 * so that it runs under the page's origin and content security policy.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  newPhonePage,
  startService,
  type RunningService,
} from './harness.js';

describe.runIf(browserAvailable())('the app served by the service', () => {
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

  it('loads, and a request from the page to GetDate2019 gets an answer', async () => {
    const page = await newPhonePage(browser);
    await fakeExternalServices(page);
    const response = await page.goto(`${service.url}/?position=45.4642,9.19`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(await page.title()).not.toBe('');

    const record = await page.evaluate(async () => {
      const answer = await fetch('/ws/ws_aed.asmx/GetDate2019', {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ userid: '0' }),
      });
      // The answer is JSON twice over: d is a string that holds a JSON array, and its first
      // element is the record.
      const envelope = (await answer.json()) as { d: string };
      return (JSON.parse(envelope.d) as { datetime: string }[])[0];
    });
    // A missing or unreadable datetime gives an invalid Date, whose getTime is NaN.
    expect(Number.isNaN(new Date(record!.datetime).getTime())).toBe(false);
    await page.context().close();
  });
});
