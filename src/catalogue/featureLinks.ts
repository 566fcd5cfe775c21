/**
 * What the catalogue asks of the other features: the walking route to an AED (the route
 * screen) and the account fields a synchronisation brings. No feature imports another; the
 * composition file, which knows both sides, hands these in once.
 */
import type { UserRecord, WireValue } from '../service/wire';

export interface FeatureLinks {
  /** Opens the walking route to the AED. */
  getDAEDirections(id: WireValue): Promise<void>;
  /** Fills the account fields from the user record of a synchronisation's answer. */
  fillAccountFields(record: UserRecord): void;
  /** Shows the volunteer's photo in the side menu. */
  showAccountPhoto(): void;
}

const unlinked = (): never => {
  throw new Error(
    'the catalogue is not linked to the other features (src/composition.ts links it)',
  );
};

let links: FeatureLinks = {
  getDAEDirections: unlinked,
  fillAccountFields: unlinked,
  showAccountPhoto: unlinked,
};

/** Hands the other features' operations to the catalogue; once, by the composition file. */
export function linkFeatures(next: FeatureLinks): void {
  links = next;
}

/** The other features' operations as the composition handed them in. */
export function features(): FeatureLinks {
  return links;
}
