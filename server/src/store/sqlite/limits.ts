/**
 * The counters of the service's limits: attempts that wait longer after each failure, and events
 * counted in a window. Each count is one UPSERT ... RETURNING, so parallel requests, and several
 * processes on one database, can never pass a limit between a read and a write.
 */
import type { BackOff, Store } from '../types.js';
import { type Connection, type Row } from './connection.js';

/**
 * The wait after `failures` failures: none while free attempts are left, then the base,
 * doubling up to the most (the shift is bounded, as a shift past 63 bits gives 0).
 */
function waitAfter(failures: string): string {
  return `CASE
    WHEN ${failures} < @free THEN 0
    WHEN ${failures} - @free >= 40 THEN @max
    WHEN (@base << (${failures} - @free)) >= @max THEN @max
    ELSE @base << (${failures} - @free) END`;
}

// Requests (and processes) read their clocks a little apart, so an attempt may come with a time
// just before the last one's: it counts from the last one, and is taken unless a wait is set.
const AT = 'MAX(@now, limit_attempts.last_at)';
const FORGOTTEN = `${AT} >= limit_attempts.forget_at`;
const FAILURES = `CASE WHEN ${FORGOTTEN} THEN 1 ELSE limit_attempts.failures + 1 END`;

const TAKE_ATTEMPT = `INSERT INTO limit_attempts (key, failures, last_at, open_at, forget_at)
  VALUES (@key, 1, @now, @now + ${waitAfter('1')}, @now + ${waitAfter('1')} + @forget)
  ON CONFLICT (key) DO UPDATE SET
    failures = ${FAILURES},
    last_at = ${AT},
    open_at = ${AT} + ${waitAfter(FAILURES)},
    forget_at = ${AT} + ${waitAfter(FAILURES)} + @forget
  WHERE @now >= limit_attempts.open_at OR limit_attempts.open_at <= limit_attempts.last_at
  RETURNING open_at`;

// The wait counts again from the attempt given back, as if it had been the one before.
const REFUND_ATTEMPT = `UPDATE limit_attempts SET
    failures = failures - 1,
    open_at = last_at + ${waitAfter('failures - 1')},
    forget_at = last_at + ${waitAfter('failures - 1')} + @forget
  WHERE key = @key AND failures > 0`;

const COUNT_EVENT = `INSERT INTO limit_windows (key, hits, ends_at) VALUES (@key, 1, @now + @window)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN @now >= limit_windows.ends_at THEN 1 ELSE limit_windows.hits + 1 END,
    ends_at = CASE WHEN @now >= limit_windows.ends_at THEN @now + @window ELSE limit_windows.ends_at END
  RETURNING hits, ends_at`;

const policy = (backOff: BackOff) => ({
  free: backOff.free,
  base: backOff.baseMs,
  max: backOff.maxMs,
  forget: backOff.forgetMs,
});

export function limitTables(connection: Connection) {
  const sql = (text: string) => connection.sql(text);
  // A counter lost to a power cut costs an attacker a few seconds; a wait for the disk at every
  // login would cost every request behind it. The setting is the connection's, so it is lowered
  // around the counter's statement alone.
  const unsynced = <T>(work: () => T): Promise<T> =>
    connection.writeTransaction(work, { synchronous: 'NORMAL' });

  return {
    async takeAttempt(key: string, now: number, backOff: BackOff) {
      const taken = (await unsynced(() =>
        sql(TAKE_ATTEMPT).get({ key, now, ...policy(backOff) }),
      )) as Row | undefined;
      if (taken) return { taken: true, openAt: taken.open_at as number };
      const openAt = sql('SELECT open_at FROM limit_attempts WHERE key = ?').pluck().get(key);
      return { taken: false, openAt: (openAt as number | undefined) ?? now };
    },

    async refundAttempt(key: string, backOff: BackOff) {
      await unsynced(() => sql(REFUND_ATTEMPT).run({ key, ...policy(backOff) }));
    },

    async clearAttempts(key: string) {
      await unsynced(() => sql('DELETE FROM limit_attempts WHERE key = ?').run(key));
    },

    async countEvent(key: string, now: number, windowMs: number) {
      const row = (await unsynced(() =>
        sql(COUNT_EVENT).get({ key, now, window: windowMs }),
      )) as Row;
      return { count: row.hits as number, endsAt: row.ends_at as number };
    },

    async pruneLimits(now: number) {
      return unsynced(
        () =>
          sql('DELETE FROM limit_attempts WHERE forget_at <= ?').run(now).changes +
          sql('DELETE FROM limit_windows WHERE ends_at <= ?').run(now).changes,
      );
    },
  } satisfies Partial<Store>;
}
