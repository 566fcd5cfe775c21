/** What an operator watches of the database: its schema version, the mail queue. */
import type { Store } from '../types.js';
import { MAIL_QUEUE_SQL, type MailQueueRow } from '../operating.js';
import type { Connection } from './connection.js';

export function operatingQueries(
  connection: Connection,
): Pick<Store, 'schemaVersion' | 'mailQueue' | 'poolUse'> {
  return {
    async schemaVersion() {
      const row = connection
        .sql('SELECT coalesce(max(version), 0) AS version FROM schema_migrations')
        .get() as { version: number };
      return row.version;
    },
    async mailQueue() {
      const row = connection.sql(MAIL_QUEUE_SQL).get() as MailQueueRow;
      return { mails: Number(row.mails), notices: Number(row.notices), oldest: row.oldest ?? null };
    },
    // One connection, in the process: no pool to watch.
    poolUse: () => null,
  };
}
