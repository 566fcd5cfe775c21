/**
 * The service's own rules on who may change and confirm an AED, as pure decisions over the
 * stored state. The store runs them inside its transaction, so a decision and its write can
 * never be split by another request.
 */
import { distanceKm } from './geo.js';
import type { StandingFacts } from './store/trust.js';
import { Status, type AedChange, type AedData, type AedState } from './store/types.js';

/** A decision: what to write, and what to answer. */
export type Decision<T> = { change: AedChange | null; result: T };

export type Outcome = { ok: true; verified?: string } | { ok: false; error: string };

export const CANNOT_VALIDATE =
  'Non è possibile validare i dati se li hai aggiornati o se li hai già validati.';
export const EXCLUSIVE =
  'Questo DAE è gestito esclusivamente da un altro utente: solo lui può modificarne i dati.';

/** The start of the refusal to a confirmer without standing; what they lack follows. */
export const NEEDS_STANDING =
  'Solo chi gestisce questo DAE o un volontario esperto del suo comune può confermare che non è più attivo, che è stato cancellato, che si è spostato o che ha cambiato comune';

/** Open reports one volunteer may have on one AED. */
export const MAX_OPEN_REPORTS = 3;
export const TOO_MANY_REPORTS = `Hai già ${MAX_OPEN_REPORTS} segnalazioni aperte su questo DAE: potrai inviarne altre quando saranno state gestite.`;

const UNVALIDATED: readonly number[] = [Status.waiting, Status.importedUnchecked];
/** The statuses that take an AED out of service. */
const WITHDRAWN: readonly number[] = [Status.inactive, Status.deleted];

/**
 * What gives a volunteer standing for what is hard to undo: an account this many days old, this
 * many contributions that others confirmed, and the AED's municipality in the profile this many
 * days before the correction was proposed. A move is a correction that puts the AED farther
 * than moveMeters from where it stood.
 */
export interface StandingRules {
  accountDays: number;
  confirmedContributions: number;
  municipalityDays: number;
  moveMeters: number;
}

export const DEFAULT_STANDING_RULES: StandingRules = {
  accountDays: 30,
  confirmedContributions: 5,
  municipalityDays: 7,
  moveMeters: 200,
};

/** A volunteer as the rules see them: who, the municipalities they look after, their standing. */
export interface Volunteer {
  id: number;
  municipalityIds: readonly number[];
  /** What their standing is read from, the rules and the moment; absent: none but a manager's. */
  standing?: { facts: StandingFacts; rules: StandingRules; now: string };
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

const DAY_MS = 86_400_000;

/**
 * Whether the correction that waits is hard to undo: it takes the AED out of service, moves it
 * farther than the rules' distance, or gives it another municipality. Naming one where none was
 * known is no change (a move is caught by the distance); naming none, or one that cannot be
 * told, where one was known is: the AED would leave its watchers' lists.
 */
export function isHardToUndo(state: AedState, rules: StandingRules = DEFAULT_STANDING_RULES) {
  const { aed, pending } = state;
  if (!pending) return false;
  if (withdraws(state)) return true;
  const meters =
    distanceKm(aed.latitude, aed.longitude, pending.data.latitude, pending.data.longitude) * 1000;
  if (meters > rules.moveMeters) return true;
  return aed.addresscityid !== null && pending.data.addresscityid !== aed.addresscityid;
}

/**
 * What the volunteer lacks to confirm a correction that is hard to undo, in words; empty when
 * they have standing: the AED's exclusive manager, a volunteer an operator gave standing, or one
 * whose account is old enough, with enough contributions others confirmed, and whose profile
 * held the AED's municipality (the published one; the correction's when the published data name
 * none) long enough before the correction was proposed.
 */
export function standingShortfall(state: AedState, volunteer: Volunteer): string[] {
  if (state.aed.ownerId === volunteer.id) return [];
  const standing = volunteer.standing;
  const municipality = state.aed.addresscityid ?? state.pending?.data.addresscityid ?? null;
  if (!standing) return ['non hai ancora i requisiti'];
  const { facts, rules, now } = standing;
  if (facts.granted) return [];
  const missing: string[] = [];
  if (Date.parse(now) - Date.parse(facts.accountSince) < rules.accountDays * DAY_MS)
    missing.push(`il tuo account ha meno di ${rules.accountDays} giorni`);
  if (facts.confirmedContributions < rules.confirmedContributions)
    missing.push(
      `hai meno di ${rules.confirmedContributions} contributi confermati da altri volontari`,
    );
  if (municipality === null) {
    missing.push('i dati di questo DAE non indicano il comune');
  } else {
    const since = facts.municipalitiesSince.get(municipality);
    const proposed = Date.parse(state.pending?.createdAt ?? now);
    if (since === undefined || proposed - Date.parse(since) < rules.municipalityDays * DAY_MS)
      missing.push(
        `il comune di questo DAE non era nel tuo profilo da almeno ${rules.municipalityDays} giorni quando la modifica è stata proposta`,
      );
  }
  return missing;
}

/** The refusal to a confirmer without standing, saying what they lack. */
export function needsStandingText(missing: readonly string[]): string {
  return `${NEEDS_STANDING}: ${missing.join('; ')}.`;
}

/** What stands in the way of the volunteer's confirming the correction that waits, or null. */
function hardChangeRefusal(state: AedState, volunteer: Volunteer): string | null {
  if (!isHardToUndo(state, volunteer.standing?.rules)) return null;
  const missing = standingShortfall(state, volunteer);
  return missing.length === 0 ? null : needsStandingText(missing);
}

/** Whether the volunteer (null: nobody) may confirm the version they are shown. */
export function canValidate(state: AedState, volunteer: Volunteer | null): boolean {
  if (volunteer === null) return false;
  if (state.pending) {
    return (
      state.pending.proposerId !== volunteer.id && hardChangeRefusal(state, volunteer) === null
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
 * gives the published data a heart (verified "1"). A correction that is hard to undo (out of
 * service, moved, another municipality) is published only by a volunteer with standing
 * (standingShortfall). A refusal of the data ("false") drops the waiting correction and keeps the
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
    const hard =
      state.pending && state.pending.proposerId !== userId
        ? hardChangeRefusal(state, volunteer)
        : null;
    return { change: null, result: { ok: false, error: hard ?? CANNOT_VALIDATE } };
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
