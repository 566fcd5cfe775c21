/** What an operator watches of the database: its schema version, the mail queue, the pool. */
import type pg from 'pg';
import type { Store } from '../types.js';
import { MAIL_QUEUE_SQL, type MailQueueRow } from '../operating.js';

/**
 * Answers an operator's questions from the given pool. The schema version and mail queue each take
 * one query, while poolUse only reads the pool's counters in memory, so it answers even when every
 * connection is taken.
 */
export function operatingQueries(
  pool: pg.Pool,
): Pick<Store, 'schemaVersion' | 'mailQueue' | 'poolUse'> {
  return {
    async schemaVersion() {
      const { rows } = await pool.query(
        'SELECT coalesce(max(version), 0)::integer AS version FROM schema_migrations',
      );
      // An aggregate without GROUP BY gives one row even from an empty table, so rows[0] exists
      // and coalesce makes it 0.
      return (rows[0] as { version: number }).version;
    },
    async mailQueue() {
      const { rows } = await pool.query(MAIL_QUEUE_SQL);
      const row = rows[0] as MailQueueRow;
      return { mails: Number(row.mails), notices: Number(row.notices), oldest: row.oldest ?? null };
    },
    poolUse: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: pool.options.max ?? 10,
    }),
  };
}
