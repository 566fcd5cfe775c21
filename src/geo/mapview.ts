import { state } from '../app/state';

/** The auto-centre button: switches following the user's position on or off. */
export function toggleCenterMap(): void {
  state.isCenterMap = !state.isCenterMap;
}
