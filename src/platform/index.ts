/**
 * The device, as the app sees it. Every operation reaches the phone or browser only through
 * this record, so tests can put fakes in its place with usePlatform.
 */

/** A persistent store of texts by key. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** One position fix in decimal degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** Options of the position watch. */
export interface WatchOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

/** A picture picked from the photo library: JPEG as Base64 without any prefix. */
export type PickedPhoto = { ok: true; base64: string } | { ok: false };

export interface Platform {
  /** Calls the listener once, when the app may start. */
  onReady(listener: () => void): void;
  /** Calls the listener on every press of the device's back button. */
  onBackButton(listener: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Opens the phone's dialler with the number. */
  dial(number: string): void;
  /** Starts a position watch that delivers fixes and errors until cleared; returns its handle. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (code: number) => void,
    options: WatchOptions,
  ): number;
  clearWatch(id: number): void;
  /** Opens the persistent key-value store. */
  openStorage(): KeyValueStorage;
  /** Lets the user pick a photo, scaled to fit the box, upright, JPEG quality 0.7. */
  pickPhoto(box: { width: number; height: number }): Promise<PickedPhoto>;
}

let current: Platform | null = null;

/** Sets the platform the app runs on. */
export function usePlatform(next: Platform): void {
  current = next;
}

/** Returns the platform in use. */
export function platform(): Platform {
  if (!current) throw new Error('No platform has been set');
  return current;
}
