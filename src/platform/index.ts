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

/** The box a picked photo is scaled down into, in pixels. */
export interface PhotoBox {
  width: number;
  height: number;
}

/**
 * A picture picked from the photo library: JPEG as Base64 without any prefix, with its size;
 * or none, because the user cancelled, the file was too large to decode, or it could not be read
 * as a picture.
 */
export type PickedPhoto =
  | { ok: true; base64: string; width: number; height: number }
  | { ok: false; reason: 'cancelled' | 'too-large' | 'unreadable' };

export interface Platform {
  /** Calls the listener once, when the app may start. */
  onReady(listener: () => void): void;
  /** Calls the listener on every press of the device's back button. */
  onBackButton(listener: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Opens the phone's dialler with the number. */
  dial(number: string): void;
  /** The address of a link that opens the position, named, in the phone's own navigation app. */
  navigationLink(position: PositionFix, label: string): string;
  /** Starts a position watch that delivers fixes and errors until cleared; returns its handle. */
  watchPosition(
    onFix: (fix: PositionFix) => void,
    onError: (code: number) => void,
    options: WatchOptions,
  ): number;
  clearWatch(id: number): void;
  /** Opens the persistent key-value store. */
  openStorage(): KeyValueStorage;
  /**
   * The AED that the link the app was opened with asks for (a mail's `?aed=<id>`), as the link
   * wrote it; given once per run, so null afterwards, and null when the link asks for none.
   */
  takeLaunchAed(): string | null;
  /**
   * Lets the user pick a photo from the library: upright, scaled to fit the box, JPEG quality
   * 0.7. `onChosen` runs when a file was chosen and its decoding starts.
   */
  pickPhoto(box: PhotoBox, onChosen?: () => void): Promise<PickedPhoto>;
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
