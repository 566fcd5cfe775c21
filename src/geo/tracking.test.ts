/*
 * Starts the app in the test harness with a chosen stored position, then plays position fixes,
 * errors and passing time against it. The outcome is read from the visible screen, the notices,
 * the fake maps, the store and the requests sent to the service. The stored position matters
 * before any fix: it is what the first fix is measured against, and 0, 0 stands for no position.
 * Tests about the guard switch to fake timers before starting the app, because the guard's timer
 * is set during the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import { t } from '../i18n';
import { reply, settle, startApp, tap, visibleScreens, type TestApp } from '../test/harness';
import { getDistanceFromLatLonInKm } from './distance';
import { useMapProvider } from './provider';
import { GPS_GUARD_MS, WATCH_OPTIONS } from './tracking';

/**
 * The usual place of the user; the distances in the cases are measured from here along the
 * meridian.
 */
const MILAN = { lat: 45.4642, lng: 9.19 };

/** The latitude `km` north of `lat` along a meridian, by the app's own earth radius. */
const north = (lat: number, km: number) => lat + (km / 6371) * (180 / Math.PI);

/** Two positions whose haversine distance comes out as exactly 10 in floating point. */
const EXACTLY_10_KM: [number, number][] = [
  [0.08993216059187306, 9],
  [0, 9],
];

/**
 * The store holds text, so the numbers are written as strings. With 0, 0 the app behaves as on a
 * fresh install and has no last position to show.
 */
const storedAt = (lat: number, lng: number): Record<string, string> => ({
  userid: '0',
  firstload: '0',
  latitude: String(lat),
  longitude: String(lng),
});

/**
 * Gives the app a service date and an empty AED list by default. A test that needs AEDs registers
 * its own list afterwards, before it delivers a fix.
 */
function started(store: Record<string, string>): TestApp {
  const app = startApp({ store });
  app.service.on('GetDate2019', reply.items([{ datetime: '2026-12-20 10:00:00' }]));
  app.service.on('GetAEDList2023', reply.items([]));
  return app;
}

/**
 * The date request serves as the count of synchronisations.
 */
const syncs = (app: TestApp) => app.service.sent('GetDate2019').length;

describe('the position watch', () => {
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
  // The first fix of a run always synchronises, and a jump of more than 10 km from the stored
  // position adds another. So a restart 2 km away gives 1, and one 50 km away gives 1 + 1 = 2. On
  // the long journey each fix is compared with the one before it, 9.5 km back, so the total
  // distance never counts. Exactly 10 km is not more than 10, so nothing is added.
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
    for (const [lat, lng] of fixes) {
      app.platform.deliverFix(lat!, lng!);
      // Lets the work started by one fix finish before the next is delivered.
      await settle();
    }
    expect(syncs(app)).toBe(expected);
  });

  // Backs the boundary case above: if rounding gave slightly less than 10, that case would pass
  // even with a comparison that lets 10 through.
  it('measures the exact case as 10 km to the last digit', () => {
    const [[lat1, lng1], [lat2, lng2]] = EXACTLY_10_KM as [[number, number], [number, number]];
    expect(getDistanceFromLatLonInKm(lat1, lng1, lat2, lng2)).toBe(10);
  });

  it('stores every fix as the shortest decimal text and shows the map on the first', async () => {
    const app = started(storedAt(0, 0));
    app.platform.deliverFix(45.46421, 9.190001);
    await settle();
    expect(app.store.values.get('latitude')).toBe('45.46421');
    expect(app.store.values.get('longitude')).toBe('9.190001');
    expect(visibleScreens()).toEqual(['map']);
    expect(state.isGPSConnected).toBe(true);
    // One fix makes two maps, and the first in the list is the main one.
    expect(app.map.maps).toHaveLength(2);
  });

  // The fix is dropped before anything is stored or opened, so the store keeps its 0 and no map is
  // made.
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
    // Takes the map library away, so the map's making is queued until a provider is set.
    useMapProvider(null);
    app.platform.deliverFix(45.4642, 9.19);
    await settle(40);
    // The stored position equals the fix, so the single synchronisation comes from the first fix
    // and not from a jump.
    expect(syncs(app)).toBe(1);
    expect(app.store.values.get('aed')).toContain('Scuola');
    expect(visibleScreens()).toEqual(['map']);
    expect(app.map.maps).toHaveLength(0);
    expect(document.getElementById('geolocation')?.textContent).toContain('Caricamento mappa');

    // Setting the provider runs the queued work at once, which is why the maps can be checked
    // without waiting.
    useMapProvider(app.map.provider);
    expect(app.map.maps).toHaveLength(2);
    const titles = app.map
      .liveMarkers(app.map.maps[0]!)
      .map((marker) => marker.title)
      .filter((title) => title?.startsWith('Scuola'));
    // The user's marker is filtered out by title. Exactly one remains, so the AED that arrived
    // before the map is drawn, and not twice.
    expect(titles).toHaveLength(1);
  });
});

