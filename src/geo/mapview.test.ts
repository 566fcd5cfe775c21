/*
 * Drives the whole app through the test harness and checks what its two maps are told to do.
 * `firstFix` starts the app with stored values, prepares empty service answers and delivers a
 * position, after which the main map is at index 0 and the route map at index 1. Later fixes,
 * zooms and taps are then sent in, and the results are read from the recorded maps and from the
 * app's shared state.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../app/state';
import { reply, settle, startApp, tap, type TestApp } from '../test/harness';

/**
 * The stored coordinates equal the default first fix. They do not draw a map by themselves: the
 * last test starts with them and finds none.
 */
const accepted = { userid: '0', firstload: '0', latitude: '45.4642', longitude: '9.19' };

async function firstFix(lat = 45.4642, lng = 9.19, lang = 'it'): Promise<TestApp> {
  const app = startApp({ store: { ...accepted, lang } });
  // Both answers are registered before the fix is delivered, so requests that follow from it find
  // them; `settle` then lets the pending work finish before a test looks.
  app.service.on('GetDate2019', reply.items([]));
  app.service.on('GetAEDList2023', reply.items([]));
  app.platform.deliverFix(lat, lng);
  await settle();
  return app;
}

/**
 * Looks the symbol up on each call, so it reflects the page at that moment; `crossed` stands for
 * centring switched off.
 */
const crossed = () => document.getElementById('centermapicon')!.classList.contains('crossed');

describe('createMap', () => {
  it('draws the main map and the route map at the position, zoom 16, with their controls', async () => {
    const app = await firstFix();
    const [main, route] = app.map.maps;
    expect(main?.area.id).toBe('geolocation');
    // The labels are Italian because `firstFix` stores `it` unless told otherwise. toEqual
    // compares the complete options, so an added option has to be listed here too.
    expect(main?.options).toEqual({
      center: { lat: 45.4642, lng: 9.19 },
      zoom: 16,
      mapTypeControl: 'topright',
      streetViewControl: 'leftcenter',
      zoomControl: 'leftcenter',
      scaleControl: true,
      labels: {
        road: 'Stradale',
        layers: 'Livelli',
        zoomIn: 'Ingrandisci',
        zoomOut: 'Riduci',
        closeWindow: 'Chiudi',
      },
    });
    expect(route?.area.id).toBe('directionGeolocation');
    expect(route?.options).toMatchObject({
      center: { lat: 45.4642, lng: 9.19 },
      zoom: 16,
      mapTypeControl: false,
      streetViewControl: false,
      scaleControl: true,
    });
    // The place of the zoom control is left open for the route map; it just must not be switched
    // off.
    expect(route?.options.zoomControl).not.toBe(false);
    expect(app.map.routeServices).toHaveLength(1);
    expect(app.map.renderers).toHaveLength(1);
  });

  // The rows list some of the labels, and toMatchObject ignores the ones left out.
  it.each([
    ['en', { road: 'Road map', layers: 'Layers', zoomIn: 'Zoom in', closeWindow: 'Close popup' }],
    ['de', { road: 'Straßenkarte', layers: 'Ebenen', zoomOut: 'Verkleinern' }],
    ['fr', { road: 'Plan', zoomIn: 'Zoom avant', closeWindow: 'Fermer' }],
  ])('names the controls of both maps in the app’s language, %s', async (lang, labels) => {
    const app = await firstFix(45.4642, 9.19, lang);
    for (const map of app.map.maps) expect(map.options.labels).toMatchObject(labels);
  });

  it('puts the user marker, with the default picture, above the AED markers', async () => {
    const app = await firstFix();
    const marker = app.map.markerOf(state._marker);
    expect(marker.map).toBe(app.map.mapOf(state._map));
    // No picture is given, which leaves the choice to the map provider's default.
    expect(marker.icon).toBeUndefined();
    expect(marker.zIndex).toBe(1000);
    expect(marker.position).toEqual({ lat: 45.4642, lng: 9.19 });
  });

  it('uses the default position when the first fix has latitude 0, also for the catalogue', async () => {
    // Just the latitude is 0, yet the longitude 7.1 must go as well: the default replaces the
    // pair, never one half of it.
    const app = await firstFix(0, 7.1);
    const expected = { lat: 45.933596, lng: 8.57337 };
    expect(app.map.maps[0]?.center).toEqual(expected);
    expect(app.map.markerOf(state._marker).position).toEqual(expected);
    // Asked for beside the user record at latitude 0, the catalogue is asked for again once
    // the map has put the default position in its place.
    expect(app.service.sent('GetAEDList2023').at(-1)?.params).toEqual({
      latitude: '45.933596',
      longitude: '8.57337',
    });
  });
});

