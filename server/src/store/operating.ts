/** The queries of what an operator watches, the same text on both backends. */

/**
 * Mails waiting to go (not sent, not given up), notifications waiting to become a mail, and the
 * creation time of the oldest of either: both read through their partial indexes.
 */
export const MAIL_QUEUE_SQL = `SELECT
  (SELECT count(*) FROM notification_mails WHERE sent_at IS NULL AND failed_at IS NULL) AS mails,
  (SELECT count(*) FROM notifications WHERE mail_id IS NULL) AS notices,
  (SELECT min(created_at) FROM (
     SELECT min(created_at) AS created_at FROM notification_mails
       WHERE sent_at IS NULL AND failed_at IS NULL
     UNION ALL
     SELECT min(created_at) FROM notifications WHERE mail_id IS NULL) AS waiting) AS oldest`;

export interface MailQueueRow {
  mails: number | string;
  notices: number | string;
  oldest: string | null;
}
