/** The trust role on PostgreSQL: counts given back, standing. */
import type pg from 'pg';
import type { TrustStore } from '../trust.js';
import type { Row } from './connection.js';

export function trustTables(
  pool: pg.Pool,
): Omit<
  TrustStore,
  'aedHistory' | 'historySince' | 'logModeration' | 'suspendUser' | 'liftSuspension' | 'suspension'
> {
  return {
    async uncountEvent(key, now) {
      await pool.query(
        'UPDATE limit_windows SET hits = hits - 1 WHERE key = $1 AND hits > 0 AND ends_at > $2',
        [key, now],
      );
    },

    async standingFacts(userId) {
      const { rows } = await pool.query(
        `SELECT u.created_at,
           (SELECT COUNT(*) FROM (SELECT DISTINCT aed_id, version FROM aed_confirmations
              WHERE author_id = u.id AND user_id <> u.id) AS confirmed) AS confirmed,
           s.granted_at, s.reason,
           (SELECT COALESCE(json_agg(json_build_array(municipality_id, since)), '[]'::json)
              FROM user_municipalities WHERE user_id = u.id) AS since
         FROM users u LEFT JOIN user_standing s ON s.user_id = u.id WHERE u.id = $1`,
        [userId],
      );
      const row = rows[0] as Row | undefined;
      if (!row) return null;
      return {
        accountSince: row.created_at as string,
        confirmedContributions: row.confirmed as number,
        granted:
          row.granted_at === null
            ? null
            : { at: row.granted_at as string, reason: row.reason as string },
        municipalitiesSince: new Map(row.since as [number, string][]),
      };
    },

    async grantStanding(userId, reason, at) {
      const { rowCount } = await pool.query(
        `INSERT INTO user_standing (user_id, granted_at, reason)
         SELECT id, $2, $3 FROM users WHERE id = $1
         ON CONFLICT (user_id) DO UPDATE SET granted_at = excluded.granted_at, reason = excluded.reason`,
        [userId, at, reason],
      );
      return (rowCount ?? 0) > 0;
    },

    async revokeStanding(userId) {
      const { rowCount } = await pool.query('DELETE FROM user_standing WHERE user_id = $1', [
        userId,
      ]);
      return (rowCount ?? 0) > 0;
    },
  };
}
