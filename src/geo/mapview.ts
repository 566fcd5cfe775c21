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
import { byId } from '../ui/dom';
import mapHtml from './mapview.html?raw';
import { mapProvider, type LatLng, type MapOptions } from './provider';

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
  texts: ['lang_maptitle'],
};

export function showMap(): void {
  showScreen(mapScreen);
}

/** Where the maps open when no position was ever known. */
const DEFAULT_POSITION: LatLng = { lat: 45.933596, lng: 8.57337 };
const MAP_ZOOM = 16;
/** The main map never zooms out beyond this. */
const MIN_ZOOM = 5;
/** The user's marker lies above every AED marker. */
const USER_MARKER_Z_INDEX = 1000;

const MAIN_MAP: Omit<MapOptions, 'center' | 'labels'> = {
  zoom: MAP_ZOOM,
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

/** Creates both maps, the user's marker and the route objects; once, on the first fix. */
export function createMap(): void {
  if (state._map) return;
  if (state._latitude === 0) {
    state._latitude = DEFAULT_POSITION.lat;
    state._longitude = DEFAULT_POSITION.lng;
  }
  const provider = mapProvider();
  const here = currentPosition();
  const labels = mapLabels();
  const map = provider.createMap(byId('geolocation'), { ...MAIN_MAP, center: here, labels });
  state._map = map;
  provider.onZoomChanged(map, () => {
    if (provider.getZoom(map) < MIN_ZOOM) provider.setZoom(map, MIN_ZOOM);
  });
  state.directionsService = provider.createRouteService();
  state.directionsDisplay = provider.createRouteRenderer();
  state._marker = provider.createMarker(map, {
    position: here,
    zIndex: USER_MARKER_Z_INDEX,
    title: plainText('lang_menuaddress'),
  });
  state._map2 = provider.createMap(byId('directionGeolocation'), {
    ...ROUTE_MAP,
    center: here,
    labels,
  });
}

/** Moves the user's marker to the current position and, with auto-centring on, the map too. */
export function updateMap(): void {
  if (!state._map || !state._marker) return;
  const provider = mapProvider();
  const here = currentPosition();
  provider.moveMarker(state._marker, here);
  if (state.isCenterMap) provider.panTo(state._map, here);
}

/** The auto-centre button: off shows the crossed-out symbol; on brings the map back to the user. */
export function toggleCenterMap(): void {
  state.isCenterMap = !state.isCenterMap;
  showCentreSymbol();
  if (state.isCenterMap && state._map) mapProvider().panTo(state._map, currentPosition());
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
