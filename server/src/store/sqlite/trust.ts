/** The trust role on SQLite: counts given back. */
import type { TrustStore } from '../trust.js';
import type { Connection } from './connection.js';

export function trustTables(connection: Connection): TrustStore {
  const sql = (text: string) => connection.sql(text);
  return {
    // The WHERE clause decides and writes in one statement: a count of 3 becomes 2, a count of 0
    // stays, and a window ending exactly at now is left alone.
    async uncountEvent(key, now) {
      await connection.writeTransaction(
        () =>
          sql(
            'UPDATE limit_windows SET hits = hits - 1 WHERE key = ? AND hits > 0 AND ends_at > ?',
          ).run(key, now),
        { synchronous: 'NORMAL' },
      );
    },
  };
}
