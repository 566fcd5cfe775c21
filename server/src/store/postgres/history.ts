/** Every published version of an AED on PostgreSQL, and the operators' log. */
import type pg from 'pg';
import { HISTORY_SELECT, dataOf, historyEntry, makesHistory, type TrustStore } from '../trust.js';
import type { AedChange, AedState } from '../types.js';
import { readAed } from './aeds.js';
import { transaction, type Queryable, type Row } from './connection.js';

const INSERT = `INSERT INTO aed_history (aed_id, version, status, data, author_id, confirmed_by, at, note)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`;

// The row of how the AED stood, unless its history holds that version already: one statement.
const INSERT_UNLESS_KNOWN = `INSERT INTO aed_history (aed_id, version, status, data, author_id, confirmed_by, at, note)
  SELECT $1::bigint, $2::integer, $3::integer, $4::text, $5::bigint, $6::bigint, $7::text, $8::text
  WHERE NOT EXISTS (SELECT 1 FROM aed_history WHERE aed_id = $1 AND version = $2)`;

/**
 * Records in the change's transaction, after it was written, the version or status it made;
 * first how the AED stood, when its history holds nothing of it yet.
 */
export async function recordHistory(
  db: Queryable,
  before: AedState,
  change: AedChange,
  stamp: string,
  note = '',
): Promise<void> {
  if (!makesHistory(before, change)) return;
  const id = before.aed.id;
  // Stands before the change's own row because histories are read in id order. The guard looks for
  // this version, not for an empty history: with version 3 unrecorded and a change that makes
  // version 4, rows 3 and 4 are both written; with 3 already there, only the change's row is
  // added. No confirmer is known here, and the date is the AED's own updatedAt rather than this
  // change's stamp.
  await db.query(INSERT_UNLESS_KNOWN, [
    id,
    before.aed.version,
    before.aed.status,
    JSON.stringify(dataOf(before.aed)),
    before.aed.versionAuthorId,
    null,
    before.aed.updatedAt,
    'as it stood',
  ]);
  // Read back on the same connection, so the change's uncommitted write is visible; called before
  // that write, this would record the old state a second time.
  const after = (await readAed(db, id))!;
  // Unguarded on purpose of kind: a status change that keeps its version adds another row for it.
  // An empty note falls back to 'published' or 'status'.
  await db.query(INSERT, [
    id,
    after.version,
    after.status,
    JSON.stringify(dataOf(after)),
    after.versionAuthorId,
    change.confirmBy ?? null,
    stamp,
    note || (change.publish ? 'published' : 'status'),
  ]);
}

export function historyTables(
  pool: pg.Pool,
): Pick<TrustStore, 'aedHistory' | 'historySince' | 'logModeration'> {
  return {
    async aedHistory(aedId) {
      const { rows } = await pool.query(`${HISTORY_SELECT} WHERE h.aed_id = $1 ORDER BY h.id`, [
        aedId,
      ]);
      return rows.map(historyEntry);
    },
    // The bound is inclusive, and entries of different AEDs come interleaved in the order they
    // were recorded.
    async historySince(at) {
      const { rows } = await pool.query(`${HISTORY_SELECT} WHERE h.at >= $1 ORDER BY h.id`, [at]);
      return rows.map(historyEntry);
    },
    async logModeration(command, detail, at) {
      await pool.query('INSERT INTO moderation_log (at, command, detail) VALUES ($1, $2, $3)', [
        at,
        command,
        detail,
      ]);
    },
  };
}

export function suspensionTables(
  pool: pg.Pool,
): Pick<TrustStore, 'suspendUser' | 'liftSuspension' | 'suspension'> {
  return {
    async suspendUser(userId, reason, at) {
      // One transaction, so a suspension is never stored while the user's tokens and pending
      // corrections remain.
      return transaction(pool, async (db) => {
        const done = await db.query(
          'UPDATE users SET suspended_at = $2, suspended_reason = $3 WHERE id = $1',
          [userId, at, reason],
        );
        // Null means no such user; a user with nothing to delete gives zeros instead. Suspending
        // again overwrites the earlier date and reason.
        if ((done.rowCount ?? 0) === 0) return null;
        const ids = await db.query('DELETE FROM user_tokens WHERE user_id = $1', [userId]);
        const corrections = await db.query('DELETE FROM aed_pending WHERE proposer_id = $1', [
          userId,
        ]);
        return { ids: ids.rowCount ?? 0, corrections: corrections.rowCount ?? 0 };
      });
    },
    // PostgreSQL counts matched rows even when their values stay the same, so the IS NOT NULL
    // condition is what makes this false for a user who was not suspended. Deleted tokens and
    // corrections are not brought back.
    async liftSuspension(userId) {
      const { rowCount } = await pool.query(
        'UPDATE users SET suspended_at = NULL, suspended_reason = NULL WHERE id = $1 AND suspended_at IS NOT NULL',
        [userId],
      );
      return (rowCount ?? 0) > 0;
    },
    // Null covers both an unknown user and one who is not suspended.
    async suspension(userId) {
      const { rows } = await pool.query(
        'SELECT suspended_at, suspended_reason FROM users WHERE id = $1 AND suspended_at IS NOT NULL',
        [userId],
      );
      const row = rows[0] as Row | undefined;
      return row
        ? { at: row.suspended_at as string, reason: row.suspended_reason as string }
        : null;
    },
  };
}
