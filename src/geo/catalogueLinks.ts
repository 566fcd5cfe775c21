/**
 * What the map folder asks of the AED catalogue: the synchronisation, the markers, the nearest
 * AED, a mail's link and the stored entries. The catalogue draws on the map folder, so the map
 * folder never imports it; the composition file, which knows both, hands these in once.
 */
import type { AedListItem, WireValue } from '../service/wire';
import type { LatLng } from './provider';

export interface CatalogueLinks {
  /** A synchronisation with the service; settles once its answer is handled. */
  getLastUpdate(): Promise<void>;
  /** Opens the AED that the app's address links to, if any. */
  openLinkedAed(): Promise<void>;
  /** Draws the markers of the stored catalogue. */
  drawStoredMarkers(): void;
  /** Brings the card of the nearest AED up to date with the position. */
  showNearest(): void;
  /** The entries of the stored catalogue. */
  readCatalogue(): readonly AedListItem[];
  /** Tells how long the walking route to the AED takes, in seconds, from where it was asked. */
  routeWalked(id: WireValue, origin: LatLng, seconds: number): void;
}

const unlinked = (): never => {
  throw new Error('the AED catalogue is not linked to the map (src/composition.ts links it)');
};

let links: CatalogueLinks = {
  getLastUpdate: unlinked,
  openLinkedAed: unlinked,
  drawStoredMarkers: unlinked,
  showNearest: unlinked,
  readCatalogue: unlinked,
  routeWalked: unlinked,
};

/** Hands the catalogue's operations to the map folder; once, by the composition file. */
export function linkCatalogue(next: CatalogueLinks): void {
  links = next;
}

/** The catalogue's operations as the composition handed them in. */
export function catalogue(): CatalogueLinks {
  return links;
}
