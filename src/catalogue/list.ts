/**
 * The nearby list: every AED of the stored catalogue under a title that counts the usable ones,
 * with a search box that hides the items whose text the typed expression does not find.
 */
import './list.css';
import type { ScreenRecord } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { plainText, t } from '../i18n';
import { byId, el, guarded, markup, setMarkup } from '../ui/dom';
import { icon } from '../ui/icons';
import { state } from '../app/state';
import { getDistanceFromLatLonInKm } from '../geo/distance';
import { mapCentre } from '../geo/position';
import {
  readNumber,
  readPosition,
  readText,
  type AedListItem,
  type WireValue,
} from '../service/wire';
import { evaluateAvailability, listView } from './availability';
import { getAEDInfo } from './detail';
import listHtml from './list.html?raw';
import { streetLine, townLine } from '../service/place';
import { readCatalogue } from './store';

/** The list screen: its title counts the usable AEDs; the search box filters as one types. */
export const listScreen: ScreenRecord = {
  id: 'listMap',
  markup: listHtml,
  termsGuard: true,
  scrollToTop: true,
  floating: ['btnviewmap'],
  // The box's placeholder stays Italian in every language; its name follows the language.
  names: [{ id: 'aedsearch', key: 'lang_searchaed' }],
  bind: bindList,
};

export function showList(): void {
  showScreen(listScreen);
}

/** One entry of the list, with the text the search looks in; its element is made when shown. */
interface ListItem {
  id: WireValue;
  name: string;
  street: string;
  town: string;
  /** The distance text with its "~", or empty. */
  distance: string;
  triangle: boolean;
  searchText: string;
  /** The last search finds it (every item after a rebuild). */
  visible: boolean;
  element: HTMLElement | null;
}

/**
 * Items are put on the page in chunks as the user scrolls near the end of what is there: with
 * a few thousand AEDs in a city, building and laying out every one would delay the list, and
 * each search keystroke, by a large fraction of a second on a phone.
 */
const CHUNK = 40;
/** How far below the visible part of the screen the next chunk is already made. */
const LOOKAHEAD = '0px 0px 1200px 0px';

/** The entries of the list now on screen, in catalogue order; the empty-list item is not one. */
let items: ListItem[] = [];
/** Where the next chunk starts looking for items that the search finds. */
let cursor = 0;
/** The item behind each element, for taps. */
const itemOf = new WeakMap<Element, ListItem>();
let prototypes: ItemPrototypes | null = null;
/** Marks the end of what is on the page; coming into view brings the next chunk. */
let sentinel: HTMLElement | null = null;
let observer: IntersectionObserver | null = null;

/** Rebuilds the title and the items of the list screen from the stored catalogue. */
export function loadAEDList(): void {
  showLoading(true);
  const now = new Date();
  const entries = fromMapCentre(readCatalogue());
  let usable = 0;
  const built: ListItem[] = [];
  for (const { entry, km } of entries) {
    const view = listView(evaluateAvailability(entry, now, 'full'));
    if (view.usable) usable += 1;
    built.push(describeItem(entry, view.triangle, km));
  }
  items = built;
  prototypes = itemPrototypes(plainText('lang_infopagenotavailable'));

  if (built.length === 0) {
    stopWatchingEnd();
    byId('listMapDiv').replaceChildren(emptyItem());
  } else {
    renderFromStart();
  }
  setMarkup(byId('listMapTitle'), `${usable}${t('lang_aedsavailableon')}${entries.length}`);
}

/**
 * The entries with the distance to show. With a fix of this run that is the service's distance
 * from the fix, in the service's order. Without one (the position refused or not found) the
 * stored distances were measured from a place the user may long have left: the entries are
 * measured from the centre of the map that shows instead and put nearest first, so that the top
 * of the list is what is nearest to where the map looks.
 */
