/**
 * The nearest usable AED, one tap away: a card at the top of the map screen names the nearest
 * AED that the last marker rebuild drew as usable, with its distance from where the user is now,
 * and opens its walking route. It follows the position between rebuilds and says so when the
 * catalogue holds no usable AED.
 */
import './nearest.css';
import { state } from '../app/state';
import { getDAEDirections } from '../geo/directions';
import { getDistanceFromLatLonInKm } from '../geo/distance';
import type { LatLng } from '../geo/provider';
import { plainText } from '../i18n';
import { readText, type AedListItem } from '../service/wire';
import { byId, el } from '../ui/dom';
import { icon } from '../ui/icons';
import { distanceText } from './list';

/** An AED that was usable at the last rebuild, where it stands. */
export interface Candidate {
  entry: AedListItem;
  position: LatLng;
}

/**
 * What the card on the page knows: the usable AEDs of the last rebuild (none until the first
 * rebuild makes the catalogue known) and the AED it names now.
 */
const cards = new WeakMap<
  HTMLElement,
  { candidates: readonly Candidate[]; shown: Candidate | null }
>();

/** The nearest of the candidates to the position, with its distance in kilometres; null for none. */
export function nearestUsable(
  from: readonly Candidate[],
  here: LatLng,
): { candidate: Candidate; km: number } | null {
  let best: { candidate: Candidate; km: number } | null = null;
  for (const candidate of from) {
    const km = getDistanceFromLatLonInKm(
      here.lat,
      here.lng,
      candidate.position.lat,
      candidate.position.lng,
    );
    if (!best || km < best.km) best = { candidate, km };
  }
  return best;
}

/** Takes the usable AEDs of a rebuild and shows the nearest of them. */
export function setNearestCandidates(usable: readonly Candidate[]): void {
  cards.set(byId('nearestAED'), { candidates: usable, shown: null });
  showNearest();
}

/** Shows the card for the current position; nothing before the first rebuild. */
export function showNearest(): void {
  const card = byId<HTMLButtonElement>('nearestAED');
  const known = cards.get(card);
  if (!known) return;
  // Without any real position (a fresh install whose position is refused) "nearest" means nothing.
  if (state._latitude === 0 && state._longitude === 0) {
    known.shown = null;
    card.hidden = true;
    return;
  }
  const nearest = nearestUsable(known.candidates, { lat: state._latitude, lng: state._longitude });
  known.shown = nearest?.candidate ?? null;
  card.disabled = nearest === null;
  card.classList.toggle('nearest-none', nearest === null);
  if (nearest) {
    card.replaceChildren(
      el(
        'span',
        { class: 'nearest-text' },
        el('span', { class: 'nearest-label' }, plainText('lang_nearestaed')),
        el('span', { class: 'nearest-name' }, readText(nearest.candidate.entry.name)),
      ),
      el('b', { class: 'nearest-distance' }, `~${distanceText(nearest.km)}`),
      el('span', { class: 'nearest-go' }, icon('person-walking')),
    );
  } else {
    card.replaceChildren(el('span', { class: 'nearest-text' }, plainText('lang_nearestnone')));
  }
  card.hidden = false;
}

/** A tap on the card: the walking route to the AED it names. */
export function openNearest(): void {
  const shown = cards.get(byId('nearestAED'))?.shown;
  if (shown) void getDAEDirections(shown.entry.id);
}
