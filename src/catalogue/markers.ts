import { showLoading } from '../app/screens';

/** Rebuilds the AED markers of the main map from the stored catalogue. */
export function getAEDFromDB(): void {
  showLoading(false);
}
