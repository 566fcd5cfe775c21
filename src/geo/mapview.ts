/**
 * The map view: the map screen with the main map and the user's marker, the route map, and the
 * auto-centre button that decides whether the main map follows the user.
 */
import './mapview.css';
import type { ScreenRecord } from '../app/records';
import { showScreen } from '../app/screens';
import { state } from '../app/state';
import { showTipBoxIfWanted } from '../app/tip';
import { plainText } from '../i18n';
import { mapLabels } from './mapLabels';
import { byId, toggle } from '../ui/dom';
import mapHtml from './mapview.html?raw';
import {
  mapProvider,
  type LatLng,
  type MapHandle,
  type MapOptions,
  type MarkerHandle,
} from './provider';

/**
 * The map screen, beneath every other screen. Until the first fix creates the map, its area
 * shows a fixed Italian text.
 */
export const mapScreen: ScreenRecord = {
  id: 'map',
  className: 'screen-map',
  markup: mapHtml,
  termsGuard: true,
  floating: () =>
    state.offline ? ['centermap', 'btnlistmap'] : ['refreshmap', 'centermap', 'btnlistmap'],
  prepare: showTipBoxIfWanted,
  texts: ['lang_maptitle', 'lang_positiondenied', 'lang_positionnotfound'],
};

export function showMap(): void {
  showScreen(mapScreen);
}

/** Where the maps open when no position was ever known. */
const DEFAULT_POSITION: LatLng = { lat: 45.933596, lng: 8.57337 };
export const MAP_ZOOM = 16;
/** The main map never zooms out beyond this. */
const MIN_ZOOM = 5;
/** The user's marker lies above every AED marker. */
const USER_MARKER_Z_INDEX = 1000;

const MAIN_MAP: Omit<MapOptions, 'center' | 'labels' | 'zoom'> = {
  mapTypeControl: 'topright',
  streetViewControl: 'leftcenter',
  zoomControl: 'leftcenter',
  scaleControl: true,
};

const ROUTE_MAP: Omit<MapOptions, 'center' | 'labels'> = {
  zoom: MAP_ZOOM,
  mapTypeControl: false,
  streetViewControl: false,
  zoomControl: 'topleft',
  scaleControl: true,
};

/** A view of the map: where its centre is, at which zoom. */
export interface MapView {
  center: LatLng;
  zoom: number;
}

/** The whole of Italy, where the map opens when no real position was ever known. */
export const ITALY_VIEW: MapView = { center: { lat: 41.9, lng: 12.6 }, zoom: 5 };

/**
 * Creates both maps, the user's marker and the route objects; once, on the first fix. Without a
 * fix the maps open on the view given instead, and the user's marker waits for the first fix:
 * a marker at a guessed place would tell somebody in an emergency that they are where they are not.
 */
export function createMap(view?: MapView): void {
  if (state._map) return;
  if (!view && state._latitude === 0) {
    state._latitude = DEFAULT_POSITION.lat;
    state._longitude = DEFAULT_POSITION.lng;
  }
  const provider = mapProvider();
  const here = view?.center ?? currentPosition();
  const labels = mapLabels();
  const map = provider.createMap(byId('geolocation'), {
    ...MAIN_MAP,
    center: here,
    zoom: view?.zoom ?? MAP_ZOOM,
    labels,
  });
  state._map = map;
  provider.onZoomChanged(map, () => {
    if (provider.getZoom(map) < MIN_ZOOM) provider.setZoom(map, MIN_ZOOM);
  });
  state.directionsService = provider.createRouteService();
  state.directionsDisplay = provider.createRouteRenderer();
  if (!view) state._marker = userMarker(map);
  state._map2 = provider.createMap(byId('directionGeolocation'), {
    ...ROUTE_MAP,
    center: here,
    labels,
  });
}

function userMarker(map: MapHandle): MarkerHandle {
  return mapProvider().createMarker(map, {
    position: currentPosition(),
    zIndex: USER_MARKER_Z_INDEX,
    title: plainText('lang_menuaddress'),
  });
}

/**
 * Moves the user's marker to the current position and, with auto-centring on, the map too. A map
 * that opened without a fix gets the marker now, and comes to the user at the usual zoom.
 */
export function updateMap(): void {
  if (!state._map) return;
  const provider = mapProvider();
  const here = currentPosition();
  if (!state._marker) {
    state._marker = userMarker(state._map);
    provider.setView(state._map, here, MAP_ZOOM);
    return;
  }
  provider.moveMarker(state._marker, here);
  if (state.isCenterMap) provider.panTo(state._map, here);
}

/** The notices of the map screen about the position, each a catalogue text of its own. */
const POSITION_NOTICES = ['lang_positiondenied', 'lang_positionnotfound'] as const;
export type PositionNotice = (typeof POSITION_NOTICES)[number];

/** Shows the notice in words over the map (none: hides them), in the app's language. */
export function showPositionNotice(shown: PositionNotice | null): void {
  for (const key of POSITION_NOTICES) toggle(byId(key), key === shown);
}

/** The auto-centre button: off shows the crossed-out symbol; on brings the map back to the user. */
export function toggleCenterMap(): void {
  state.isCenterMap = !state.isCenterMap;
  showCentreSymbol();
  // Without a fix there is nobody to centre on: the map stays where the user looks.
  if (state.isCenterMap && state._map && state._marker)
    mapProvider().panTo(state._map, currentPosition());
}

/** Gives the auto-centre button the symbol of the current setting. */
function showCentreSymbol(): void {
  byId('centermapicon').classList.toggle('crossed', !state.isCenterMap);
  const button = byId('centermap');
  button.setAttribute('aria-pressed', String(state.isCenterMap));
  button.title = plainText(
    state.isCenterMap ? 'lang_infopagecentermap' : 'lang_infopagenavigatemap',
  );
}

function currentPosition(): LatLng {
  return { lat: state._latitude, lng: state._longitude };
}
