import {
  usePlatform,
  type KeyValueStorage,
  type PhotoBox,
  type PickedPhoto,
  type Platform,
  type PositionFix,
  type WatchOptions,
} from '../platform';

/** A key-value store in memory that records every write. */
export interface FakeStore extends KeyValueStorage {
  values: Map<string, string>;
  writes: [key: string, value: string][];
}

/** Returns a store holding the given keys. */
export function fakeStore(initial: Record<string, string> = {}): FakeStore {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    values,
    writes,
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      writes.push([key, value]);
      values.set(key, value);
    },
  };
}

export interface FakeWatch {
  id: number;
  onFix: (fix: PositionFix) => void;
  onError: (code: number) => void;
  options: WatchOptions;
  cleared: boolean;
}

/** The device, played by the test. */
export interface FakePlatform extends Platform {
  store: FakeStore;
  exits: number;
  dials: string[];
  watches: FakeWatch[];
  photoBoxes: PhotoBox[];
  /** What the next photo pick gives. */
  nextPhoto: PickedPhoto;
  /** The AED the link that opened the app asks for, until the app takes it. */
  launchAed: string | null;
  /** Presses the device's back button. */
  pressBack(): void;
  /** Delivers a fix to every running watch. */
  deliverFix(latitude: number, longitude: number): void;
  /** Delivers a position error to every running watch. */
  deliverError(code: number): void;
  /** The watches not yet cleared. */
  runningWatches(): FakeWatch[];
}

/** Returns a fake device and makes it the platform in use. */
export function fakePlatform(store: FakeStore = fakeStore()): FakePlatform {
  let backListener: (() => void) | null = null;
  let nextId = 1;
  const fake: FakePlatform = {
    store,
    exits: 0,
    dials: [],
    watches: [],
    photoBoxes: [],
    nextPhoto: { ok: false, reason: 'cancelled' },
    launchAed: null,
    onReady: (listener) => listener(),
    onBackButton: (listener) => {
      backListener = listener;
    },
    exitApp: () => {
      fake.exits += 1;
    },
    dial: (number) => {
      fake.dials.push(number);
    },
    navigationLink: (position, label) =>
      `geo:${position.latitude},${position.longitude}?q=${encodeURIComponent(label)}`,
    watchPosition(onFix, onError, options) {
      const watch = { id: nextId++, onFix, onError, options, cleared: false };
      fake.watches.push(watch);
      return watch.id;
    },
    clearWatch(id) {
      for (const watch of fake.watches) if (watch.id === id) watch.cleared = true;
    },
    openStorage: () => store,
    pickPhoto: async (box, onChosen) => {
      fake.photoBoxes.push(box);
      // As on the device: a chosen file within the size limit is decoded, which may still fail.
      const photo = fake.nextPhoto;
      if (photo.ok || photo.reason === 'unreadable') onChosen?.();
      return photo;
    },
    takeLaunchAed() {
      const aed = fake.launchAed;
      fake.launchAed = null;
      return aed;
    },
    pressBack: () => backListener?.(),
    deliverFix(latitude, longitude) {
      for (const watch of fake.runningWatches()) watch.onFix({ latitude, longitude });
    },
    deliverError(code) {
      for (const watch of fake.runningWatches()) watch.onError(code);
    },
    runningWatches: () => fake.watches.filter((watch) => !watch.cleared),
  };
  usePlatform(fake);
  return fake;
}
