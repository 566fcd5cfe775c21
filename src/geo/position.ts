import { state } from '../app/state';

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
