/**
 * Work the service does on a timer, at start and every hour: uploads that no save has named
 * within a day are dropped (row and file), and counters of the limits that mean nothing any more
 * are deleted. Several processes may run it at once: each drops only the rows it deleted.
 */
import type { FastifyBaseLogger } from 'fastify';
import { removePhoto } from '../media.js';
import type { LimitStore, PhotoStore } from '../store/types.js';
import { isoSecond } from '../values.js';

/** How long an upload waits for a save to name it. */
export const UNUSED_UPLOAD_MS = 24 * 3600_000;
export const HOUSEKEEPING_EVERY_MS = 3600_000;

export interface Housekeeping {
  /** Runs one round now (after the one running, if any); returns what it dropped. */
  run(): Promise<{ photos: number; counters: number }>;
  /** Stops the timer and waits for a round that is running. */
  stop(): Promise<void>;
}

export function startHousekeeping(options: {
  store: PhotoStore & LimitStore;
  mediaDir: string;
  clock: () => number;
  log: FastifyBaseLogger;
  everyMs?: number;
}): Housekeeping {
  const { store, mediaDir, clock, log } = options;
  let running: Promise<{ photos: number; counters: number }> = Promise.resolve({
    photos: 0,
    counters: 0,
  });

  const round = async () => {
    const now = clock();
    const dropped = await store.dropUnusedPhotos(isoSecond(new Date(now - UNUSED_UPLOAD_MS)));
    for (const photo of dropped) await removePhoto(mediaDir, photo.kind, photo.name);
    const counters = await store.pruneLimits(now);
    if (dropped.length > 0) log.info({ photos: dropped.length }, 'unused uploads dropped');
    return { photos: dropped.length, counters };
  };
  const run = () => {
    running = running.catch(() => ({ photos: 0, counters: 0 })).then(round);
    return running;
  };
  const scheduled = () => {
    run().catch((error: unknown) => log.error({ err: error }, 'housekeeping failed'));
  };

  scheduled();
  const timer = setInterval(scheduled, options.everyMs ?? HOUSEKEEPING_EVERY_MS);
  timer.unref();
  return {
    run,
    async stop() {
      clearInterval(timer);
      await running.catch(() => undefined);
    },
  };
}
