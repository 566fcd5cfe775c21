import { navigationUrl } from './navigation';
import type { KeyValueStorage, Platform, PositionFix, WatchOptions } from './index';
import { pickPhotoFromLibrary } from './photo';

/** How long a simulated position takes to arrive, like a real first fix would. */
const SIMULATED_FIX_MS = 400;

/**
 * Reads a demonstration position from the page address (?position=45.4642,9.19), so that a
 * desktop far from any AED can show a living map. Returns null when there is none.
 */
function simulatedPosition(search: string): PositionFix | null {
  const value = new URLSearchParams(search).get('position');
  if (!value) return null;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * Takes the AED a link asks for (?aed=12) out of the page address, keeping its other parameters,
 * so that a reload, or the installed app started later from this address, does not open it
 * again. Returns the parameter's text, or null when there is none.
 */
function takeAedFromAddress(): string | null {
  const url = new URL(location.href);
  const aed = url.searchParams.get('aed');
  if (aed === null) return null;
  url.searchParams.delete('aed');
  history.replaceState(history.state, '', url.href);
  return aed;
}

/** The position error's code when the position is refused. */
const PERMISSION_DENIED = 1;

/** The app's watches, by the handle given out, to the browser's watch that serves each now. */
const watches = new Map<number, number | null>();
let nextWatch = 1;

/**
 * A browser's watch ends for good once the position is refused. The app's watch goes on all
 * the same: when the user allows the position after all (in the site's settings, say), a new
 * browser watch takes over under the same handle, so that the fix reaches the app.
 */
function restartWhenAllowed(id: number, start: () => void): void {
  const refused = watches.get(id);
  if (refused !== undefined && refused !== null) navigator.geolocation.clearWatch(refused);
  if (!watches.has(id)) return;
  watches.set(id, null);
  if (!navigator.permissions) return;
  navigator.permissions
    .query({ name: 'geolocation' })
    .then((status) => {
      const listener = () => {
        if (status.state !== 'granted') return;
        status.removeEventListener('change', listener);
        if (watches.get(id) === null) start();
      };
      status.addEventListener('change', listener);
    })
    .catch(() => undefined);
}

/** The platform of a browser: history for the back button, localStorage, geolocation, tel: links. */
export function webPlatform(): Platform {
  let backListener: (() => void) | null = null;
  let leaving = false;

  // A trap entry in the history turns the browser's back navigation into a back-button press.
  const trapBack = () => history.pushState({ trap: true }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    trapBack();
    backListener?.();
  });

  const simulated = simulatedPosition(location.search);
  let launchAed = takeAedFromAddress();

  return {
    onReady(listener) {
      if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', () => listener(), { once: true });
      } else {
        listener();
      }
    },
    onBackButton(listener) {
      backListener = listener;
      history.replaceState({ trap: false }, '');
      trapBack();
    },
    exitApp() {
      // A page cannot close its own tab; going back past the app's entries leaves it.
      leaving = true;
      history.go(-2);
      window.close();
    },
    dial(number) {
      window.location.href = `tel:${number}`;
    },
    navigationLink: (position, label) => navigationUrl(navigator.userAgent, position, label),
    watchPosition(onFix, onError, options: WatchOptions) {
      if (simulated) {
        return window.setTimeout(() => onFix(simulated), SIMULATED_FIX_MS);
      }
      if (!('geolocation' in navigator)) {
        window.setTimeout(() => onError(2), 0);
        return -1;
      }
      const id = nextWatch;
      nextWatch += 1;
      const start = () => {
        const geolocation = navigator.geolocation.watchPosition(
          (position) =>
            onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => {
            onError(error.code);
            if (error.code === PERMISSION_DENIED) restartWhenAllowed(id, start);
          },
          options,
        );
        if (watches.has(id)) watches.set(id, geolocation);
      };
      watches.set(id, null);
      start();
      return id;
    },
    clearWatch(id) {
      if (simulated) {
        window.clearTimeout(id);
        return;
      }
      const geolocation = watches.get(id);
      watches.delete(id);
      if (geolocation !== undefined && geolocation !== null)
        navigator.geolocation.clearWatch(geolocation);
    },
    openStorage(): KeyValueStorage {
      try {
        return window.localStorage;
      } catch {
        return memoryStorage();
      }
    },
    pickPhoto: pickPhotoFromLibrary,
    takeLaunchAed() {
      const aed = launchAed;
      launchAed = null;
      return aed;
    },
  };
}

/** A store that lasts for this run only, where the browser refuses localStorage. */
function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}
