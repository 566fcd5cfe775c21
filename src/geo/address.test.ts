/*
 * Drives the started app from a tap on the address menu entry to the finished my-position page.
 * The tap records a geocoder request in the fake map, the test answers it by hand, and the
 * assertions then read the DOM. Whether a fix or a position error was delivered before the tap
 * decides which coordinates are expected and whether the GPS warning is. Answers without an
 * address must change nothing but the loading indicator.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../i18n';
import { reply, settle, startApp, tap, visibleScreens } from '../test/harness';

/**
 * The latitude ends in a zero on purpose: were the stored text turned into a number on its way,
 * 45.4642 would show instead of 45.46420.
 */
const stored = { userid: '0', firstload: '0', latitude: '45.46420', longitude: '9.1900' };
const address = () => document.getElementById('divAddress')!;
const bold = () =>
  Array.from(address().querySelectorAll('.address-position b'), (b) => b.textContent);

function running() {
  const app = startApp({ store: stored });
  app.service.on('GetDate2019', reply.items([]));
  app.service.on('GetAEDList2023', reply.items([]));
  return app;
}

describe('the my-position screen', () => {
  it('asks for the address of the current position and shows it with the coordinates', async () => {
    const app = running();
    app.platform.deliverFix(45.4654, 9.18652);
    await settle();
    tap('menuaddress');
    expect(app.map.geocodeRequests.map((request) => request.latlng)).toEqual(['45.4654,9.18652']);
    await app.map.geocodeRequests[0]!.answer({
      kind: 'address',
      address: 'Via Dante, 20121 Milano MI, Italia',
    });
    expect(visibleScreens()).toEqual(['addressPage']);
    expect(bold()).toEqual(['45.4654', '9.18652']);
    expect(address().textContent).toContain(`${t('lang_latitude')}: 45.4654`);
    expect(address().querySelector('.address-line')?.textContent).toBe(
      'Via Dante, 20121 Milano MI, Italia',
    );
    // textContent holds no tags, so a catalogue text compared with its markup would let this
    // negative check pass even with the warning on screen.
    expect(address().textContent).not.toContain(stripTags(t('lang_gpsnotconnected')));
    expect(document.getElementById('loading')!.hidden).toBe(true);
  });

  it('before any fix of this run, shows the stored position with the GPS warning', async () => {
    const app = running();
    tap('menuaddress');
    expect(app.map.geocodeRequests[0]?.latlng).toBe('45.46420,9.1900');
    await app.map.geocodeRequests[0]!.answer({ kind: 'address', address: 'Milano' });
    expect(bold()).toEqual(['45.46420', '9.1900']);
    expect(address().textContent).toContain(stripTags(t('lang_gpsnotconnected')));
  });

  it('shows the warning again after a position error', async () => {
    const app = running();
    app.platform.deliverFix(45.4654, 9.18652);
    await settle();
    // The error follows a good fix, so one fix in the run is not enough to keep the warning away.
    app.platform.deliverError(2);
    tap('menuaddress');
    await app.map.geocodeRequests[0]!.answer({ kind: 'address', address: 'Milano' });
    expect(address().textContent).toContain(stripTags(t('lang_gpsnotconnected')));
  });

  it('shows an address with markup as text', async () => {
    const app = running();
    tap('menuaddress');
    await app.map.geocodeRequests[0]!.answer({
      kind: 'address',
      address: '<img src=x onerror=alert(1)> Via Roma',
    });
    expect(address().querySelector('img')).toBeNull();
    expect(address().querySelector('.address-line')?.textContent).toBe(
      '<img src=x onerror=alert(1)> Via Roma',
    );
  });

  it.each([
    ['no result', { kind: 'none' } as const],
    ['a failed request', { kind: 'failed' } as const],
  ])('with %s, leaves the screen and the menu as they were', async (_name, answer) => {
    const app = running();
    tap('menuhome');
    const menuWidth = document.getElementById('divMenu')!.style.width;
    tap('menuaddress');
    await app.map.geocodeRequests[0]!.answer(answer);
    // `loadingPage` is a screen, while `loading` below is the indicator, which has to go off
    // although no new screen is shown.
    expect(visibleScreens()).toEqual(['loadingPage']);
    expect(document.getElementById('divMenu')!.style.width).toBe(menuWidth);
    expect(document.getElementById('loading')!.hidden).toBe(true);
  });
});

/**
 * Parsing in a template leaves the content inert and decodes entities, which gives the same text
 * that textContent reads from the page.
 */
function stripTags(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.textContent ?? '';
}
