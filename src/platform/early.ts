/**
 * The device's part of the early start: what the store says about the user, and one position,
 * read by the page's first small script while the app's own script is still on its way.
 */
import type { KeyValueStorage, PositionFix, WatchOptions } from './index';

/** Who starts: the stored user and language, when the terms were accepted on this device. */
export interface EarlyStart {
  userid: string;
  lang: string | null;
}

/**
 * The stored user of a start whose terms were accepted; null otherwise (a first start, or a
 * store the app would read as not accepted), when the app shows its introduction instead.
 */
export function readEarlyStart(
  openStorage: () => KeyValueStorage = () => window.localStorage,
): EarlyStart | null {
  try {
    const storage = openStorage();
    if (storage.getItem('firstload') !== '0') return null;
    const userid = storage.getItem('userid')?.trim();
    return { userid: userid ? userid : '0', lang: storage.getItem('lang') };
  } catch {
    return null;
  }
}

/**
 * One position, only where the user has already allowed it: the page never asks for the
 * permission before the app itself does. Null when there is none to be had at once, or the page
 * shows a demonstration position (?position=), which the app delivers itself.
 */
export async function allowedPosition(options: WatchOptions): Promise<PositionFix | null> {
  if (new URLSearchParams(location.search).has('position')) return null;
  if (!('geolocation' in navigator) || !navigator.permissions) return null;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state !== 'granted') return null;
  } catch {
    return null;
  }
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(null),
      options,
    );
  });
}