describe('the 30-second guard', () => {
  it('after a fix: never fires', async () => {
    vi.useFakeTimers();
    const app = started(storedAt(MILAN.lat, MILAN.lng));
    vi.advanceTimersByTime(10_000);
    app.platform.deliverFix(MILAN.lat, MILAN.lng);
    await settle();
    // The fix came at 10 s, so 20 s of the guard were left; a full 30 s more goes well past its
    // end.
    vi.advanceTimersByTime(GPS_GUARD_MS);
    expect(visibleScreens()).toEqual(['map']);
    expect(shownNotices()).toEqual([]);
    expect(app.platform.runningWatches()).toHaveLength(1);
  });

  it('after an error, the next fix brings the map and sets the GPS flag again', async () => {
    const app = started(storedAt(MILAN.lat, MILAN.lng));
    app.platform.deliverFix(MILAN.lat, MILAN.lng);
    // Code 2 is not a refusal: after the first fix it only clears the flag, and the watch goes on
    // to deliver the next fix.
    app.platform.deliverError(2);
    expect(state.isGPSConnected).toBe(false);
    app.platform.deliverFix(MILAN.lat, MILAN.lng);
    await settle();
    expect(state.isGPSConnected).toBe(true);
  });
});

/** The position notices of the map screen that show now. */
const shownNotices = () =>
  ['lang_positiondenied', 'lang_positionnotfound'].filter(
    (id) => document.getElementById(id)?.hidden === false,
  );
/**
 * A missing element throws here instead of passing for a hidden one.
 */
const loading = () => document.getElementById('loading')!.hidden === false;
const phone = () => document.getElementById('phone')!.hidden === false;

/** The user's marker on the main map, the one above every AED. */
const userMarker = (app: TestApp) =>
  app.map.liveMarkers(app.map.maps[0]!).find((marker) => marker.zIndex === 1000);

/**
 * Lies about 200 m north of the user. It is both stored and answered by the service, so the same
 * marker is expected before and after a synchronisation.
 */
const STORED_AED = { id: 4, name: 'Farmacia', latitude: 45.466, longitude: 9.19, h24: '1' };
/** A later start: the position and the AEDs of an earlier run are stored. */
const laterStart: Record<string, string> = {
  ...storedAt(MILAN.lat, MILAN.lng),
  aed: JSON.stringify([STORED_AED]),
};

