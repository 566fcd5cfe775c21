/** What the store keeps so that the crowd's writes can be trusted: counts given back. */

/** The limits' counters, beside those of the limits role. */
export interface TrustStore {
  /**
   * Gives back one event of the key's current window (a write counted that then failed), so
   * that it does not count against the quota. Nothing when the window has ended meanwhile.
   */
  uncountEvent(key: string, now: number): Promise<void>;
}
