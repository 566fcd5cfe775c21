/**
 * What volunteers hear about AEDs, on PostgreSQL: the same rules and answers as
 * sqlite/notifications.ts. Several processes share the tables, so what SQLite's one write lock
 * ensures is done by row locks here:
 * - a claim takes the first due mail with FOR UPDATE SKIP LOCKED in the UPDATE that leases it, so
 *   two senders never claim one mail and none waits for another's;
 * - forming a volunteer's mail first locks their users row, then looks again at what waits, so
 *   that two processes never make two mails of the same notifications nor count one window twice;
 * - a reminder's row in expiry_reminders is inserted ON CONFLICT DO NOTHING, which waits for a
 *   concurrent insert of the same date and stage and then skips it;
 * - an unsubscribe link's row, likewise, counts once.
 */
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import {
  CHOICE_COLUMN,
  ITEM_COLUMNS,
  RECIPIENT_COLUMNS,
  changeMunicipalities,
  knownMunicipalities,
  rowsToClaimedMail,
} from '../notices.js';
import type {
  AedChange,
  AedState,
  MailForming,
  MailOutcome,
  Notice,
  NoticeKind,
  Store,
  UnsubscribeResult,
} from '../types.js';
import { transaction, type Queryable } from './connection.js';

const DELETED = 3;

/**
 * Queues the notice for every volunteer who looks after one of the municipalities and has its
 * kind on, and for a report also for the AED's exclusive manager if they have reports on (the
 * add form promises them an alert), the actor left out. Runs inside the caller's transaction.
 */
export async function queueNotice(
  db: Queryable,
  aedId: number,
  municipalityIds: readonly (number | null)[],
  notice: Notice,
  stamp: string,
): Promise<void> {
  const ids = knownMunicipalities(municipalityIds);
  const toManager = notice.kind === 'aedreport';
  if (ids.length === 0 && !toManager) return;
  await db.query(
    `WITH manager AS (SELECT owner_id AS id FROM aeds WHERE id = $1 AND $8::boolean)
     INSERT INTO notifications (user_id, aed_id, kind, event, reason, detail, created_at)
     SELECT u.id, $1::bigint, $2::text, $3::text,
            CASE WHEN u.id IN (SELECT id FROM manager) THEN 'manager' ELSE 'municipality' END,
            $4::text, $5::text
     FROM users u
     WHERE (u.id IN (SELECT um.user_id FROM user_municipalities um WHERE um.municipality_id = ANY($6::bigint[]))
            OR u.id IN (SELECT id FROM manager))
       AND u.id <> $7 AND u.${CHOICE_COLUMN[notice.kind]}
     ORDER BY u.id`,
    [aedId, notice.kind, notice.event, notice.detail, stamp, ids, notice.actorId, toManager],
  );
}

/** Queues a change's notice in the municipalities it is told in. */
export async function queueChangeNotice(
  db: Queryable,
  state: AedState,
  change: AedChange,
  stamp: string,
): Promise<void> {
  if (!change.notify) return;
  await queueNotice(db, state.aed.id, changeMunicipalities(state, change), change.notify, stamp);
}

/**
 * The reminders of every expiry date of an AED not deleted on or before the horizon ($2), each
 * date once per stage ('due' from its day on, $1 being today), for the exclusive manager or else
 * the volunteers of the municipality who have reminders on, stamped $3. The notifications are
 * numbered by AED and date, as SQLite's loop queues them.
 */
