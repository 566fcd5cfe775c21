import type { WatchOptions } from '../platform';

/** A cached fix up to 3 s old is good enough; each attempt gives up after 5 s. */
export const WATCH_OPTIONS: WatchOptions = {
  maximumAge: 3000,
  timeout: 5000,
  enableHighAccuracy: true,
};
