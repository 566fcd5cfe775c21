/**
 * The AED markers of the main map: one per stored AED, with the picture of its availability at
 * the moment of the rebuild, and one shared info window that shows the tapped AED.
 */
import './markers.css';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { mapProvider, type MarkerSpec } from '../geo/provider';
import { onLanguageChange, plainText, t, type TextKey } from '../i18n';
import { el, markup } from '../ui/dom';
import { icon, type IconName } from '../ui/icons';
import { readPosition, readText, sameValue, type AedListItem } from '../service/wire';
import {
  AVAILABLE_PICTURE,
  UNAVAILABLE_PICTURE,
  evaluateAvailability,
  mapView,
  type AvailabilityBadge,
  type MapView,
} from './availability';
import { features } from './featureLinks';
import { getAEDInfo } from './detail';
import { setNearestCandidates, type Candidate } from './nearest';
import { streetLine, townLine } from '../service/place';
import { readCatalogue } from './store';

/** The statuses of an AED the nearest card may name: active (1), or waiting for checking. */
const NAMED_STATUSES = new Set(['1', '0', '4', '5']);

/**
 * Draws the markers of the stored catalogue at once, when the map is made, so that a start with
 * a stored catalogue shows the AEDs before the synchronisation has answered (offline mode and
 * the list read the same stored text); the answer rebuilds them. Nothing when none was stored:
 * a first start waits for the service rather than report an empty catalogue.
 */
export function drawStoredMarkers(): void {
  if (state.db?.get('aed') !== undefined) getAEDFromDB();
}

/**
 * Asks for the markers' two pictures, so that the first markers find them loaded. Called once
 * the app's scripts are there: asked for from the page itself, beside the scripts, they held the
 * scripts back on a slow connection.
 */
export function fetchMarkerPictures(): void {
  for (const picture of [AVAILABLE_PICTURE, UNAVAILABLE_PICTURE]) new Image().src = picture;
}

let firstDrawn: () => void = () => undefined;
/**
 * Settles once the first rebuild has drawn the markers and the nearest card on the map, what a
 * visitor waits for: work that can wait (the service worker's downloads) starts after it.
 */
export const firstMarkersDrawn = new Promise<void>((resolve) => {
  firstDrawn = resolve;
});

/** The stored catalogue as the markers show it at one instant, and the AEDs drawn as usable. */
function evaluateCatalogue(now: Date): {
  placed: { entry: AedListItem; view: MapView }[];
  specs: MarkerSpec[];
  usable: Candidate[];
} {
  const placed: { entry: AedListItem; view: MapView }[] = [];
  const specs: MarkerSpec[] = [];
  // The AEDs this rebuild draws as usable: the nearest card names one of them.
  const usable: Candidate[] = [];
  for (const entry of readCatalogue()) {
    const position = readPosition(entry.latitude, entry.longitude);
    // An entry without a readable position cannot be put anywhere on the map.
    if (!position) continue;
    const view = mapView(evaluateAvailability(entry, now, 'full'), entry);
    placed.push({ entry, view });
    if (view.picture === AVAILABLE_PICTURE && NAMED_STATUSES.has(readText(entry.status)))
      usable.push({ entry, position, checked: sameValue(entry.status, '1') });
    specs.push({
      position,
      icon: view.picture,
      title: `${readText(entry.name)}: ${plainText(view.message[0] ?? 'lang_aednotavailable')}`,
    });
  }
  return { placed, specs, usable };
}

/**
 * Rebuilds every AED marker from the stored catalogue, evaluated at one instant. Before the map
 * is made there are no markers either (making it draws the stored AEDs), but the nearest card
 * names the AED those markers will show as usable already: on a first visit the catalogue's
 * answer may come before the map library, and the card is what somebody in a hurry reads first.
 */