const QUEUE_REMINDERS = `
WITH dated AS (
  SELECT a.id AS aed_id, d.at, d.part, d.expires, a.owner_id, a.addresscityid,
         CASE WHEN d.expires COLLATE "C" <= $1 THEN 'due' ELSE 'soon' END AS stage
  FROM aeds a
  CROSS JOIN LATERAL (VALUES (1, 'battery', a.battery), (2, 'plates', a.plates),
                             (3, 'plateschild', a.plateschild)) AS d(at, part, expires)
  WHERE a.status <> ${DELETED} AND d.expires COLLATE "C" <= $2
), fresh AS (
  INSERT INTO expiry_reminders (aed_id, part, expires, stage, created_at)
  SELECT aed_id, part, expires, stage, $3::text FROM dated ORDER BY aed_id, at
  ON CONFLICT DO NOTHING
  RETURNING aed_id, part
)
INSERT INTO notifications (user_id, aed_id, kind, event, reason, detail, part, expires, created_at)
SELECT told.user_id, d.aed_id, 'reminder', CASE d.stage WHEN 'due' THEN 'expired' ELSE 'expiring' END,
       told.reason, '', d.part, d.expires, $3::text
FROM fresh f
JOIN dated d ON d.aed_id = f.aed_id AND d.part = f.part
CROSS JOIN LATERAL (
  SELECT d.owner_id AS user_id, 'manager' AS reason WHERE d.owner_id IS NOT NULL
  UNION ALL
  SELECT um.user_id, 'municipality' FROM user_municipalities um
  WHERE d.owner_id IS NULL AND um.municipality_id = d.addresscityid
) AS told
JOIN users u ON u.id = told.user_id AND u.reminders
ORDER BY d.aed_id, d.at, told.user_id`;

/** Makes the volunteer's mail of what waits, under the lock of their row; false when it waits on. */
async function formMail(client: pg.PoolClient, userId: number, rule: MailForming) {
  const locked = await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [
    userId,
  ]);
  if (locked.rowCount === 0) return false;
  // Looked at again under the lock: another process may have made the mail meanwhile.
  const waiting = await client.query(
    `SELECT 1 FROM notifications WHERE user_id = $1 AND mail_id IS NULL
     HAVING count(*) > 0 AND ($2::text IS NULL OR min(created_at) <= $2::text)`,
    [userId, rule.groupBefore],
  );
  if (waiting.rowCount === 0) return false;
  const { rows } = await client.query(
    `SELECT count(*) AS count, max(created_at) AS last FROM notification_mails
     WHERE user_id = $1 AND created_at > $2`,
    [userId, rule.dayStart],
  );
  const recent = rows[0] as { count: number; last: string | null };
  if (recent.count >= rule.dailyCap) return false;
  if (recent.last !== null && recent.last > rule.lastMailBefore) return false;
  const mail = await client.query(
    `INSERT INTO notification_mails (user_id, mail_key, created_at, due_at)
     VALUES ($1, $2, $3, $3) RETURNING id`,
    [userId, `notify-${randomBytes(12).toString('hex')}`, rule.now],
  );
  await client.query(
    'UPDATE notifications SET mail_id = $1 WHERE user_id = $2 AND mail_id IS NULL',
    [mail.rows[0]!.id, userId],
  );
  return true;
}

