/**
 * Position tracking: one watch of the position service per run, a 30-second guard for the first
 * fix, the map on the first fix, and a new synchronisation after every jump of more than 10 km.
 */
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { platform, type PositionFix } from '../platform';
import { guarded } from '../ui/dom';
import { catalogue } from './catalogueLinks';
import { getDistanceFromLatLonInKm } from './distance';
import {
  createMap,
  ITALY_VIEW,
  MAP_ZOOM,
  showMap,
  showPositionNotice,
  updateMap,
  type PositionNotice,
} from './mapview';
import { whenMapProvider, type LatLng } from './provider';
import { WATCH_OPTIONS } from './watchOptions';

/** How long the first fix may take before the user is told that no position was found. */
export const GPS_GUARD_MS = 30_000;

/** A fix further than this from the one before it starts a new synchronisation. */
const RESYNC_DISTANCE_KM = 10;

export { WATCH_OPTIONS };

/** The position error's code when the user or the device refuses the position. */
const PERMISSION_DENIED = 1;

/** The map was opened before any fix of this run: it is not opened again by the first one. */
let mapOpenedWithoutFix = false;
/** A synchronisation around the last position was started without a fix. */
let syncedWithoutFix = false;

/**
 * Starts the guard timer and the position watch; once per run, later calls do nothing. A start
 * with stored AEDs and a position of an earlier run shows them on the map at once: the first fix
 * may take long indoors, and somebody looking for an AED must not stare at a loading screen.
 */
export function createMapAndStartGPS(): void {
  if (state.watchID !== null || state.timer !== null) return;
  mapOpenedWithoutFix = false;
  syncedWithoutFix = false;
  state.timer = setTimeout(() => guarded(onGuardTimeout), GPS_GUARD_MS);
  showLoading(true);
  state.watchID = platform().watchPosition(
    (fix) => guarded(() => onGPSSuccess(fix)),
    (code) => guarded(() => onGPSError(code)),
    WATCH_OPTIONS,
  );
  if (state.db?.get('aed') !== undefined && lastRealPosition()) openMapWithoutFix();
}

/**
 * No fix within the guard's time: the user is told so in words, over a map that shows the stored
 * AEDs. The watch goes on, so a fix that comes later (out of doors, say) is still taken.
 */
function onGuardTimeout(): void {
  state.timer = null;
  if (state._createdmap) return;
  showLoading(false);
  openMapWithoutFix('lang_positionnotfound');
}

/** The position of an earlier run, when one was ever found: never the 0, 0 of a fresh install. */
function lastRealPosition(): LatLng | null {
  return state._latitude === 0 && state._longitude === 0
    ? null
    : { lat: state._latitude, lng: state._longitude };
}

/**
 * Shows the map without a fix: on the last real position, else on the whole of Italy, with the
 * stored AEDs and, when given, a notice that says why there is no position. Once a fix is
 * missing for good (refused, or the guard's time up) the AEDs around the last position are
 * asked for too, so that the list and the map are as fresh as the service can make them.
 */
function openMapWithoutFix(reason?: PositionNotice): void {
  if (state._createdmap) return;
  if (reason) {
    showPositionNotice(reason);
    if (!syncedWithoutFix && lastRealPosition()) {
      syncedWithoutFix = true;
      // A mail's link to an AED opens it here too: the position is not needed to show one.
      catalogue()
        .getLastUpdate()
        .then(() => catalogue().openLinkedAed())
        .catch((error: unknown) => console.error(error));
    }
  }
  if (mapOpenedWithoutFix) return;
  mapOpenedWithoutFix = true;
  const last = lastRealPosition();
  whenMapProvider(() => {
    createMap(last ? { center: last, zoom: MAP_ZOOM } : ITALY_VIEW);
    catalogue().drawStoredMarkers();
  });
  showMap();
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
      // A map made without a fix gets the user's marker here, once the map library is there.
      updateMap();
      catalogue().drawStoredMarkers();
    });
    // A map that already shows without a fix stays on whatever screen the user has gone to.
    if (!mapOpenedWithoutFix) showMap();
    showPositionNotice(null);
  }
  if (distance > RESYNC_DISTANCE_KM) void catalogue().getLastUpdate();
  state.db?.set('latitude', String(state._latitude));
  state.db?.set('longitude', String(state._longitude));
  state.isGPSConnected = true;
  updateMap();
  catalogue().showNearest();
}

/**
 * Handles one position error; the watch goes on. A refusal ends the wait at once: the indicator
 * goes, the map shows the stored AEDs and a notice says how to turn the position on. A position
 * that is not found yet (no signal, an attempt timed out) leaves the guard to decide; a start with
 * stored AEDs already shows them meanwhile.
 */
function onGPSError(code: number): void {
  state.isGPSConnected = false;
  if (code !== PERMISSION_DENIED || state._createdmap) return;
  cancelGuard();
  showLoading(false);
  openMapWithoutFix('lang_positiondenied');
}

function cancelGuard(): void {
  if (state.timer === null) return;
  clearTimeout(state.timer);
  state.timer = null;
}
