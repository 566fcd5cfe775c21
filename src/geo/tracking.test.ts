/*
 * Drives the position watch through a fake platform and counts what each fix sets off: requests to
 * the service, stored coordinates, the screen shown and the maps made. A test starts the app with
 * a stored position, delivers fixes or errors by hand, and lets pending promises settle before it
 * looks. The guard tests replace the clock as well, so that thirty seconds pass at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import { t } from '../i18n';
import { reply, settle, startApp, visibleScreens, type TestApp } from '../test/harness';
import { getDistanceFromLatLonInKm } from './distance';
import { useMapProvider } from './provider';
import { GPS_GUARD_MS, WATCH_OPTIONS } from './tracking';

const MILAN = { lat: 45.4642, lng: 9.19 };

/** The latitude `km` north of `lat` along a meridian, by the app's own earth radius. */
const north = (lat: number, km: number) => lat + (km / 6371) * (180 / Math.PI);

/** Two positions whose haversine distance comes out as exactly 10 in floating point. */
const EXACTLY_10_KM: [number, number][] = [
  [0.08993216059187306, 9],
  [0, 9],
];

/**
 * Coordinates are stored as text, the way onGPSSuccess writes them. The first fix is measured
 * against these values, so they decide whether it counts as a jump.
 */
const storedAt = (lat: number, lng: number) => ({
  userid: '0',
  firstload: '0',
  latitude: String(lat),
  longitude: String(lng),
});

/**
 * The replies can be set after the start because synchronising waits for the first fix.
 */
function started(store: Record<string, string>): TestApp {
  const app = startApp({ store });
  app.service.on('GetDate2019', reply.items([{ datetime: '2026-12-20 10:00:00' }]));
  app.service.on('GetAEDList2023', reply.items([]));
  return app;
}

/**
 * One GetDate2019 request stands for one synchronisation.
 */
const syncs = (app: TestApp) => app.service.sent('GetDate2019').length;

describe('the position watch', () => {
  // The list of options has a single entry, which also proves that only one watch was opened.
  it('starts once with a 3 s cache, a 5 s time-out and high accuracy, loading shown', () => {
    const app = started(storedAt(MILAN.lat, MILAN.lng));
    expect(app.platform.watches.map((watch) => watch.options)).toEqual([
      { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true },
    ]);
    expect(WATCH_OPTIONS.maximumAge).toBe(3000);
    expect(document.getElementById('loading')!.hidden).toBe(false);
  });
});

describe('synchronisations started by fixes', () => {
  // The first fix synchronises once in any case, and each jump of more than 10 km adds one. From
  // 50 km away the first fix does both, which makes 2. The long journey ends 95 km from its start,
  // yet every fix is compared with the one before it, 9.5 km back, so the count stays at 1.
  // Exactly 10 km adds nothing because the comparison is strict.
  it.each([
    {
      name: 'a fresh installation, first fix in Milan',
      stored: [0, 0],
      fixes: [[MILAN.lat, MILAN.lng]],
      expected: 2,
    },
    {
      name: 'a restart 2 km from the last fix',
      stored: [north(MILAN.lat, -2), MILAN.lng],
      fixes: [[MILAN.lat, MILAN.lng]],
      expected: 1,
    },
    {
      name: 'a restart 50 km away',
      stored: [north(MILAN.lat, -50), MILAN.lng],
      fixes: [[MILAN.lat, MILAN.lng]],
      expected: 2,
    },
    {
      name: 'two consecutive fixes 10.5 km apart',
      stored: [MILAN.lat, MILAN.lng],
      fixes: [
        [MILAN.lat, MILAN.lng],
        [north(MILAN.lat, 10.5), MILAN.lng],
      ],
      expected: 2,
    },
    {
      name: 'a journey of 100 km in steps of 9.5 km',
      stored: [MILAN.lat, MILAN.lng],
      fixes: Array.from({ length: 11 }, (_, i) => [north(MILAN.lat, i * 9.5), MILAN.lng]),
      expected: 1,
    },
    {
      name: 'a jump of exactly 10 km',
      stored: EXACTLY_10_KM[0]!,
      fixes: EXACTLY_10_KM,
      expected: 1,
    },
  ])('$name: $expected', async ({ stored, fixes, expected }) => {
    const app = started(storedAt(stored[0]!, stored[1]!));
    // Settling after each fix lets its requests go out and be answered before the next one
    // arrives.
    for (const [lat, lng] of fixes) {
      app.platform.deliverFix(lat!, lng!);
      await settle();
    }
    expect(syncs(app)).toBe(expected);
  });

  // The row with the exact jump only tests the strict comparison if the computed distance is
  // neither a hair above nor below 10, so that is checked here.
  it('measures the exact case as 10 km to the last digit', () => {
    const [[lat1, lng1], [lat2, lng2]] = EXACTLY_10_KM as [[number, number], [number, number]];
    expect(getDistanceFromLatLonInKm(lat1, lng1, lat2, lng2)).toBe(10);
  });

  // Starting from 0, 0 makes sure that the stored values can only come from this fix.
  it('stores every fix as the shortest decimal text and shows the map on the first', async () => {
    const app = started(storedAt(0, 0));
    app.platform.deliverFix(45.46421, 9.190001);
    await settle();
    expect(app.store.values.get('latitude')).toBe('45.46421');
    expect(app.store.values.get('longitude')).toBe('9.190001');
    expect(visibleScreens()).toEqual(['map']);
    expect(state.isGPSConnected).toBe(true);
    expect(app.map.maps).toHaveLength(2);
  });

  // The check for finite numbers comes before anything else in onGPSSuccess, so a NaN latitude
  // neither makes a map nor overwrites the stored position.
  it('ignores a fix that holds no real position', () => {
    const app = started(storedAt(0, 0));
    app.platform.deliverFix(Number.NaN, 9.19);
    expect(app.map.maps).toHaveLength(0);
    expect(app.store.values.get('latitude')).toBe('0');
  });
});

