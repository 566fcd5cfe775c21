/*
 * Starts the app on a chosen settings store and checks what start-up leaves behind: the store
 * writes, the state record, the visible screen and the calls made to the platform and the service.
 * The stored user id decides whether the defaults are written or the settings restored, and the
 * first-start flag then decides between the introduction and the position tracking.
 */
import { describe, expect, it } from 'vitest';
import { startApp, tap, visibleScreens } from '../test/harness';
import { state } from './state';

describe('start-up', () => {
  it('writes the six first-start keys in order and shows the introduction in Italian', () => {
    const app = startApp();
    // The order matters here because the comparison covers the whole list. Both coordinates are
    // the initial number 0 turned into text.
    expect(app.store.writes).toEqual([
      ['userid', '0'],
      ['latitude', '0'],
      ['longitude', '0'],
      ['lang', 'it'],
      ['firstload', '1'],
      ['showtip', '0'],
    ]);
    expect(visibleScreens()).toEqual(['novitaPage']);
    expect(document.getElementById('lang_menuhome')?.textContent).toBe(' Home');
    // The introduction takes the place of the page's start, so no position watch may exist yet.
    expect(app.platform.watches).toHaveLength(0);
  });

  it('restores a volunteer, the position, German and the flags, then starts tracking', () => {
    const app = startApp({
      store: {
        userid: 'u-42',
        latitude: '45.4642',
        longitude: '9.19',
        lang: 'de',
        firstload: '0',
        showtip: '1',
      },
    });
    // A stored user id selects the restoring branch, which only reads.
    expect(app.store.writes).toEqual([]);
    expect(state).toMatchObject({
      _userid: 'u-42',
      _latitude: 45.4642,
      _longitude: 9.19,
      _lang: 'de',
      _firstload: '0',
      _showtip: '1',
      _name: '',
    });
    expect(visibleScreens()).toEqual(['loadingPage']);
    // The fixed texts stay Italian until the map exists.
    expect(document.getElementById('geolocation')?.textContent).toContain(
      'Caricamento mappa in corso...',
    );
    expect(document.getElementById('loadingPage')?.textContent).toContain(
      'Caricamento in corso...',
    );
  });

  it.each([
    ['an empty store', {}],
    [
      'junk in every key',
      {
        userid: '',
        latitude: 'north',
        longitude: '1e999',
        lang: 'xx',
        firstload: 'maybe',
        showtip: '{',
        aed: '<html>',
        lastupdate: '\u0000',
      },
    ],
  ])('starts usable from %s', (_name, store) => {
    startApp({ store });
    expect(state._userid).toBe('0');
    // "north" converts to NaN and "1e999" to Infinity; readCoordinate turns both into 0.
    expect(Number.isFinite(state._latitude) && Number.isFinite(state._longitude)).toBe(true);
    expect(state._lang).toBe('it');
    // Terms that were never clearly accepted are shown again rather than skipped.
    expect(state._firstload).toBe('1');
    expect(visibleScreens()).toEqual(['novitaPage']);
  });

  it('binds the controls without running any handler', () => {
    const app = startApp({ store: { userid: '0', firstload: '0' } });
    expect(app.platform.dials).toEqual([]);
    expect(app.service.requests).toEqual([]);
    // One tap proves that the empty lists above come from handlers that are bound but not yet run.
    tap('phone');
    expect(app.platform.dials).toEqual(['112']);
  });
});