describe('the zoom floor', () => {
  // Below 5 the map is brought back to 5, as with 4 and 1; 5 itself and anything above, such as
  // 12, stay as they are.
  it.each([
    [4, 5],
    [1, 5],
    [5, 5],
    [12, 12],
  ])('zooming the main map to %d leaves it at %d', async (zoom, expected) => {
    const app = await firstFix();
    app.map.zoomByUser(app.map.maps[0]!, zoom);
    expect(app.map.maps[0]?.zoom).toBe(expected);
  });

  it('does not hold the route map', async () => {
    const app = await firstFix();
    // A zoom of 3 would be raised to 5 on the main map; here it has to stay, so the floor belongs
    // to one map and not to both.
    app.map.zoomByUser(app.map.maps[1]!, 3);
    expect(app.map.maps[1]?.zoom).toBe(3);
  });
});

describe('auto-centring', () => {
  it('moves the marker and the map with every fix while on', async () => {
    const app = await firstFix();
    app.platform.deliverFix(45.47, 9.2);
    const main = app.map.maps[0]!;
    expect(app.map.markerOf(state._marker).position).toEqual({ lat: 45.47, lng: 9.2 });
    expect(main.pans.at(-1)).toEqual({ lat: 45.47, lng: 9.2 });
    expect(crossed()).toBe(false);
  });

  it('when off, moves only the marker; switched on, brings the map to the user at once', async () => {
    const app = await firstFix();
    const main = app.map.maps[0]!;
    tap('centermap');
    expect(state.isCenterMap).toBe(false);
    expect(crossed()).toBe(true);
    // Counts from here, since the map may have been moved before; the checks below are about the
    // difference.
    const pans = main.pans.length;
    app.platform.deliverFix(45.48, 9.21);
    expect(main.pans).toHaveLength(pans);
    expect(app.map.markerOf(state._marker).position).toEqual({ lat: 45.48, lng: 9.21 });
    tap('centermap');
    expect(state.isCenterMap).toBe(true);
    expect(crossed()).toBe(false);
    // Exactly one more pan, made by the tap itself without waiting for a new fix, and it goes to
    // the position that arrived while centring was off.
    expect(main.pans).toHaveLength(pans + 1);
    expect(main.pans.at(-1)).toEqual({ lat: 45.48, lng: 9.21 });
  });

  it('on a map opened without a fix, leaves the view where it is: there is nobody to centre on', async () => {
    // No coordinates are stored and an error comes instead of a fix, so the app opens the map with
    // no known user position.
    const app = startApp({ store: { userid: '0', firstload: '0' } });
    app.platform.deliverError(1);
    await settle();
    const main = app.map.maps[0]!;
    tap('centermap');
    // The first tap switches centring off, the second on again. Switching on is what would
    // normally pan, so the empty list below covers that step.
    tap('centermap');
    expect(state.isCenterMap).toBe(true);
    expect(main.pans).toEqual([]);
    expect(main.center).toEqual({ lat: 41.9, lng: 12.6 });
  });

  it('before the map exists, changes only the flag and the symbol', () => {
    // No fix is delivered, so neither tap has a map or marker to act on and both must still work.
    const app = startApp({ store: accepted });
    tap('centermap');
    expect(state.isCenterMap).toBe(false);
    expect(crossed()).toBe(true);
    tap('centermap');
    expect(crossed()).toBe(false);
    expect(app.map.maps).toHaveLength(0);
  });
});
