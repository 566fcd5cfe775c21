/**
 * An AED's whole state across its four tables, and the one way to change it: lock the AED's row,
 * read the state, let a pure rule decide, write what it decided, all in one transaction. Every
 * change of an AED's state goes through this lock, so two processes changing the same AED at once
 * take turns, and the second decides on what the first wrote.
 */
import type pg from 'pg';
import type { AedChange, AedState, Store } from '../types.js';
import { commitLogged, publishAed, readAed, setStatusAndHearts } from './aeds.js';
import { addConfirmation, confirmedBy } from './confirmations.js';
import { now, transaction, type Queryable } from './connection.js';
import { queueChangeNotice } from './notifications.js';
import { recordHistory } from './history.js';
import { dropPending, readPending, writePending } from './pending.js';
import { addReport, clearReports, openReports } from './reports.js';

async function readState(db: Queryable, id: number, forUpdate: boolean): Promise<AedState | null> {
  const aed = await readAed(db, id, forUpdate);
  if (!aed) return null;
  const [pending, confirmed, reports] = [
    await readPending(db, id),
    await confirmedBy(db, id, aed.version),
    await openReports(db, id),
  ];
  return { aed, pending, confirmedBy: confirmed, reports };
}

async function apply(db: Queryable, state: AedState, change: AedChange): Promise<void> {
  const id = state.aed.id;
  const stamp = now();
  let version = state.aed.version;
  if (change.publish) {
    version += 1;
    await publishAed(db, id, change.publish, version, change.versionAuthorId ?? null, stamp);
  }
  if (change.status !== undefined || change.heartsDelta) {
    await setStatusAndHearts(
      db,
      id,
      change.status ?? state.aed.status,
      change.heartsDelta ?? 0,
      stamp,
    );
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
 * The state and change operations; changed hears of every AED written, after its commit, and
 * heardAtCommit of the rows of the log the commit wrote for them, which the reads of the log
 * then pass over.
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
      if (wrote) {
        // Every AED the log names for this commit is heard here, so that its reads may pass
        // over these rows (a row naming no AED means any may have changed).
        changed(id);
        const others = new Set(logged.map((row) => row.id));
        others.delete(id);
        for (const other of others) changed(other);
        heardAtCommit(logged.map((row) => row.seq));
      }
      return result;
    },
  } satisfies Partial<Store>;
}