describe('a first fix before the map library has loaded', () => {
  it('synchronises at once, shows the map screen, and makes the map with the stored AEDs once the library is there', async () => {
    const app = started(storedAt(45.4642, 9.19));
    app.service.on(
      'GetAEDList2023',
      reply.items([{ id: 1, name: 'Scuola', latitude: 45.465, longitude: 9.19, h24: '1' }]),
    );
    // The provider has to be gone before the fix arrives; otherwise whenMapProvider would have no
    // reason to hold back the making of the map.
    useMapProvider(null);
    app.platform.deliverFix(45.4642, 9.19);
    await settle(40);
    // The request does not wait for the map library, and its answer is already stored while no map
    // exists.
    expect(syncs(app)).toBe(1);
    expect(app.store.values.get('aed')).toContain('Scuola');
    expect(visibleScreens()).toEqual(['map']);
    expect(app.map.maps).toHaveLength(0);
    expect(document.getElementById('geolocation')?.textContent).toContain('Caricamento mappa');

    // Setting the provider runs the waiting callback within this call, so the maps can be counted
    // on the next line without settling.
    useMapProvider(app.map.provider);
    expect(app.map.maps).toHaveLength(2);
    const titles = app.map
      .liveMarkers(app.map.maps[0]!)
      .map((marker) => marker.title)
      .filter((title) => title?.startsWith('Scuola'));
    // The marker is drawn from the stored list, once, although the answer came before there was a
    // map to draw on.
    expect(titles).toHaveLength(1);
  });
});

describe('the 30-second guard', () => {
  it('without a fix or an error: stops the watch, tells the user, and takes no later fix', () => {
    // The clock must be faked before the app starts, since the guard's timer is set during the
    // start.
    vi.useFakeTimers();
    const app = started(storedAt(MILAN.lat, MILAN.lng));
    // At 29,999 ms the loading page still stands; the one millisecond that follows fires the
    // guard.
    vi.advanceTimersByTime(GPS_GUARD_MS - 1);
    expect(visibleScreens()).toEqual(['loadingPage']);
    vi.advanceTimersByTime(1);
    expect(app.platform.runningWatches()).toHaveLength(0);
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.getElementById('divMsg')!.innerHTML).toContain(t('lang_noconnection'));
    expect(document.querySelector('#divMsg .notice')).not.toBeNull();
    // A fix the position service had already queued changes nothing any more.
    app.platform.watches[0]!.onFix({ latitude: MILAN.lat, longitude: MILAN.lng });
    // The fix is handed straight to the watch's callback, past clearWatch, so only the stopped
    // flag can hold it back.
    expect(app.map.maps).toHaveLength(0);
    expect(visibleScreens()).toEqual(['msgPage']);
  });

  it('after a fix: never fires', async () => {
    vi.useFakeTimers();
    const app = started(storedAt(MILAN.lat, MILAN.lng));
    vi.advanceTimersByTime(10_000);
    app.platform.deliverFix(MILAN.lat, MILAN.lng);
    await settle();
    // The fix came at 10 s and cleared the timer. Another 30 s leads to 40 s, well past the moment
    // the guard was due.
    vi.advanceTimersByTime(GPS_GUARD_MS);
    expect(visibleScreens()).toEqual(['map']);
    expect(app.platform.runningWatches()).toHaveLength(1);
  });

  it('after a time-out error: never fires, the app keeps waiting with loading shown', () => {
    vi.useFakeTimers();
    const app = started(storedAt(MILAN.lat, MILAN.lng));
    vi.advanceTimersByTime(5000);
    // Code 3 is the time-out of the geolocation standard. An error turns the guard off just as a
    // fix does, but leaves the watch running, so the user goes on waiting and sees no message.
    app.platform.deliverError(3);
    vi.advanceTimersByTime(GPS_GUARD_MS);
    expect(visibleScreens()).toEqual(['loadingPage']);
    expect(document.getElementById('loading')!.hidden).toBe(false);
    expect(app.platform.runningWatches()).toHaveLength(1);
    expect(state.isGPSConnected).toBe(false);
  });

  it('after an error, the next fix brings the map and sets the GPS flag again', async () => {
    const app = started(storedAt(MILAN.lat, MILAN.lng));
    app.platform.deliverFix(MILAN.lat, MILAN.lng);
    // No settling is needed before this error: onGPSSuccess sets the flag synchronously, and the
    // error clears it again.
    app.platform.deliverError(2);
    expect(state.isGPSConnected).toBe(false);
    app.platform.deliverFix(MILAN.lat, MILAN.lng);
    await settle();
    expect(state.isGPSConnected).toBe(true);
  });
});
