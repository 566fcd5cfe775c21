/** Every published version of an AED on SQLite, and the operators' log. */
import { HISTORY_SELECT, dataOf, historyEntry, makesHistory, type TrustStore } from '../trust.js';
import type { AedChange, AedState } from '../types.js';
import { readAed } from './aeds.js';
import type { Connection, Row } from './connection.js';

/**
 * Both inserts of recordHistory bind the same named parameters, so a column added here needs a
 * value in each of the two objects.
 */
const INSERT = `INSERT INTO aed_history (aed_id, version, status, data, author_id, confirmed_by, at, note)
  VALUES (@aed, @version, @status, @data, @author, @confirmer, @at, @note)`;

/**
 * Records in the change's transaction, after it was written, the version or status it made;
 * first how the AED stood, when its history holds nothing of it yet.
 */
export function recordHistory(
  connection: Connection,
  before: AedState,
  change: AedChange,
  stamp: string,
  note = '',
): void {
  if (!makesHistory(before, change)) return;
  const id = before.aed.id;
  const insert = connection.sql(INSERT);
  // The lookup goes by version alone: a change of status that keeps the version finds the earlier
  // row and adds only its own.
  const known = connection
    .sql('SELECT 1 FROM aed_history WHERE aed_id = ? AND version = ?')
    .get(id, before.aed.version);
  // The earlier state goes in first because the history is read in order of id. With version 3
  // unrecorded and a change that publishes version 4, the rows are 3 "as it stood", dated by the
  // AED's own updatedAt, then 4 "published", dated by the stamp.
  if (!known) {
    insert.run({
      aed: id,
      version: before.aed.version,
      status: before.aed.status,
      data: JSON.stringify(dataOf(before.aed)),
      author: before.aed.versionAuthorId,
      confirmer: null,
      at: before.aed.updatedAt,
      note: 'as it stood',
    });
  }
  // `before` still holds the old values, so the new version and status are read back from the row
  // the change has just written; the AED must still exist here.
  const after = readAed(connection, id)!;
  insert.run({
    aed: id,
    version: after.version,
    status: after.status,
    data: JSON.stringify(dataOf(after)),
    author: after.versionAuthorId,
    confirmer: change.confirmBy ?? null,
    at: stamp,
    note: note || (change.publish ? 'published' : 'status'),
  });
}

export function historyTables(
  connection: Connection,
): Pick<TrustStore, 'aedHistory' | 'historySince' | 'logModeration'> {
  const sql = (text: string) => connection.sql(text);
  return {
    async aedHistory(aedId) {
      return (sql(`${HISTORY_SELECT} WHERE h.aed_id = ? ORDER BY h.id`).all(aedId) as Row[]).map(
        historyEntry,
      );
    },
    // The bound is inclusive: asking again with the time of the last entry seen returns that entry
    // again.
    async historySince(at) {
      return (sql(`${HISTORY_SELECT} WHERE h.at >= ? ORDER BY h.id`).all(at) as Row[]).map(
        historyEntry,
      );
    },
    async logModeration(command, detail, at) {
      await connection.writeTransaction(() =>
        sql('INSERT INTO moderation_log (at, command, detail) VALUES (?, ?, ?)').run(
          at,
          command,
          detail,
        ),
      );
    },
  };
}

export function suspensionTables(
  connection: Connection,
): Pick<TrustStore, 'suspendUser' | 'liftSuspension' | 'suspension'> {
  const sql = (text: string) => connection.sql(text);
  return {
    async suspendUser(userId, reason, at) {
      return connection.writeTransaction(() => {
        const done = sql(
          'UPDATE users SET suspended_at = ?, suspended_reason = ? WHERE id = ?',
        ).run(at, reason, userId);
        // An unknown user leaves the transaction before anything is deleted. Suspending someone
        // already suspended still matches the row, so it replaces the time and the reason.
        if (done.changes === 0) return null;
        const ids = sql('DELETE FROM user_tokens WHERE user_id = ?').run(userId).changes;
        const corrections = sql('DELETE FROM aed_pending WHERE proposer_id = ?').run(
          userId,
        ).changes;
        return { ids, corrections };
      });
    },
    // False covers both an unknown user and one who was not suspended. The tokens and pending
    // corrections deleted by suspendUser do not come back.
    async liftSuspension(userId) {
      return connection.writeTransaction(
        () =>
          sql(
            'UPDATE users SET suspended_at = NULL, suspended_reason = NULL WHERE id = ? AND suspended_at IS NOT NULL',
          ).run(userId).changes > 0,
      );
    },
    async suspension(userId) {
      const row = sql(
        'SELECT suspended_at, suspended_reason FROM users WHERE id = ? AND suspended_at IS NOT NULL',
      ).get(userId) as Row | undefined;
      return row
        ? { at: row.suspended_at as string, reason: row.suspended_reason as string }
        : null;
    },
  };
}
