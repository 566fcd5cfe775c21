/**
 * The service's own rules on who may change and confirm an AED, as pure decisions over the
 * stored state. The store runs them inside its transaction, so a decision and its write can
 * never be split by another request.
 */
import { Status, type AedChange, type AedData, type AedState } from './store/types.js';

/** A decision: what to write, and what to answer. */
export type Decision<T> = { change: AedChange | null; result: T };

export type Outcome = { ok: true; verified?: string } | { ok: false; error: string };

export const CANNOT_VALIDATE =
  'Non è possibile validare i dati se li hai aggiornati o se li hai già validati.';
export const EXCLUSIVE =
  'Questo DAE è gestito esclusivamente da un altro utente: solo lui può modificarne i dati.';

const UNVALIDATED: readonly number[] = [Status.waiting, Status.importedUnchecked];

/** Whether the user (null: nobody) may change the AED's data. */
export function canUpdate(state: AedState, userId: number | null): boolean {
  return userId !== null && (state.aed.ownerId === null || state.aed.ownerId === userId);
}

/**
 * The version a user sees: a logged-in volunteer sees the correction that waits (so that a
 * confirmation confirms what was shown), everybody else the published data.
 */
export function shownVersion(
  state: AedState,
  userId: number | null,
): { data: AedData; status: number } {
  if (userId !== null && state.pending)
    return { data: state.pending.data, status: Status.correctionWaiting };
  return { data: state.aed, status: state.aed.status };
}

/** Whether the user may confirm the version they are shown. */
export function canValidate(state: AedState, userId: number | null): boolean {
  if (userId === null) return false;
  if (state.pending) return state.pending.proposerId !== userId;
  if (state.aed.status === Status.deleted) return false;
  return state.aed.versionAuthorId !== userId && !state.confirmedBy.includes(userId);
}

/**
 * A correction. The exclusive manager publishes at once; anybody else's correction waits for
 * another volunteer, replacing a correction that waited before. A requested status of null keeps
 * the status, and nobody activates an AED that still waits for its first validation.
 */
export function decideCorrection(
  state: AedState,
  userId: number,
  data: AedData,
  requestedStatus: number | null,
): Decision<Outcome> {
  if (!canUpdate(state, userId)) return { change: null, result: { ok: false, error: EXCLUSIVE } };
  if (state.aed.ownerId === userId) {
    const current = state.aed.status;
    const keepsWaiting = UNVALIDATED.includes(current) && requestedStatus === Status.active;
    const status = requestedStatus === null || keepsWaiting ? current : requestedStatus;
    return {
      change: { publish: data, versionAuthorId: userId, status, pending: null },
      result: { ok: true },
    };
  }
  return {
    change: { pending: { data, status: requestedStatus, proposerId: userId, createdAt: '' } },
    result: { ok: true },
  };
}

/**
 * A confirmation. It publishes a waiting correction or a waiting AED (verified "0"), or else
 * gives the published data a heart (verified "1"). A refusal of the data ("false") drops the
 * waiting correction and keeps the reason as a report (verified "2").
 */
export function decideValidation(
  state: AedState,
  userId: number,
  valid: boolean,
  reason: string,
): Decision<Outcome> {
  if (!canValidate(state, userId))
    return { change: null, result: { ok: false, error: CANNOT_VALIDATE } };
  const { aed, pending } = state;
  if (!valid) {
    const text = reason.trim() === '' ? 'Dati indicati come non validi' : reason;
    return {
      change: { pending: null, report: { userId, text } },
      result: { ok: true, verified: '2' },
    };
  }
  if (pending) {
    const asked = pending.status ?? aed.status;
    const status = UNVALIDATED.includes(asked) ? Status.active : asked;
    return {
      change: {
        publish: pending.data,
        versionAuthorId: pending.proposerId,
        status,
        pending: null,
        confirmBy: userId,
      },
      result: { ok: true, verified: '0' },
    };
  }
  if (UNVALIDATED.includes(aed.status)) {
    return {
      change: { status: Status.active, confirmBy: userId },
      result: { ok: true, verified: '0' },
    };
  }
  return { change: { heartsDelta: 1, confirmBy: userId }, result: { ok: true, verified: '1' } };
}