function fromMapCentre(entries: readonly AedListItem[]): { entry: AedListItem; km: WireValue }[] {
  const centre = state._createdmap ? null : mapCentre();
  if (!centre) return entries.map((entry) => ({ entry, km: entry.distance }));
  const measured = entries.map((entry) => {
    const position = readPosition(entry.latitude, entry.longitude);
    const km = position
      ? getDistanceFromLatLonInKm(centre.lat, centre.lng, position.lat, position.lng)
      : Infinity;
    return { entry, km };
  });
  measured.sort((a, b) => a.km - b.km);
  return measured.map(({ entry, km }) => ({ entry, km: Number.isFinite(km) ? km : undefined }));
}

/**
 * Binds the search box and the taps on list items. Items are rebuilt at every opening, so the
 * list area listens once for all of them.
 */
function bindList(): void {
  const box = byId<HTMLInputElement>('aedsearch');
  const filter = () => guarded(() => filterList(box.value));
  box.addEventListener('keyup', filter);
  // Clearing the box with its own clear button, pasting or dictating releases no key.
  box.addEventListener('input', filter);
  byId('listMapDiv').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.aed-item') : null;
    const item = target ? itemOf.get(target) : undefined;
    if (item) guarded(() => void getAEDInfo(item.id));
  });
}

/**
 * Shows the items whose text the expression finds and hides the others. A text that is not a
 * valid expression changes nothing; the empty-list item is never hidden.
 */
export function filterList(query: string): void {
  const pattern = searchPattern(query);
  if (!pattern) return;
  let changed = false;
  for (const item of items) {
    const visible = pattern.test(item.searchText);
    if (visible !== item.visible) {
      item.visible = visible;
      changed = true;
    }
  }
  // A key that changes nothing (a shift, an arrow) keeps the list where the user scrolled it.
  if (changed) renderFromStart();
}

/** The items that the page shows now, in order; for tests and benchmarks. */
export function shownItems(): HTMLElement[] {
  return Array.from(byId('listMapDiv').querySelectorAll<HTMLElement>(':scope > .aed-item'));
}

/**
 * Puts the first chunk of the items that the search finds on the page; a search that finds
 * none says so in words, as an empty list does, rather than leave a blank area.
 */
function renderFromStart(): void {
  const list = byId('listMapDiv');
  sentinel ??= el('div', { class: 'aed-list-end', 'aria-hidden': 'true' });
  list.replaceChildren(sentinel);
  cursor = 0;
  if (!items.some((item) => item.visible)) {
    stopWatchingEnd();
    sentinel.before(emptyItem());
    return;
  }
  renderChunk();
}

/** The item, not tappable, that says no AED was found. */
function emptyItem(): HTMLElement {
  return el('div', { class: 'aed-item aed-item-empty' }, markup(t('lang_listmap')));
}

/** Adds the next chunk before the end mark; without a way to watch the end, everything at once. */
function renderChunk(): void {
  if (!sentinel || !prototypes) return;
  const limit = typeof IntersectionObserver === 'function' ? CHUNK : Infinity;
  const fragment = document.createDocumentFragment();
  let added = 0;
  while (cursor < items.length && added < limit) {
    const item = items[cursor] as ListItem;
    cursor += 1;
    if (!item.visible) continue;
    item.element ??= buildElement(item, prototypes);
    fragment.append(item.element);
    added += 1;
  }
  sentinel.before(fragment);
  if (cursor < items.length) watchEnd();
  else stopWatchingEnd();
}

function watchEnd(): void {
  if (!sentinel) return;
  const root = byId('listMap');
  if (observer?.root !== root) {
    observer?.disconnect();
    observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) guarded(renderChunk);
      },
      { root, rootMargin: LOOKAHEAD },
    );
  }
  // Observing anew always reports the current state, so a chunk that leaves the end still in
  // reach brings the next one without waiting for a scroll.
  observer.unobserve(sentinel);
  observer.observe(sentinel);
}

function stopWatchingEnd(): void {
  if (observer && sentinel) observer.unobserve(sentinel);
}

