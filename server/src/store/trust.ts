/**
 * What the store keeps so that the crowd's writes can be trusted: counts given back, and what a
 * confirmer's standing is read from.
 */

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
}
