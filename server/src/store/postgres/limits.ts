/**
 * The counters of the service's limits: attempts that wait longer after each failure, and events
 * counted in a window. Each count is one INSERT ... ON CONFLICT DO UPDATE ... RETURNING: it locks
 * the key's row and decides on its latest version, so parallel requests of any number of
 * processes can never pass a limit between a read and a write.
 */
import type pg from 'pg';
import type { BackOff, Store } from '../types.js';
import { transaction, type Queryable, type Row } from './connection.js';

/** The placeholders of a policy's numbers in a statement. */
interface PolicyParameters {
  free: string;
  base: string;
  max: string;
}

/**
 * The wait after `failures` failures: none while free attempts are left, then the base,
 * doubling up to the most (the shift is bounded, as a shift past 63 bits gives 0).
 */
function waitAfter(failures: string, { free, base, max }: PolicyParameters): string {
  return `CASE
    WHEN ${failures} < ${free} THEN 0
    WHEN ${failures} - ${free} >= 40 THEN ${max}
    WHEN (${base} << (${failures} - ${free})) >= ${max} THEN ${max}
    ELSE ${base} << (${failures} - ${free}) END`;
}

// $1 key, $2 now, then the policy: $3 free, $4 base, $5 most, $6 forget.
const NOW = '$2::bigint';
const TAKE = { free: '$3::integer', base: '$4::bigint', max: '$5::bigint' };
// Requests (and processes, on machines of their own) read their clocks a little apart, so an
// attempt may come with a time just before the last one's: it counts from the last one, and is
// taken unless a wait is set.
const AT = `GREATEST(${NOW}, limit_attempts.last_at)`;
const FAILURES = `CASE WHEN ${AT} >= limit_attempts.forget_at THEN 1 ELSE limit_attempts.failures + 1 END`;

const TAKE_ATTEMPT = `INSERT INTO limit_attempts (key, failures, last_at, open_at, forget_at)
  VALUES ($1, 1, ${NOW}, ${NOW} + ${waitAfter('1', TAKE)}, ${NOW} + ${waitAfter('1', TAKE)} + $6::bigint)
  ON CONFLICT (key) DO UPDATE SET
    failures = ${FAILURES},
    last_at = ${AT},
    open_at = ${AT} + ${waitAfter(FAILURES, TAKE)},
    forget_at = ${AT} + ${waitAfter(FAILURES, TAKE)} + $6::bigint
  WHERE ${NOW} >= limit_attempts.open_at OR limit_attempts.open_at <= limit_attempts.last_at
  RETURNING open_at`;

// $1 key, then the policy: $2 free, $3 base, $4 most, $5 forget. The wait counts again from the
// attempt given back, as if it had been the one before.
const REFUND = { free: '$2::integer', base: '$3::bigint', max: '$4::bigint' };
const REFUND_ATTEMPT = `UPDATE limit_attempts SET
    failures = failures - 1,
    open_at = last_at + ${waitAfter('failures - 1', REFUND)},
    forget_at = last_at + ${waitAfter('failures - 1', REFUND)} + $5::bigint
  WHERE key = $1 AND failures > 0`;

// $1 key, $2 now, $3 window. One statement, its own transaction, which commits without waiting
// for the disk as the counters' transactions do (below): the setting lasts until its end. It is
// counted before every volunteer's write, on the thread that answers the searches, where a
// transaction of its own took three round trips.
const ENDED = `${NOW} >= limit_windows.ends_at`;
const COUNT_EVENT = `INSERT INTO limit_windows (key, hits, ends_at)
  SELECT $1::text, 1, ${NOW} + $3::bigint
    FROM (SELECT set_config('synchronous_commit', 'off', true)) AS unsynced
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN ${ENDED} THEN 1 ELSE limit_windows.hits + 1 END,
    ends_at = CASE WHEN ${ENDED} THEN ${NOW} + $3::bigint ELSE limit_windows.ends_at END
  RETURNING hits, ends_at`;

const policy = (backOff: BackOff) => [
  backOff.free,
  backOff.baseMs,
  backOff.maxMs,
  backOff.forgetMs,
];

// A counter lost to a crash of the database costs an attacker a few seconds; a wait for the disk
// at every login would cost every request behind it. Only the counters' own transactions commit
// without that wait (SET LOCAL); every other commit keeps it.
const UNSYNCED = 'BEGIN; SET LOCAL synchronous_commit = off';

export function limitTables(pool: pg.Pool) {
  const unsynced = <T>(work: (db: Queryable) => Promise<T>) => transaction(pool, work, UNSYNCED);

  return {
    async takeAttempt(key: string, now: number, backOff: BackOff) {
      return unsynced(async (db) => {
        const taken = await db.query(TAKE_ATTEMPT, [key, now, ...policy(backOff)]);
        if (taken.rows[0]) return { taken: true, openAt: taken.rows[0].open_at as number };
        const { rows } = await db.query('SELECT open_at FROM limit_attempts WHERE key = $1', [key]);
        return { taken: false, openAt: (rows[0]?.open_at as number | undefined) ?? now };
      });
    },

    async refundAttempt(key: string, backOff: BackOff) {
      await unsynced((db) => db.query(REFUND_ATTEMPT, [key, ...policy(backOff)]));
    },

    async clearAttempts(key: string) {
      await unsynced((db) => db.query('DELETE FROM limit_attempts WHERE key = $1', [key]));
    },

    async countEvent(key: string, now: number, windowMs: number) {
      const { rows } = await pool.query(COUNT_EVENT, [key, now, windowMs]);
      const row = rows[0] as Row;
      return { count: row.hits as number, endsAt: row.ends_at as number };
    },

    async pruneLimits(now: number) {
      return unsynced(async (db) => {
        const attempts = await db.query('DELETE FROM limit_attempts WHERE forget_at <= $1', [now]);
        const windows = await db.query('DELETE FROM limit_windows WHERE ends_at <= $1', [now]);
        return (attempts.rowCount ?? 0) + (windows.rowCount ?? 0);
      });
    },
  } satisfies Partial<Store>;
}
