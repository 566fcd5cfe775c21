import type { KeyValueStorage } from '../platform';

/** The eight keys the app keeps on the phone, all as plain texts. */
export type StoreKey =
  'userid' | 'latitude' | 'longitude' | 'lang' | 'firstload' | 'showtip' | 'lastupdate' | 'aed';

/** The settings store: texts by key, never cleared, no key ever removed. */
export interface SettingsStore {
  /** Returns the stored text, or undefined when the key was never written. */
  get(key: StoreKey): string | undefined;
  set(key: StoreKey, value: string): void;
}

/** Wraps the platform's storage as the settings store. */
export function openSettingsStore(storage: KeyValueStorage): SettingsStore {
  return {
    get(key) {
      try {
        return storage.getItem(key) ?? undefined;
      } catch {
        // A storage that refuses reads (private mode, a quota fault) reads as empty.
        return undefined;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
      } catch {
        // A full or refused storage must not break the screen that asked to write.
      }
    },
  };
}