export function getAEDFromDB(): void {
  const now = new Date();
  const map = state._map;
  if (!map) {
    if (state.db?.get('aed') !== undefined) setNearestCandidates(evaluateCatalogue(now).usable);
    showLoading(false);
    return;
  }
  const provider = mapProvider();
  if (state.markersArray.length > 0) provider.removeMarkers(state.markersArray);
  state.markersArray = [];
  const window = provider.createInfoWindow(map);
  const { placed, specs, usable } = evaluateCatalogue(now);
  const markers = provider.createMarkers(map, specs);
  composed = [];
  markers.forEach((marker, index) => {
    const { entry, view } = placed[index]!;
    let content: HTMLElement | null = null;
    provider.onMarkerTap(marker, () => {
      // Composed from the evaluation of this rebuild, so it tells the availability of that moment.
      if (!content) {
        content = infoWindowContent(entry, view);
        composed.push({ content, entry, view });
      }
      provider.openInfoWindow(window, content, marker);
    });
  });
  state.markersArray = markers;
  provider.onInfoWindowReady(window, bindInfoWindowLinks);
  setNearestCandidates(usable);
  showLoading(false);
  firstDrawn();
}

/** The info-window contents of this rebuild made so far, to redraw in another language. */
let composed: { content: HTMLElement; entry: AedListItem; view: MapView }[] = [];

/**
 * Writes the info-window contents anew in the current language, in place: an open window shows
 * the new words at once, with its links bound again, and a closed one has them when it opens.
 */
function redrawInfoWindows(): void {
  for (const { content, entry, view } of composed) {
    content.replaceChildren(...infoWindowContent(entry, view).childNodes);
    bindInfoWindowLinks(content);
  }
}

onLanguageChange(redrawInfoWindows);

/**
 * The info window of one AED: name, address, the availability message with its badges, and the
 * links to the detail screen and to walking directions. The AED's own texts are set as text.
 */
function infoWindowContent(entry: AedListItem, view: MapView): HTMLElement {
  const id = readText(entry.id);
  const message: Node[] = [];
  view.message.forEach((key, index) => {
    if (index > 0) message.push(el('br'), el('br'));
    message.push(markup(t(key)));
  });
  return el(
    'div',
    { class: 'iw' },
    el('b', { class: 'iw-name' }, readText(entry.name)),
    el('br'),
    streetLine(entry),
    el('br'),
    townLine(entry),
    el('br'),
    el('br'),
    el('span', { class: 'iw-message' }, ...message),
    view.noHearts ? el('div', { class: 'iw-nohearts' }, markup(t('lang_aednohearts'))) : null,
    el('br'),
    el(
      'div',
      { class: 'iw-badges' },
      availabilityBadge(view.badge),
      el('span', { class: 'iw-hearts' }, `${view.hearts} `, icon('heart')),
    ),
    el('hr'),
    el(
      'div',
      { class: 'iw-links' },
      el(
        'a',
        { href: '#', class: 'iw-info', role: 'button', 'data-aed-id': id },
        icon('circle-info'),
        ' ',
        markup(t('lang_otherinfowindow')),
      ),
      ' ',
      el(
        'a',
        { href: '#', class: 'iw-directions', role: 'button', 'data-aed-id': id },
        icon('diamond-turn-right'),
        ' ',
        markup(t('lang_directions')),
      ),
    ),
  );
}

/** Makes the window's two links open the detail screen and the route of the AED they carry. */
function bindInfoWindowLinks(content: HTMLElement): void {
  const bind = (selector: string, action: (id: string) => unknown) => {
    const link = content.querySelector<HTMLElement>(selector);
    if (!link) return;
    // Assigned, not added: the window reports the same content as ready each time it opens.
    link.onclick = (event) => {
      event.preventDefault();
      void action(link.dataset.aedId ?? '');
    };
  };
  bind('.iw-info', getAEDInfo);
  bind('.iw-directions', (id) => features().getDAEDirections(id));
}

function availabilityBadge(badge: AvailabilityBadge): HTMLElement {
  const symbol: Record<AvailabilityBadge, [IconName, TextKey] | null> = {
    triangle: ['triangle-exclamation', 'lang_infopagenotavailable'],
    clock: ['clock', 'lang_infopageh24'],
    none: null,
  };
  const chosen = symbol[badge];
  const box = el('span', { class: `iw-badge iw-badge-${badge}` });
  if (chosen) {
    const [name, label] = chosen;
    box.append(icon(name, { label: plainText(label) }));
  }
  return box;
}
