/** The trust role on PostgreSQL: counts given back. */
import type pg from 'pg';
import type { TrustStore } from '../trust.js';

export function trustTables(pool: pg.Pool): TrustStore {
  return {
    async uncountEvent(key, now) {
      await pool.query(
        'UPDATE limit_windows SET hits = hits - 1 WHERE key = $1 AND hits > 0 AND ends_at > $2',
        [key, now],
      );
    },
  };
}
