/**
 * Walking directions to one AED: its name and address as the title, the route from the current
 * position drawn on the route map, and the steps written under it. The route map, the route
 * service and the renderer exist from the first position fix on; before it nothing happens.
 * With no network (offline mode, or a route service that does not answer) the screen still
 * shows the way: both points, the straight line between them, its length and its direction.
 */
import './directions.css';
import type { ScreenRecord } from '../app/records';
import { showScreen } from '../app/screens';
import { state } from '../app/state';
import {
  readPosition,
  readText,
  sameValue,
  type DirectionsRecord,
  type WireValue,
} from '../service/wire';
import { streetLine, townLine } from '../service/place';
import { callService, parseInnerArray, readFirst } from '../service/client';
import { plainText, type TextKey } from '../i18n';
import { byId, el } from '../ui/dom';
import { catalogue } from './catalogueLinks';
import { getDistanceFromLatLonInKm, initialBearing } from './distance';
import directionsHtml from './directions.html?raw';
import { mapProvider, type LatLng } from './provider';

/** The route screen: the AED's title, the route map, the steps. */
export const directionsScreen: ScreenRecord = {
  id: 'directionMap',
  markup: directionsHtml,
  texts: ['lang_directionsloading'],
  // The route map can only measure its area once the area is visible.
  shown: redrawDirectionsMap,
};

/** The fields of a stored entry that stand in for the service's directions record offline. */
const OFFLINE_FIELDS = [
  'id',
  'name',
  'address',
  'addressno',
  'addresscap',
  'addresscity',
  'addressprov',
  'latitude',
  'longitude',
] as const;

/** Counts route requests, so that the answer to a superseded one can be told apart. */
let latestRoute = 0;

/**
 * Fetches the directions record of the AED, or builds it from the stored catalogue in offline
 * mode, and opens the route screen. No loading indicator: the route itself arrives later anyway.
 */
export async function getDAEDirections(id: WireValue): Promise<void> {
  if (!routeMapReady()) return;
  if (state.offline) {
    for (const entry of catalogue().readCatalogue()) {
      if (!sameValue(entry.id, id)) continue;
      const record: Record<string, unknown> = {};
      for (const field of OFFLINE_FIELDS) record[field] = entry[field];
      getDAEDirections_callBack(JSON.stringify([record]));
    }
    return;
  }
  const result = await callService('GetAEDDirections2019', { id: readText(id) });
  if (result.kind === 'answer') getDAEDirections_callBack(result.text);
}

/**
 * Shows the title of the record's AED, asks for the walking route from where the user is now and
 * opens the route screen at once; the route is drawn when the route service answers. An answer
 * without a route leaves the previous route and steps in place.
 */
export function getDAEDirections_callBack(text: string): void {
  const answer = parseInnerArray(text);
  if (answer.kind !== 'answer') return;
  const record: DirectionsRecord | undefined = readFirst(answer.items);
  const map = state._map2;
  const service = state.directionsService;
  const renderer = state.directionsDisplay;
  if (!record || !map || !service || !renderer) return;

  const provider = mapProvider();
  provider.attachRenderer(renderer, map, byId('directionPanel'));
  const origin: LatLng = { lat: state._latitude, lng: state._longitude };
  const destination = readPosition(record.latitude, record.longitude);
  if (destination) {
    latestRoute += 1;
    const request = latestRoute;
    provider.requestWalkingRoute(service, origin, destination, (status, route) => {
      // A slow answer for an AED the user has since left would draw its route under the title
      // of another one.
      if (request !== latestRoute) return;
      if (status === 'OK' && route) {
        provider.renderRoute(renderer, route);
        catalogue().routeWalked(record.id, origin, provider.routeDuration(route));
      }
      // No answer at all: the network is gone, and the previous AED's route would mislead.
      // Offline mode drew the straight line already.
      else if (status === 'ERROR' && !state.offline) showStraightLine(origin, destination, record);
    });
  }
  provider.panTo(map, origin);

  byId('directionTitle').replaceChildren(
    el('h1', { class: 'direction-name' }, readText(record.name)),
    el('p', { class: 'direction-address' }, streetLine(record), el('br'), townLine(record)),
  );
  showScreen(directionsScreen);
  // Drawn once the map is visible, so that it frames both points at its real size; a route
  // that still comes replaces it.
  if (state.offline && destination) showStraightLine(origin, destination, record);
}

/** The eight directions of the compass, clockwise from north. */
const COMPASS: readonly TextKey[] = [
  'lang_compassn',
  'lang_compassne',
  'lang_compasse',
  'lang_compassse',
  'lang_compasss',
  'lang_compasssw',
  'lang_compassw',
  'lang_compassnw',
];

/** The direction in words of the destination as seen from the origin, one of eight. */
export function compassDirection(origin: LatLng, destination: LatLng): TextKey {
  const bearing = initialBearing(origin.lat, origin.lng, destination.lat, destination.lng);
  return COMPASS[Math.round(bearing / 45) % COMPASS.length]!;
}

/**
 * A length in the app's language: whole metres below 100 m, tens of metres below a kilometre,
 * then tenths of kilometres; a straight line promises no more precision than that.
 */
export function straightLength(km: number, lang: string): string {
  const metres = km * 1000;
  if (metres < 100) return `${Math.round(metres)} m`;
  if (metres < 995) return `${Math.round(metres / 10) * 10} m`;
  return `${new Intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(km)} km`;
}

/**
 * Draws the user and the AED joined by a straight line, and writes under the map how far and in
 * which direction the AED lies, with the word that the walking route needs a connection.
 */
function showStraightLine(origin: LatLng, destination: LatLng, record: DirectionsRecord): void {
  const renderer = state.directionsDisplay;
  if (!renderer) return;
  mapProvider().renderStraightLine(renderer, origin, destination, {
    origin: plainText('lang_menuaddress'),
    destination: readText(record.name),
  });
  const km = getDistanceFromLatLonInKm(origin.lat, origin.lng, destination.lat, destination.lng);
  byId('directionPanel').replaceChildren(
    el(
      'p',
      { class: 'route-summary straight-line' },
      `${plainText('lang_straightline')} `,
      el('b', {}, straightLength(km, state._lang)),
      ` ${plainText(compassDirection(origin, destination))}`,
    ),
    el('p', { class: 'route-offline', role: 'status' }, plainText('lang_routeoffline')),
  );
}

/** Lets the route map fill its area, now that the route screen shows. */
function redrawDirectionsMap(): void {
  if (state._map2) mapProvider().redraw(state._map2);
}

function routeMapReady(): boolean {
  return (
    state._map2 !== null && state.directionsService !== null && state.directionsDisplay !== null
  );
}
