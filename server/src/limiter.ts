/** Counts attempts per key in a sliding window, to slow down password guessing. */

export interface Limiter {
  /** Whether another attempt for the key is allowed now. */
  allows(key: string): boolean;
  /** Counts an attempt (a failed login, a mail sent). */
  record(key: string): void;
  /** Forgets the key (after a successful login). */
  reset(key: string): void;
}

/** At most `max` attempts per key within `windowMs`; counts live in this process. */
export function createLimiter(
  max: number,
  windowMs: number,
  clock: () => number = Date.now,
): Limiter {
  const attempts = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = clock() - windowMs;
    const list = (attempts.get(key) ?? []).filter((time) => time > since);
    if (list.length === 0) attempts.delete(key);
    else attempts.set(key, list);
    return list;
  };
  return {
    allows: (key) => recent(key).length < max,
    record: (key) => {
      const list = recent(key);
      list.push(clock());
      attempts.set(key, list);
      if (attempts.size > 100_000) {
        for (const stale of attempts.keys()) recent(stale);
      }
    },
    reset: (key) => {
      attempts.delete(key);
    },
  };
}
