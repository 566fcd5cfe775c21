/**
 * What the store keeps so that the crowd's writes can be trusted: counts given back, what a
 * confirmer's standing is read from, every published version of an AED and what operators did.
 */
import type { Aed, AedChange, AedData, AedState } from './types.js';

/** What a volunteer's standing is read from. */
export interface StandingFacts {
  /** When the account was made (ISO 8601). */
  accountSince: string;
  /** Versions the volunteer wrote that somebody else confirmed. */
  confirmedContributions: number;
  /** Standing given by an operator, or null. */
  granted: { at: string; reason: string } | null;
  /** Since when each municipality of the profile is in it (ISO 8601), by id. */
  municipalitiesSince: ReadonlyMap<number, string>;
}

/** A version of an AED as it was published, or a change of its status. */
export interface HistoryEntry {
  id: number;
  aedId: number;
  version: number;
  status: number;
  data: AedData;
  /** Who wrote the version, and whose confirmation published it (null: none, or gone). */
  authorEmail: string | null;
  confirmedByEmail: string | null;
  at: string;
  /** How the row came: 'published', 'status', 'as it stood' (before the first recorded change), 'reverted: ...'. */
  note: string;
}

/** The data of an AED without what the store keeps about it. */
export function dataOf(aed: Aed): AedData {
  const data: Partial<Aed> = { ...aed };
  for (const key of KEPT_ABOUT) delete data[key];
  return data as AedData;
}

const KEPT_ABOUT = [
  'id',
  'status',
  'hearts',
  'ownerId',
  'version',
  'versionAuthorId',
  'source',
  'updatedAt',
] as const satisfies readonly (keyof Aed)[];

/**
 * Whether a change makes a row of the history: a new version, or another status. The row of how
 * the AED stood before is made too when the history holds none of it yet.
 */
export function makesHistory(state: AedState, change: AedChange): boolean {
  return (
    change.publish !== undefined ||
    (change.status !== undefined && change.status !== state.aed.status)
  );
}

export interface TrustStore {
  /**
   * Gives back one event of the key's current window (a write counted that then failed), so
   * that it does not count against the quota. Nothing when the window has ended meanwhile.
   */
  uncountEvent(key: string, now: number): Promise<void>;
  /** What the volunteer's standing is read from; null for no such volunteer. */
  standingFacts(userId: number): Promise<StandingFacts | null>;
  /** Gives the volunteer standing by hand, with the reason; false for no such volunteer. */
  grantStanding(userId: number, reason: string, at: string): Promise<boolean>;
  /** Takes back standing given by hand; false when there was none. */
  revokeStanding(userId: number): Promise<boolean>;
  /** The AED's history, oldest first. */
  aedHistory(aedId: number): Promise<HistoryEntry[]>;
  /** Every row of history from the moment on (ISO 8601), oldest first. */
  historySince(at: string): Promise<HistoryEntry[]>;
  /** Records an operator's command and what it did. */
  logModeration(command: string, detail: string, at: string): Promise<void>;
  /**
   * Suspends the account, in one transaction: its ids end and its corrections that wait are
   * dropped (its reports stay). Null for no such volunteer; otherwise what ended.
   */
  suspendUser(
    userId: number,
    reason: string,
    at: string,
  ): Promise<{ ids: number; corrections: number } | null>;
  /** Lifts the suspension; false when the account was not suspended. */
  liftSuspension(userId: number): Promise<boolean>;
  /** The account's suspension, or null. */
  suspension(userId: number): Promise<{ at: string; reason: string } | null>;
}

/** The history's rows with the addresses of their author and confirmer, on both backends. */
export const HISTORY_SELECT = `SELECT h.*, a.email AS author_email, c.email AS confirmer_email FROM aed_history h
  LEFT JOIN users a ON a.id = h.author_id LEFT JOIN users c ON c.id = h.confirmed_by`;

/** A row of HISTORY_SELECT as either backend reads it. */
export function historyEntry(row: Record<string, unknown>): HistoryEntry {
  return {
    id: row.id as number,
    aedId: row.aed_id as number,
    version: row.version as number,
    status: row.status as number,
    data: JSON.parse(row.data as string) as AedData,
    authorEmail: (row.author_email as string | null) ?? null,
    confirmedByEmail: (row.confirmer_email as string | null) ?? null,
    at: row.at as string,
    note: row.note as string,
  };
}