describe('no position is never a dead end', () => {
  // Two things vary: why there is no position, and whether an earlier run left one. With a stored
  // position the map opens there at zoom 16 and the service is asked around it. Without one it
  // opens on the whole of Italy and no search is sent, as there is no place to search around.
  it.each([
    {
      case: 'refused, at a later start',
      store: laterStart,
      // Code 1 is a refusal, which ends the wait at once without the guard.
      play: (app: TestApp) => app.platform.deliverError(1),
      notice: 'lang_positiondenied',
      view: { center: MILAN, zoom: 16 },
      searched: [{ latitude: String(MILAN.lat), longitude: String(MILAN.lng) }],
    },
    {
      case: 'refused, on a fresh install',
      store: storedAt(0, 0),
      play: (app: TestApp) => app.platform.deliverError(1),
      notice: 'lang_positiondenied',
      view: { center: { lat: 41.9, lng: 12.6 }, zoom: 5 },
      searched: [],
    },
    {
      case: 'not found within the guard, errors meanwhile',
      store: laterStart,
      play: (app: TestApp) => {
        // Six errors, 5 s apart, fill exactly the guard's 30 s. Codes 3 and 2 alternate, and
        // neither may end the wait early or restart it.
        for (let i = 0; i < 6; i += 1) {
          app.platform.deliverError(i % 2 === 0 ? 3 : 2);
          vi.advanceTimersByTime(5000);
        }
      },
      notice: 'lang_positionnotfound',
      view: { center: MILAN, zoom: 16 },
      searched: [{ latitude: String(MILAN.lat), longitude: String(MILAN.lng) }],
    },
    {
      case: 'not found within the guard, nothing at all from the watch, fresh install',
      store: storedAt(0, 0),
      // With no callback from the watch at all, the guard alone has to open the map.
      play: () => vi.advanceTimersByTime(GPS_GUARD_MS),
      notice: 'lang_positionnotfound',
      view: { center: { lat: 41.9, lng: 12.6 }, zoom: 5 },
      searched: [],
    },
  ])(
    '$case: the map with the stored AEDs, words that say why, 112 in place, loading off',
    async ({ store, play, notice, view, searched }) => {
      // Must come before the start: a guard set on the real clock would not move with the advanced
      // time.
      vi.useFakeTimers();
      const app = started(store);
      app.service.on('GetAEDList2023', reply.items(store.aed ? [STORED_AED] : []));
      play(app);
      await settle();
      expect(visibleScreens()).toEqual(['map']);
      expect(shownNotices()).toEqual([notice]);
      // The notice is compared as markup, since its text may hold tags.
      expect(document.getElementById(notice)!.innerHTML).toBe(t(notice as never));
      expect([loading(), phone()]).toEqual([false, true]);
      const map = app.map.maps[0]!;
      expect({ center: map.center, zoom: map.zoom }).toEqual(view);
      // No marker says "you are here" at a place the phone has not confirmed.
      expect(userMarker(app)).toBeUndefined();
      const aeds = app.map.liveMarkers(map).map((marker) => marker.title?.split(':')[0]);
      expect(aeds).toEqual(store.aed ? ['Farmacia'] : []);
      // The whole list is compared, so a second search around the same position would fail as
      // well.
      expect(app.service.sent('GetAEDList2023').map((call) => call.params)).toEqual(searched);
      // The watch goes on: a fix that comes later is taken as a first fix.
      expect(app.platform.runningWatches()).toHaveLength(1);
      // 0.01 degrees is about 1.1 km. With a stored Milan position that is no jump, so the new
      // search can only come from this being handled as a first fix.
      app.platform.deliverFix(MILAN.lat + 0.01, MILAN.lng);
      await settle();
      expect(shownNotices()).toEqual([]);
      expect(userMarker(app)?.position).toEqual({ lat: MILAN.lat + 0.01, lng: MILAN.lng });
      // The map made without a fix is moved to the user and brought to zoom 16, even from the view
      // of Italy.
      expect({ center: map.center, zoom: map.zoom }).toEqual({
        center: { lat: MILAN.lat + 0.01, lng: MILAN.lng },
        zoom: 16,
      });
      // Only the last search is checked, because a fresh install also counts the way from 0, 0 as
      // a jump and may ask twice.
      expect(app.service.sent('GetAEDList2023').at(-1)?.params).toEqual({
        latitude: String(MILAN.lat + 0.01),
        longitude: String(MILAN.lng),
      });
    },
  );

  it('shows the stored AEDs at once at a later start, and says nothing before the guard', async () => {
    vi.useFakeTimers();
    const app = started(laterStart);
    await settle();
    expect(visibleScreens()).toEqual(['map']);
    expect(phone()).toBe(true);
    expect(shownNotices()).toEqual([]);
    expect(app.map.liveMarkers(app.map.maps[0]!).map((marker) => marker.title)).toHaveLength(1);
    // Opening the map early sends no request: without a fix, the service is asked only once a
    // reason for the missing position is known.
    expect(app.service.sent('GetDate2019')).toEqual([]);
    // A position not found yet keeps the wait: no words before the guard's time is up.
    app.platform.deliverError(3);
    // Stops at 29,999 ms, so the next millisecond shows that the notice comes from the guard and
    // not from the error.
    vi.advanceTimersByTime(GPS_GUARD_MS - 1);
    expect(shownNotices()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shownNotices()).toEqual(['lang_positionnotfound']);
  });

  // Without stored AEDs and a position there is nothing to show early, so no map is made before
  // the guard ends.
  it('waits on the loading screen at a first start until the guard, 112 shown throughout', () => {
    vi.useFakeTimers();
    const app = started(storedAt(0, 0));
    app.platform.deliverError(3);
    vi.advanceTimersByTime(GPS_GUARD_MS - 1);
    expect(visibleScreens()).toEqual(['loadingPage']);
    expect([loading(), phone()]).toEqual([true, true]);
    expect(app.map.maps).toHaveLength(0);
  });

  it('asks the service around the map centre while no fix came, once the user moved the map', async () => {
    const app = started(laterStart);
    app.platform.deliverError(1);
    await settle();
    const map = app.map.maps[0]!;
    // Stands in for the user dragging the map. The stored position is still Milan, so a search at
    // these numbers can only have taken them from the map's centre.
    map.center = { lat: 45.07, lng: 7.69 };
    tap('menurefresh');
    await settle();
    expect(app.service.sent('GetAEDList2023').at(-1)?.params).toEqual({
      latitude: '45.07',
      longitude: '7.69',
    });
  });
});
