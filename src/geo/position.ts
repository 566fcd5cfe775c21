import { state } from '../app/state';
import { getDistanceFromLatLonInKm } from './distance';
import { mapProvider, type LatLng } from './provider';

/** Closer than this to the last position, the map's centre is that position. */
const UNMOVED_KM = 0.02;

/**
 * The current position as texts to show and send: the shortest decimal text of the number, or,
 * before the first fix of this run, the texts as the store holds them.
 */
export function positionTexts(): { latitude: string; longitude: string } {
  if (!state._createdmap) {
    const latitude = state.db?.get('latitude');
    const longitude = state.db?.get('longitude');
    // Only texts that still say the position in use: a junk store falls back to the number.
    if (Number(latitude) === state._latitude && Number(longitude) === state._longitude) {
      return { latitude: latitude as string, longitude: longitude as string };
    }
  }
  return { latitude: String(state._latitude), longitude: String(state._longitude) };
}

/**
 * Where the service is asked for the AEDs nearby: the current position, or, while this run has
 * no fix (the position refused or not found), the centre of the map that shows instead, which
 * the user can move to where help is needed.
 */
export function searchPositionTexts(): { latitude: string; longitude: string } {
  const centre = state._createdmap ? null : mapCentre();
  // A map that opened there and was not moved reads back a few pixels' rounding off the position.
  if (
    !centre ||
    getDistanceFromLatLonInKm(centre.lat, centre.lng, state._latitude, state._longitude) <
      UNMOVED_KM
  )
    return positionTexts();
  // The map's projection gives digits far below a metre, which say nothing.
  const text = (value: number) => String(Number(value.toFixed(6)));
  return { latitude: text(centre.lat), longitude: text(centre.lng) };
}

/** The centre of the main map's view; null before the map is made. */
export function mapCentre(): LatLng | null {
  return state._map ? mapProvider().getCenter(state._map) : null;
}
