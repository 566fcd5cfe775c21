import { state } from '../app/state';
import { mapProvider } from './provider';

/** Lets the route map fill its area, now that the route screen shows. */
export function redrawDirectionsMap(): void {
  if (state._map2) mapProvider().redraw(state._map2);
}
