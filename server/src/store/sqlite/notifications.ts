/**
 * What volunteers hear about AEDs: notifications queued inside the transaction of the change
 * they tell, the reminders of expiry dates, the mails that group each volunteer's notifications
 * and the leases under which a sender sends them, and the record of unsubscribe links. SQLite
 * runs each of these transactions under its one write lock, so two connections to the file never
 * claim one mail nor group one volunteer's window twice (postgres/notifications.ts locks rows).
 */
import { randomBytes } from 'node:crypto';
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
  ClaimedMail,
  MailForming,
  MailOutcome,
  Notice,
  NoticeKind,
  Store,
  UnsubscribeResult,
} from '../types.js';
import type { Connection, Row } from './connection.js';
import { queueExpiryReminders } from './reminders.js';

/**
 * Queues the notice for every volunteer who looks after one of the municipalities and has its
 * kind on, and for a report also for the AED's exclusive manager if they have reports on (the
 * add form promises them an alert), the actor left out. Runs inside the caller's transaction.
 */
export function queueNotice(
  connection: Connection,
  aedId: number,
  municipalityIds: readonly (number | null)[],
  notice: Notice,
  stamp: string,
): void {
  const ids = knownMunicipalities(municipalityIds);
  const toManager = notice.kind === 'aedreport';
  // A report goes on even without a municipality, since the manager may still have to hear of it.
  if (ids.length === 0 && !toManager) return;
  // The rows come from users, so someone who looks after two of the municipalities, or is also the
  // manager, gets one notification; the reason "manager" wins over "municipality". The choice
  // column is put into the text because a column name cannot be bound.
  connection
    .sql(
      `WITH manager AS (SELECT owner_id AS id FROM aeds WHERE id = @aed AND @toManager = 1)
       INSERT INTO notifications (user_id, aed_id, kind, event, reason, detail, created_at)
       SELECT u.id, @aed, @kind, @event,
              CASE WHEN u.id IN (SELECT id FROM manager) THEN 'manager' ELSE 'municipality' END,
              @detail, @stamp
       FROM users u
       WHERE (u.id IN (SELECT um.user_id FROM user_municipalities um
                       WHERE um.municipality_id IN (SELECT value FROM json_each(@ids)))
              OR u.id IN (SELECT id FROM manager))
         AND u.id <> @actor AND u.${CHOICE_COLUMN[notice.kind]} = 1
       ORDER BY u.id`,
    )
    .run({
      aed: aedId,
      kind: notice.kind,
      event: notice.event,
      detail: notice.detail,
      stamp,
      ids: JSON.stringify(ids),
      actor: notice.actorId,
      toManager: toManager ? 1 : 0,
    });
}

/** Queues a change's notice in the municipalities it is told in. */
export function queueChangeNotice(
  connection: Connection,
  state: AedState,
  change: AedChange,
  stamp: string,
): void {
  if (!change.notify) return;
  queueNotice(connection, state.aed.id, changeMunicipalities(state, change), change.notify, stamp);
}