/** Reads the typed text as a case-insensitive expression; null when it is not a valid one. */
export function searchPattern(query: string): RegExp | null {
  try {
    // Without the "u" flag a lone brace or an escaped hyphen stays a literal, as people type them.
    return new RegExp(query, 'i');
  } catch {
    return null;
  }
}

/**
 * The distance text of an item: below 1 km whole metres with "m", from 1 km kilometres with one
 * decimal and "km", rounded half up on the decimal digits as they came. Empty when the distance
 * is absent or not a number.
 */
export function distanceText(distance: WireValue): string {
  const value = readNumber(distance);
  if (value === null) return '';
  return value < 1 ? `${roundHalfUp(value, 3, 0)}m` : `${roundHalfUp(value, 0, 1)}km`;
}

/**
 * The parts of an item, made once per rebuild and cloned for every item shown: cloning a
 * finished subtree is cheaper than building each element and attribute anew.
 */
interface ItemPrototypes {
  item: HTMLElement;
  warning: HTMLElement;
}

function itemPrototypes(warningLabel: string): ItemPrototypes {
  return {
    item: el(
      'button',
      { type: 'button', class: 'aed-item' },
      el(
        'span',
        { class: 'aed-item-text' },
        el('b', { class: 'aed-item-name' }),
        el('br'),
        '',
        el('br'),
        '',
      ),
      el('span', { class: 'aed-item-side' }, el('b', { class: 'aed-item-distance' })),
    ),
    warning: icon('triangle-exclamation', { label: warningLabel, className: 'aed-item-warning' }),
  };
}

function describeItem(entry: AedListItem, triangle: boolean, km: WireValue): ListItem {
  const name = readText(entry.name);
  const street = streetLine(entry);
  const town = townLine(entry);
  const distance = distanceText(km);
  const shownDistance = distance === '' ? '' : `~${distance}`;
  return {
    id: entry.id,
    name,
    street,
    town,
    distance: shownDistance,
    triangle,
    searchText: name + street + town + shownDistance,
    visible: true,
    element: null,
  };
}

function buildElement(item: ListItem, parts: ItemPrototypes): HTMLElement {
  const element = parts.item.cloneNode(true) as HTMLElement;
  const [text, side] = element.children as unknown as [HTMLElement, HTMLElement];
  const [nameNode, , streetNode, , townNode] = text.childNodes as unknown as [
    HTMLElement,
    Node,
    Text,
    Node,
    Text,
  ];
  nameNode.textContent = item.name;
  streetNode.data = item.street;
  townNode.data = item.town;
  const distanceNode = side.firstElementChild as HTMLElement;
  if (item.distance === '') distanceNode.remove();
  else distanceNode.textContent = item.distance;
  if (item.triangle) side.prepend(parts.warning.cloneNode(true));
  itemOf.set(element, item);
  return element;
}

/**
 * Writes value × 10^shift with the given decimals, taking the nearer value and at an exact half
 * the larger one. It works on the shortest decimal text of the number, because binary floating
 * point holds 1.45 as 1.4499999…, which would round a visible half down.
 */
export function roundHalfUp(value: number, shift: number, decimals: number): string {
  const negative = value < 0;
  const [mantissa = '0', exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // The number is 0.digits × 10^point.
  const point = whole.length + Number(exponent) + shift;
  const keep = point + decimals;

  let units = keep > 0 ? BigInt(digits.slice(0, keep).padEnd(keep, '0')) : 0n;
  const rest = keep >= 0 ? digits.slice(keep) : '0'.repeat(-keep) + digits;
  const first = rest.charAt(0);
  const exactHalf = first === '5' && /^0*$/.test(rest.slice(1));
  // Towards the larger value at a half: up for a positive number, towards zero for a negative one.
  if (first > '5' || (first === '5' && (!negative || !exactHalf))) units += 1n;

  const text = units.toString().padStart(decimals + 1, '0');
  const shown = decimals === 0 ? text : `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
  return negative && units !== 0n ? `-${shown}` : shown;
}
