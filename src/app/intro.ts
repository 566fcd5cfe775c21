import { state } from './state';
import { createMapAndStartGPS } from '../geo/tracking';

/** Records the acceptance of the terms and starts the position tracking. */
export function acceptPrivacy(): void {
  state.db?.set('firstload', '0');
  state._firstload = '0';
  createMapAndStartGPS();
}

/** Binds the buttons of the introduction's slides. */
export function bindIntro(): void {}