/** The notification tables' operations. */
export function notificationTables(connection: Connection) {
  const sql = (text: string) => connection.sql(text);

  // Called inside the claim's transaction, so the recipient and the items belong to the same state
  // as the lease. The items come in the order they were queued.
  const readClaimed = (claimed: Row): ClaimedMail => {
    const user = sql(`SELECT ${RECIPIENT_COLUMNS} FROM users WHERE id = ?`).get(claimed.user_id) as
      Row | undefined;
    const items = sql(
      `SELECT ${ITEM_COLUMNS}
       FROM notifications n JOIN aeds a ON a.id = n.aed_id WHERE n.mail_id = ? ORDER BY n.id`,
    ).all(claimed.id) as Row[];
    return rowsToClaimedMail(claimed, user, items);
  };

  return {
    async queueExpiryReminders(today: string, horizon: string, now: string) {
      return queueExpiryReminders(connection.db, today, horizon, now);
    },

    async formNotificationMails(rule: MailForming) {
      // A read first: the write lock is taken only when something waits.
      if (!sql('SELECT 1 FROM notifications WHERE mail_id IS NULL LIMIT 1').get()) return 0;
      // The waiting volunteers are selected afresh under the write lock, so nothing rests on the
      // read made before it.
      return connection.writeTransaction(() => {
        // With groupBefore null everyone with something waiting qualifies; otherwise the oldest
        // waiting notification decides. With groupBefore at 10:00, a volunteer with notifications
        // from 09:50 and 10:05 qualifies, one with only the 10:05 does not.
        const waiting = (
          rule.groupBefore === null
            ? sql('SELECT DISTINCT user_id FROM notifications WHERE mail_id IS NULL').pluck().all()
            : sql(
                `SELECT user_id FROM notifications WHERE mail_id IS NULL
                 GROUP BY user_id HAVING MIN(created_at) <= ?`,
              )
                .pluck()
                .all(rule.groupBefore)
        ) as number[];
        let made = 0;
        for (const userId of waiting) {
          const recent = sql(
            `SELECT COUNT(*) AS count, MAX(created_at) AS last FROM notification_mails
             WHERE user_id = ? AND created_at > ?`,
          ).get(userId, rule.dayStart) as { count: number; last: string | null };
          // A volunteer passed over here or by the next check keeps the notifications with mail_id
          // null, so a later call finds them again.
          if (recent.count >= rule.dailyCap) continue;
          // The last mail is looked for only after dayStart; with none since then it is null and
          // this check does not hold the volunteer back.
          if (recent.last !== null && recent.last > rule.lastMailBefore) continue;
          // due_at is the present moment, so the mail can be claimed at once.
          const mailId = Number(
            sql(
              `INSERT INTO notification_mails (user_id, mail_key, created_at, due_at)
               VALUES (?, ?, ?, ?)`,
            ).run(userId, `notify-${randomBytes(12).toString('hex')}`, rule.now, rule.now)
              .lastInsertRowid,
          );
          // Takes everything the volunteer has waiting, also what is newer than groupBefore: in
          // the example above both notifications go into the one mail.
          sql('UPDATE notifications SET mail_id = ? WHERE user_id = ? AND mail_id IS NULL').run(
            mailId,
            userId,
          );
          made += 1;
        }
        return made;
      });
    },

    async claimNotificationMail(owner: string, now: string, leaseUntil: string) {
      // This read spares the write lock when nothing is due. It ignores leases, so a due mail that
      // another sender holds gets past it, and the UPDATE below then finds nothing and gives null.
      const due = sql(
        `SELECT 1 FROM notification_mails
         WHERE sent_at IS NULL AND failed_at IS NULL AND due_at <= ? LIMIT 1`,
      ).get(now);
      if (!due) return null;
      // Choosing the mail and leasing it are one statement. A lease that has run out counts as
      // free, so a mail whose sender stopped midway is claimed again; attempts grows at the claim,
      // so that lost try is counted too.
      return connection.writeTransaction((): ClaimedMail | null => {
        const claimed = sql(
          `UPDATE notification_mails SET lease_owner = @owner, lease_until = @until, attempts = attempts + 1
           WHERE id = (
             SELECT id FROM notification_mails
             WHERE sent_at IS NULL AND failed_at IS NULL AND due_at <= @now
               AND (lease_until IS NULL OR lease_until <= @now)
             ORDER BY due_at, id LIMIT 1)
           RETURNING id, user_id, mail_key, attempts, created_at`,
        ).get({ owner, until: leaseUntil, now }) as Row | undefined;
        return claimed ? readClaimed(claimed) : null;
      });
    },

    // Only the owner still named on the mail can finish it. If the lease ran out and another owner
    // claimed the mail, no row matches and the late sender gets false; if nobody else claimed it,
    // finishing late still works. Owners therefore need distinct names.
    async finishNotificationMail(id: number, owner: string, outcome: MailOutcome) {
      const release = 'lease_owner = NULL, lease_until = NULL';
      const mine = 'WHERE id = @id AND lease_owner = @owner';
      return connection.writeTransaction(() => {
        let result;
        if ('sentAt' in outcome) {
          result = sql(
            `UPDATE notification_mails SET sent_at = @at, last_error = NULL, ${release} ${mine}`,
          ).run({ at: outcome.sentAt, id, owner });
        } else if ('retryAt' in outcome) {
          // sent_at and failed_at stay null, so the mail can be claimed again once due_at arrives;
          // the other two outcomes set one of them and take it out of the claims for good.
          result = sql(
            `UPDATE notification_mails SET due_at = @at, last_error = @error, ${release} ${mine}`,
          ).run({ at: outcome.retryAt, error: outcome.error, id, owner });
        } else {
          result = sql(
            `UPDATE notification_mails SET failed_at = @at, last_error = @error, ${release} ${mine}`,
          ).run({ at: outcome.failedAt, error: outcome.error, id, owner });
        }
        return result.changes > 0;
      });
    },

    async unsubscribeState(mailId: number) {
      const user = sql(
        'SELECT u.lang FROM notification_mails m JOIN users u ON u.id = m.user_id WHERE m.id = ?',
      ).get(mailId) as Row | undefined;
      if (!user) return null;
      // A use that was undone does not count, so its kind is missing from the list.
      const used = sql(
        'SELECT kind FROM unsubscribes WHERE mail_id = ? AND undone_at IS NULL ORDER BY kind',
      )
        .pluck()
        .all(mailId) as NoticeKind[];
      return { lang: user.lang as string | null, used };
    },

    async unsubscribe(mailId: number, kinds: readonly NoticeKind[], now: string, undo: boolean) {
      return connection.writeTransaction((): UnsubscribeResult => {
        const userId = sql('SELECT user_id FROM notification_mails WHERE id = ?')
          .pluck()
          .get(mailId) as number | undefined;
        if (userId === undefined) return 'unknown';
        let changed = 0;
        // A choice is changed only when the link's own record changed. If a volunteer
        // unsubscribes, turns the kind on again elsewhere and the same link is opened again, the
        // insert conflicts, counts 0 and leaves the choice on. Likewise an undo touches only kinds
        // this mail had turned off.
        for (const kind of kinds) {
          const used = undo
            ? sql(
                `UPDATE unsubscribes SET undone_at = ?
                 WHERE mail_id = ? AND kind = ? AND undone_at IS NULL`,
              ).run(now, mailId, kind).changes
            : sql(
                `INSERT INTO unsubscribes (mail_id, kind, used_at) VALUES (?, ?, ?)
                 ON CONFLICT DO NOTHING`,
              ).run(mailId, kind, now).changes;
          if (used === 0) continue;
          sql(`UPDATE users SET ${CHOICE_COLUMN[kind]} = ? WHERE id = ?`).run(undo ? 1 : 0, userId);
          changed += 1;
        }
        // One kind changed is enough for "done"; "used" means that none did.
        return changed > 0 ? 'done' : 'used';
      });
    },

    // The row is written only when the language differs; the IS NULL test is needed because a
    // comparison with null is never true. A token hash that matches no token changes nothing.
    async setUserLanguage(tokenHash: string, lang: string) {
      await connection.writeTransaction(() =>
        sql(
          `UPDATE users SET lang = @lang
         WHERE id = (SELECT user_id FROM user_tokens WHERE token_hash = @hash)
           AND (lang IS NULL OR lang <> @lang)`,
        ).run({ lang, hash: tokenHash }),
      );
    },

    // Mails neither sent nor failed stay, however old they are.
    async pruneNotificationMails(before: string) {
      return connection.writeTransaction(
        () =>
          sql(
            `DELETE FROM notification_mails
         WHERE (sent_at IS NOT NULL AND sent_at < @before) OR (failed_at IS NOT NULL AND failed_at < @before)`,
          ).run({ before }).changes,
      );
    },
  } satisfies Partial<Store>;
}