/** The notification tables' operations. */
export function notificationTables(pool: pg.Pool) {
  return {
    async queueExpiryReminders(today: string, horizon: string, now: string) {
      const { rowCount } = await pool.query(QUEUE_REMINDERS, [today, horizon, now]);
      return rowCount ?? 0;
    },

    async formNotificationMails(rule: MailForming) {
      const { rows } = await pool.query(
        `SELECT user_id FROM notifications WHERE mail_id IS NULL
         GROUP BY user_id HAVING $1::text IS NULL OR min(created_at) <= $1::text ORDER BY user_id`,
        [rule.groupBefore],
      );
      let made = 0;
      // One short transaction per volunteer: a row lock each, never several at once.
      for (const row of rows) {
        if (await transaction(pool, (client) => formMail(client, row.user_id as number, rule)))
          made += 1;
      }
      return made;
    },

    async claimNotificationMail(owner: string, now: string, leaseUntil: string) {
      // One statement, committed at once: the lease is the claim.
      const { rows } = await pool.query(
        `UPDATE notification_mails SET lease_owner = $1, lease_until = $2, attempts = attempts + 1
         WHERE id = (
           SELECT id FROM notification_mails
           WHERE sent_at IS NULL AND failed_at IS NULL AND due_at <= $3
             AND (lease_until IS NULL OR lease_until <= $3)
           ORDER BY due_at, id LIMIT 1
           FOR UPDATE SKIP LOCKED)
         RETURNING id, user_id, mail_key, attempts, created_at`,
        [owner, leaseUntil, now],
      );
      const claimed = rows[0];
      if (!claimed) return null;
      // What it carries no longer changes: its notifications are fixed, and it is this sender's.
      const user = await pool.query(`SELECT ${RECIPIENT_COLUMNS} FROM users WHERE id = $1`, [
        claimed.user_id,
      ]);
      const items = await pool.query(
        `SELECT ${ITEM_COLUMNS}
         FROM notifications n JOIN aeds a ON a.id = n.aed_id WHERE n.mail_id = $1 ORDER BY n.id`,
        [claimed.id],
      );
      return rowsToClaimedMail(claimed, user.rows[0], items.rows);
    },

    async finishNotificationMail(id: number, owner: string, outcome: MailOutcome) {
      const release = 'lease_owner = NULL, lease_until = NULL';
      const mine = 'WHERE id = $1 AND lease_owner = $2';
      let result;
      if ('sentAt' in outcome) {
        result = await pool.query(
          `UPDATE notification_mails SET sent_at = $3, last_error = NULL, ${release} ${mine}`,
          [id, owner, outcome.sentAt],
        );
      } else if ('retryAt' in outcome) {
        result = await pool.query(
          `UPDATE notification_mails SET due_at = $3, last_error = $4, ${release} ${mine}`,
          [id, owner, outcome.retryAt, outcome.error],
        );
      } else {
        result = await pool.query(
          `UPDATE notification_mails SET failed_at = $3, last_error = $4, ${release} ${mine}`,
          [id, owner, outcome.failedAt, outcome.error],
        );
      }
      return (result.rowCount ?? 0) > 0;
    },

    async unsubscribeState(mailId: number) {
      const { rows } = await pool.query(
        'SELECT u.lang FROM notification_mails m JOIN users u ON u.id = m.user_id WHERE m.id = $1',
        [mailId],
      );
      if (!rows[0]) return null;
      const used = await pool.query(
        'SELECT kind FROM unsubscribes WHERE mail_id = $1 AND undone_at IS NULL ORDER BY kind',
        [mailId],
      );
      return {
        lang: rows[0].lang as string | null,
        used: used.rows.map((row) => row.kind as NoticeKind),
      };
    },

    async unsubscribe(mailId: number, kinds: readonly NoticeKind[], now: string, undo: boolean) {
      return transaction(pool, async (client): Promise<UnsubscribeResult> => {
        const { rows } = await client.query(
          'SELECT user_id FROM notification_mails WHERE id = $1',
          [mailId],
        );
        if (!rows[0]) return 'unknown';
        const userId = rows[0].user_id as number;
        let changed = 0;
        for (const kind of kinds) {
          const used = undo
            ? await client.query(
                `UPDATE unsubscribes SET undone_at = $1
                 WHERE mail_id = $2 AND kind = $3 AND undone_at IS NULL`,
                [now, mailId, kind],
              )
            : await client.query(
                `INSERT INTO unsubscribes (mail_id, kind, used_at) VALUES ($1, $2, $3)
                 ON CONFLICT DO NOTHING`,
                [mailId, kind, now],
              );
          if (used.rowCount === 0) continue;
          await client.query(`UPDATE users SET ${CHOICE_COLUMN[kind]} = $1 WHERE id = $2`, [
            undo,
            userId,
          ]);
          changed += 1;
        }
        return changed > 0 ? 'done' : 'used';
      });
    },

    async setUserLanguage(tokenHash: string, lang: string) {
      await pool.query(
        `UPDATE users SET lang = $1
         WHERE id = (SELECT user_id FROM user_tokens WHERE token_hash = $2)
           AND lang IS DISTINCT FROM $1`,
        [lang, tokenHash],
      );
    },

    async pruneNotificationMails(before: string) {
      const { rowCount } = await pool.query(
        `DELETE FROM notification_mails
         WHERE (sent_at IS NOT NULL AND sent_at < $1) OR (failed_at IS NOT NULL AND failed_at < $1)`,
        [before],
      );
      return rowCount ?? 0;
    },
  } satisfies Partial<Store>;
}
