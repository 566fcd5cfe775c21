/**
 * An AED's whole state across its four tables, and the one way to change it: read the state, let
 * a pure rule decide, write what it decided, all in one immediate transaction.
 */
import type { AedChange, AedState, Store } from '../types.js';
import { publishAed, readAed, setStatusAndHearts } from './aeds.js';
import { addConfirmation, confirmedBy } from './confirmations.js';
import { now, type Connection } from './connection.js';
import { queueChangeNotice } from './notifications.js';
import { recordHistory } from './history.js';
import { dropPending, readPending, writePending } from './pending.js';
import { addReport, clearReports, openReports } from './reports.js';

/**
 * Null when the AED has no row. Confirmations are read for the row's current version alone, so
 * those given to earlier versions do not count in the decision.
 */
function readState(connection: Connection, id: number): AedState | null {
  const aed = readAed(connection, id);
  if (!aed) return null;
  return {
    aed,
    pending: readPending(connection, id),
    confirmedBy: confirmedBy(connection, id, aed.version),
    reports: openReports(connection, id),
  };
}

/**
 * The AED's row is written before the confirmation, which copies version_author_id from it. State
 * stays as it was read, so the notice and the history get the AED as it stood before the change.
 */
function apply(connection: Connection, state: AedState, change: AedChange): void {
  const id = state.aed.id;
  const stamp = now();
  // At version 4, a change that publishes and confirms stores version 5 and a confirmation of 5;
  // without publish the confirmation is of 4.
  let version = state.aed.version;
  if (change.publish) {
    version += 1;
    publishAed(connection, id, change.publish, version, change.versionAuthorId ?? null, stamp);
  }
  // A status of 0 still counts as given, while a heartsDelta of 0 alone writes nothing.
  if (change.status !== undefined || change.heartsDelta) {
    setStatusAndHearts(
      connection,
      id,
      change.status ?? state.aed.status,
      change.heartsDelta ?? 0,
      stamp,
    );
  }
  // Null drops the pending data, an object writes it, and undefined leaves it as it is.
  if (change.pending === null) dropPending(connection, id);
  if (change.pending) writePending(connection, id, change.pending, stamp);
  if (change.confirmBy !== undefined)
    addConfirmation(connection, id, version, change.confirmBy, stamp);
  if (change.clearReports) clearReports(connection, id, stamp);
  if (change.report) addReport(connection, id, change.report.userId, change.report.text, stamp);
  if (change.notify) queueChangeNotice(connection, state, change, stamp);
  recordHistory(connection, state, change, stamp, change.historyNote);
}

/** The state and change operations; changed hears of every AED this connection writes. */
export function aedChanges(connection: Connection, changed: (id: number) => void) {
  return {
    async aedState(id: number) {
      return readState(connection, id);
    },

    async changeAed<T>(
      id: number,
      decide: (state: AedState) => { change: AedChange | null; result: T },
    ) {
      // Decide must be synchronous and free of side effects: it runs under the write lock, and a
      // busy database can make the whole function run again.
      return connection.writeTransaction((): T | null => {
        const state = readState(connection, id);
        if (!state) return null;
        const { change, result } = decide(state);
        if (change) {
          changed(id);
          apply(connection, state, change);
        }
        return result;
      });
    },
  } satisfies Partial<Store>;
}
