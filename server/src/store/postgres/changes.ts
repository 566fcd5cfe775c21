/**
 * An AED's whole state across its four tables, and the one way to change it: lock the AED's row,
 * read the state, let a pure rule decide, write what it decided, all in one transaction. Every
 * change of an AED's state goes through this lock, so two processes changing the same AED at once
 * take turns, and the second decides on what the first wrote.
 */
import type pg from 'pg';
import type { AedChange, AedState, OpenReport, Store } from '../types.js';
import { commitLogged, publishAed, readAed, setStatusAndHearts } from './aeds.js';
import { addConfirmation } from './confirmations.js';
import { now, transaction, type Queryable } from './connection.js';
import { queueChangeNotice } from './notifications.js';
import { recordHistory } from './history.js';
import { dropPending, pendingOf, writePending } from './pending.js';
import { addReport, clearReports } from './reports.js';

// What stands beside the AED's row, in one statement: its pending correction (the row's columns,
// none when it has none), who confirmed the version, its open reports oldest first. Read after
// the row, so that when the row was locked first the statement's snapshot is one taken after the
// lock, and holds what the transaction that held the lock before wrote.
const AROUND = `SELECT p.data::text AS data, p.status, p.proposer_id, p.created_at,
    (SELECT coalesce(json_agg(c.user_id), '[]') FROM aed_confirmations AS c
      WHERE c.aed_id = $1 AND c.version = $2) AS confirmed,
    (SELECT coalesce(json_agg(json_build_object('userId', r.user_id, 'text', r.text) ORDER BY r.id), '[]')
      FROM aed_reports AS r WHERE r.aed_id = $1 AND r.cleared_at IS NULL) AS reports
  FROM (SELECT 1) AS one LEFT JOIN aed_pending AS p ON p.aed_id = $1`;

async function readState(db: Queryable, id: number, forUpdate: boolean): Promise<AedState | null> {
  const aed = await readAed(db, id, forUpdate);
  if (!aed) return null;
  const { rows } = await db.query(AROUND, [id, aed.version]);
  const row = rows[0]!;
  return {
    aed,
    pending: row.proposer_id === null ? null : pendingOf(row),
    confirmedBy: row.confirmed as number[],
    reports: row.reports as OpenReport[],
  };
}

async function apply(db: Queryable, state: AedState, change: AedChange): Promise<void> {
  const id = state.aed.id;
  const stamp = now();
  let version = state.aed.version;
  const standing =
    change.status !== undefined || change.heartsDelta
      ? { status: change.status ?? state.aed.status, heartsDelta: change.heartsDelta ?? 0 }
      : null;
  if (change.publish) {
    version += 1;
    // A version published with a status (a confirmation publishing a correction) is one
    // statement, one new row version of the AED and one row of the log.
    const author = change.versionAuthorId ?? null;
    await publishAed(db, id, change.publish, version, author, stamp, standing);
  } else if (standing) {
    await setStatusAndHearts(db, id, standing.status, standing.heartsDelta, stamp);
  }
  if (change.pending === null) await dropPending(db, id);
  if (change.pending) await writePending(db, id, change.pending, stamp);
  if (change.confirmBy !== undefined)
    await addConfirmation(db, id, version, change.confirmBy, stamp);
  if (change.clearReports) await clearReports(db, id, stamp);
  if (change.report) await addReport(db, id, change.report.userId, change.report.text, stamp);
  if (change.notify) await queueChangeNotice(db, state, change, stamp);
  await recordHistory(db, state, change, stamp, change.historyNote);
}

/**
 * The state and change operations; changed hears of every AED whose row was written, after its
 * commit, and heardAtCommit of the rows of the log the commit wrote for them, which the reads of
 * the log then pass over.
 */
export function aedChanges(
  pool: pg.Pool,
  changed: (id: number | null) => void,
  heardAtCommit: (seqs: readonly number[]) => void,
) {
  return {
    async aedState(id: number) {
      // One snapshot of the four tables, so that the state read is one that stood.
      return transaction(
        pool,
        (client) => readState(client, id, false),
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
    },

    async changeAed<T>(
      id: number,
      decide: (state: AedState) => { change: AedChange | null; result: T },
    ) {
      let wrote = false;
      let logged: { seq: number; id: number | null }[] = [];
      const result = await transaction(
        pool,
        async (client): Promise<T | null> => {
          wrote = false;
          logged = [];
          const state = await readState(client, id, true);
          if (!state) return null;
          const { change, result } = decide(state);
          if (change) {
            await apply(client, state, change);
            wrote = true;
          }
          return result;
        },
        'BEGIN',
        async (client) => {
          if (wrote) logged = await commitLogged(client);
          else await client.query('COMMIT');
        },
      );
      // The AEDs the log names for this commit are heard here, so that its reads may pass over
      // these rows (a row naming no AED means any may have changed). A change that left the
      // AED's row as it was (a correction that waits, a report) logged none: what a search
      // answers, the row's position and entry, stayed as it was.
      for (const changedId of new Set(logged.map((row) => row.id))) changed(changedId);
      heardAtCommit(logged.map((row) => row.seq));
      return result;
    },
  } satisfies Partial<Store>;
}
