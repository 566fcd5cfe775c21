/**
 * Position tracking: one watch of the position service per run, a 30-second guard for the first
 * fix, the map on the first fix, and a new synchronisation after every jump of more than 10 km.
 */
import { notice, showMsg } from '../app/message';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { t } from '../i18n';
import { platform, type PositionFix, type WatchOptions } from '../platform';
import { guarded } from '../ui/dom';
import { catalogue } from './catalogueLinks';
import { getDistanceFromLatLonInKm } from './distance';
import { createMap, showMap, updateMap } from './mapview';
import { whenMapProvider } from './provider';

/** How long the first fix may take before the user is told that no position was found. */
export const GPS_GUARD_MS = 30_000;

/** A fix further than this from the one before it starts a new synchronisation. */
const RESYNC_DISTANCE_KM = 10;

/** A cached fix up to 3 s old is good enough; each attempt gives up after 5 s. */
export const WATCH_OPTIONS: WatchOptions = {
  maximumAge: 3000,
  timeout: 5000,
  enableHighAccuracy: true,
};

/** Starts the guard timer and the position watch; once per run, later calls do nothing. */
export function createMapAndStartGPS(): void {
  if (state.watchID !== null || state.timer !== null) return;
  let stopped = false;
  state.timer = setTimeout(() => {
    state.timer = null;
    stopped = true;
    if (state.watchID !== null) platform().clearWatch(state.watchID);
    showMsg(notice(t('lang_noconnection')));
  }, GPS_GUARD_MS);
  showLoading(true);
  state.watchID = platform().watchPosition(
    // A position service may still deliver what it had queued when it was stopped.
    (fix) => {
      if (!stopped) guarded(() => onGPSSuccess(fix));
    },
    (code) => {
      if (!stopped) guarded(() => onGPSError(code));
    },
    WATCH_OPTIONS,
  );
}

/** Handles one fix: map on the first, synchronisation after a jump, marker follows every fix. */
function onGPSSuccess(fix: PositionFix): void {
  // Only a real position may move the map; anything else is ignored like a fix that never came.
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
  cancelGuard();
  state._latitude = fix.latitude;
  state._longitude = fix.longitude;
  const distance = getDistanceFromLatLonInKm(
    state.db?.get('latitude') ?? 0,
    state.db?.get('longitude') ?? 0,
    state._latitude,
    state._longitude,
  );
  if (!state._createdmap) {
    state._createdmap = true;
    // The synchronisation's request goes out first, its answer handled only after this fix:
    // making the two maps takes a slow phone a good part of that round trip, and on a first
    // visit the map library may still be on its way. The map is made once the library is
    // there, with the stored AEDs (an answer that came before it was stored, so it shows too);
    // until then the map screen shows its loading text.
    // A link to an AED (a mail's) opens its detail once the service is known to answer or not.
    catalogue()
      .getLastUpdate()
      .then(() => catalogue().openLinkedAed())
      .catch((error: unknown) => console.error(error));
    whenMapProvider(() => {
      createMap();
      catalogue().drawStoredMarkers();
    });
    showMap();
  }
  if (distance > RESYNC_DISTANCE_KM) void catalogue().getLastUpdate();
  state.db?.set('latitude', String(state._latitude));
  state.db?.set('longitude', String(state._longitude));
  state.isGPSConnected = true;
  updateMap();
  catalogue().showNearest();
}

/** Handles one position error: the watch goes on, the guard is off. */
function onGPSError(_code: number): void {
  state.isGPSConnected = false;
  cancelGuard();
}

function cancelGuard(): void {
  if (state.timer === null) return;
  clearTimeout(state.timer);
  state.timer = null;
}
