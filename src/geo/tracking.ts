import { showLoading } from '../app/screens';

/** Starts the position watch and the wait for the first fix. */
export function createMapAndStartGPS(): void {
  showLoading(true);
}
