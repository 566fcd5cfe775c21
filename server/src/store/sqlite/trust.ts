/** The trust role on SQLite: counts given back, standing. */
import type { TrustStore } from '../trust.js';
import type { Connection, Row } from './connection.js';

export function trustTables(
  connection: Connection,
): Omit<
  TrustStore,
  'aedHistory' | 'historySince' | 'logModeration' | 'suspendUser' | 'liftSuspension' | 'suspension'
> {
  const sql = (text: string) => connection.sql(text);
  return {
    async uncountEvent(key, now) {
      await connection.writeTransaction(
        () =>
          sql(
            'UPDATE limit_windows SET hits = hits - 1 WHERE key = ? AND hits > 0 AND ends_at > ?',
          ).run(key, now),
        { synchronous: 'NORMAL' },
      );
    },

    async standingFacts(userId) {
      const user = sql('SELECT created_at FROM users WHERE id = ?').get(userId) as Row | undefined;
      if (!user) return null;
      const confirmed = sql(
        `SELECT COUNT(*) FROM (SELECT DISTINCT aed_id, version FROM aed_confirmations
         WHERE author_id = @user AND user_id <> @user)`,
      )
        .pluck()
        .get({ user: userId }) as number;
      const granted = sql('SELECT granted_at, reason FROM user_standing WHERE user_id = ?').get(
        userId,
      ) as Row | undefined;
      const since = sql(
        'SELECT municipality_id, since FROM user_municipalities WHERE user_id = ?',
      ).all(userId) as Row[];
      return {
        accountSince: user.created_at as string,
        confirmedContributions: confirmed,
        granted: granted
          ? { at: granted.granted_at as string, reason: granted.reason as string }
          : null,
        municipalitiesSince: new Map(
          since.map((row) => [row.municipality_id as number, row.since as string]),
        ),
      };
    },

    async grantStanding(userId, reason, at) {
      return connection.writeTransaction(() => {
        if (!sql('SELECT 1 FROM users WHERE id = ?').get(userId)) return false;
        sql(
          `INSERT INTO user_standing (user_id, granted_at, reason) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET granted_at = excluded.granted_at, reason = excluded.reason`,
        ).run(userId, at, reason);
        return true;
      });
    },

    async revokeStanding(userId) {
      return connection.writeTransaction(
        () => sql('DELETE FROM user_standing WHERE user_id = ?').run(userId).changes > 0,
      );
    },
  };
}
