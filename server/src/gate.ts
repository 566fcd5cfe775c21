/**
 * Bounded concurrency for costly work (password hashing, photo decoding): at most `concurrency`
 * tasks run at once, at most `queue` more wait, and beyond that a task is turned away at once
 * rather than left to wait behind a flood.
 */

/** Thrown when the gate is full; the answer tells the user to try again shortly. */
export class Busy extends Error {
  constructor() {
    super('too much work waiting');
  }
}

export interface Gate {
  /** Runs the task when a place is free; throws Busy when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Runs the task when a place is free, however long the queue (for work after the answer). */
  runEventually<T>(task: () => Promise<T>): Promise<T>;
  /** Whether run() would throw Busy now. */
  full(): boolean;
}

export function createGate(concurrency: number, queue: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    running -= 1;
    const next = waiting.shift();
    if (next) {
      running += 1;
      next();
    }
  };

  const enter = async <T>(task: () => Promise<T>, bounded: boolean): Promise<T> => {
    if (running >= concurrency) {
      if (bounded && waiting.length >= queue) throw new Busy();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await task();
    } finally {
      release();
    }
  };

  return {
    run: (task) => enter(task, true),
    runEventually: (task) => enter(task, false),
    full: () => running >= concurrency && waiting.length >= queue,
  };
}
