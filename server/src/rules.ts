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
export const WITHDRAWAL_NEEDS_MUNICIPALITY =
  'Solo un volontario che segue il comune di questo DAE può confermare che non è attivo o che è stato cancellato.';

/** Open reports one volunteer may have on one AED. */
export const MAX_OPEN_REPORTS = 3;
export const TOO_MANY_REPORTS = `Hai già ${MAX_OPEN_REPORTS} segnalazioni aperte su questo DAE: potrai inviarne altre quando saranno state gestite.`;

const UNVALIDATED: readonly number[] = [Status.waiting, Status.importedUnchecked];
/** The statuses that take an AED out of service. */
const WITHDRAWN: readonly number[] = [Status.inactive, Status.deleted];

/** A volunteer as the rules see them: who, and the municipalities they look after. */
export interface Volunteer {
  id: number;
  municipalityIds: readonly number[];
}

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

/** Whether the correction that waits would take the AED out of service (not active, deleted). */
function withdraws(state: AedState): boolean {
  const asked = state.pending?.status ?? null;
  return asked !== null && WITHDRAWN.includes(asked) && asked !== state.aed.status;
}

/**
 * Whether the volunteer may confirm that an AED goes out of service: its exclusive manager, or a
 * volunteer who looks after its municipality (the published one; the correction's when the
 * published data name none).
 */
export function mayWithdraw(state: AedState, volunteer: Volunteer): boolean {
  if (state.aed.ownerId === volunteer.id) return true;
  const municipality = state.aed.addresscityid ?? state.pending?.data.addresscityid ?? null;
  return municipality !== null && volunteer.municipalityIds.includes(municipality);
}

/** Whether the volunteer (null: nobody) may confirm the version they are shown. */
export function canValidate(state: AedState, volunteer: Volunteer | null): boolean {
  if (volunteer === null) return false;
  if (state.pending) {
    return (
      state.pending.proposerId !== volunteer.id &&
      (!withdraws(state) || mayWithdraw(state, volunteer))
    );
  }
  if (state.aed.status === Status.deleted) return false;
  return state.aed.versionAuthorId !== volunteer.id && !state.confirmedBy.includes(volunteer.id);
}

/** A report, unless the volunteer has as many open on this AED as one may have. */
export function decideReport(state: AedState, userId: number, text: string): Decision<Outcome> {
  const open = state.reports.filter((report) => report.userId === userId).length;
  if (open >= MAX_OPEN_REPORTS)
    return { change: null, result: { ok: false, error: TOO_MANY_REPORTS } };
  return { change: { report: { userId, text } }, result: { ok: true } };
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
 * gives the published data a heart (verified "1"). A correction that takes the AED out of
 * service (not active, deleted) is published only by a volunteer who may confirm that
 * (mayWithdraw). A refusal of the data ("false") drops the waiting correction and keeps the
 * reason as a report (verified "2").
 */
export function decideValidation(
  state: AedState,
  volunteer: Volunteer,
  valid: boolean,
  reason: string,
): Decision<Outcome> {
  const userId = volunteer.id;
  if (!canValidate(state, volunteer)) {
    const error =
      state.pending && state.pending.proposerId !== userId && withdraws(state)
        ? WITHDRAWAL_NEEDS_MUNICIPALITY
        : CANNOT_VALIDATE;
    return { change: null, result: { ok: false, error } };
  }
  const { aed, pending } = state;
  if (!valid) {
    const text = reason.trim() === '' ? 'Dati indicati come non validi' : reason;
    const report = decideReport(state, userId, text);
    if (!report.result.ok) return report;
    return {
      change: { pending: null, ...report.change },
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
