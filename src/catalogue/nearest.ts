/**
 * The nearest usable AED, one tap away: a card at the top of the map screen names the nearest
 * AED that the last marker rebuild drew as usable, preferring one whose data were checked, with
 * its distance from where the user is now and the minutes on foot, and opens its walking route.
 * It follows the position between rebuilds and says so when the catalogue holds no usable AED.
 */
import './nearest.css';
import { state } from '../app/state';
import { getDistanceFromLatLonInKm } from '../geo/distance';
import type { LatLng } from '../geo/provider';
import { filled, onLanguageChange, plainText } from '../i18n';
import { readText, sameValue, type AedListItem, type WireValue } from '../service/wire';
import { byId, el, markup } from '../ui/dom';
import { icon } from '../ui/icons';
import { features } from './featureLinks';
import { distanceText } from './list';

/** An AED that was usable at the last rebuild, where it stands. */
export interface Candidate {
  entry: AedListItem;
  position: LatLng;
  /** Its data were checked (status 1); otherwise it waits for checking (0, 4, 5). */
  checked: boolean;
}

/**
 * An AED that waits for checking is named only when it is this much nearer than the nearest
 * checked one: a volunteer's fresh entry, perhaps wrong, must not send everybody past a
 * checked AED a few steps further on.
 */
const UNCHECKED_MARGIN_KM = 0.2;

/** Walking speed and the detour of streets over the straight line, for the estimated minutes. */
const WALKING_KMH = 4.5;
const DETOUR = 1.3;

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

/**
 * The AED the card names: the nearest checked one, unless one that waits for checking is more
 * than 200 m nearer (or no checked one is usable at all).
 */
export function nearestToName(
  from: readonly Candidate[],
  here: LatLng,
): { candidate: Candidate; km: number } | null {
  const checked = nearestUsable(
    from.filter((candidate) => candidate.checked),
    here,
  );
  const unchecked = nearestUsable(
    from.filter((candidate) => !candidate.checked),
    here,
  );
  if (!unchecked) return checked;
  if (!checked || unchecked.km < checked.km - UNCHECKED_MARGIN_KM) return unchecked;
  return checked;
}

/** Minutes on foot over the distance, by the straight line with the streets' detour; at least 1. */
export function walkingMinutes(km: number): number {
  return Math.max(1, Math.round(((km * DETOUR) / WALKING_KMH) * 60));
}

/** The last walking route the route service reckoned: to which AED, from where, how long. */
let walked: { id: WireValue; origin: LatLng; seconds: number } | null = null;

/** A route from further than this from where the user is now says nothing of the walk from here. */
const ROUTE_ORIGIN_KM = 0.05;

/** Takes the duration of a walking route that the route service answered, for the card. */
export function routeWalked(id: WireValue, origin: LatLng, seconds: number): void {
  walked = Number.isFinite(seconds) && seconds > 0 ? { id, origin, seconds } : null;
  showNearest();
}

/** The route service's seconds to the AED from about here, or null when it has none. */
function routedSeconds(id: WireValue): number | null {
  if (!walked || !sameValue(walked.id, id)) return null;
  const away = getDistanceFromLatLonInKm(
    walked.origin.lat,
    walked.origin.lng,
    state._latitude,
    state._longitude,
  );
  return away <= ROUTE_ORIGIN_KM ? walked.seconds : null;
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
  const nearest = nearestToName(known.candidates, { lat: state._latitude, lng: state._longitude });
  known.shown = nearest?.candidate ?? null;
  card.disabled = nearest === null;
  card.classList.toggle('nearest-none', nearest === null);
  card.classList.toggle('nearest-unchecked', nearest?.candidate.checked === false);
  if (nearest) {
    const routed = routedSeconds(nearest.candidate.entry.id);
    const minutes =
      routed === null
        ? filled('lang_walkabout', { min: String(walkingMinutes(nearest.km)) })
        : filled('lang_walkminutes', { min: String(Math.max(1, Math.round(routed / 60))) });
    card.replaceChildren(
      el(
        'span',
        { class: 'nearest-text' },
        el('span', { class: 'nearest-label' }, plainText('lang_nearestaed')),
        el('span', { class: 'nearest-name' }, readText(nearest.candidate.entry.name)),
        nearest.candidate.checked
          ? null
          : el(
              'span',
              { class: 'nearest-warning' },
              icon('triangle-exclamation'),
              plainText('lang_nearestunchecked'),
            ),
        el(
          'span',
          { class: 'nearest-meta' },
          el('b', { class: 'nearest-distance' }, `~${distanceText(nearest.km)}`),
          el('span', { class: 'nearest-minutes' }, markup(minutes)),
        ),
      ),
      el('span', { class: 'nearest-go' }, icon('person-walking')),
    );
  } else {
    card.replaceChildren(el('span', { class: 'nearest-text' }, plainText('lang_nearestnone')));
  }
  card.hidden = false;
  measureCardLater(card);
}

/** A measurement of the card is asked for the next frame. */
let measuring = false;

/**
 * The map's top controls are laid out below the card, whose name may take two lines. Measured in
 * the next frame, where the browser lays the page out anyway: measured at once, it made the
 * browser lay out the page with the markers just drawn before it could show them.
 */
function measureCardLater(card: HTMLElement): void {
  if (measuring) return;
  measuring = true;
  requestAnimationFrame(() => {
    measuring = false;
    const height = card.offsetHeight;
    if (height > 0) card.parentElement?.style.setProperty('--nearest-height', `${height}px`);
  });
}

// The card's words follow the language at once.
onLanguageChange(showNearest);

/** A tap on the card: the walking route to the AED it names. */
export function openNearest(): void {
  const shown = cards.get(byId('nearestAED'))?.shown;
  if (shown) void features().getDAEDirections(shown.entry.id);
}
