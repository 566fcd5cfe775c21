import type { KeyValueStorage, PickedPhoto, Platform, PositionFix, WatchOptions } from './index';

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
    watchPosition(onFix, onError, options: WatchOptions) {
      if (simulated) {
        return window.setTimeout(() => onFix(simulated), SIMULATED_FIX_MS);
      }
      if (!('geolocation' in navigator)) {
        window.setTimeout(() => onError(2), 0);
        return -1;
      }
      return navigator.geolocation.watchPosition(
        (position) =>
          onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => onError(error.code),
        options,
      );
    },
    clearWatch(id) {
      if (simulated) window.clearTimeout(id);
      else if ('geolocation' in navigator) navigator.geolocation.clearWatch(id);
    },
    openStorage(): KeyValueStorage {
      try {
        return window.localStorage;
      } catch {
        return memoryStorage();
      }
    },
    pickPhoto: pickPhotoFromLibrary,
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

/**
 * Lets the user choose a picture from the library; returns it upright, scaled to fit the box,
 * as JPEG at quality 0.7 in Base64 without the data-URL prefix.
 */
function pickPhotoFromLibrary(box: { width: number; height: number }): Promise<PickedPhoto> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        resolve({ ok: false });
        return;
      }
      encodePhoto(file, box).then(resolve, () => resolve({ ok: false }));
    });
    input.addEventListener('cancel', () => resolve({ ok: false }));
    input.click();
  });
}

async function encodePhoto(
  file: Blob,
  box: { width: number; height: number },
): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const scale = Math.min(1, box.width / bitmap.width, box.height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d');
  if (!context) return { ok: false };
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', 0.7);
  const base64 = url.slice(url.indexOf(',') + 1);
  return base64 ? { ok: true, base64 } : { ok: false };
}
