/**
 * The nearby list: every AED of the stored catalogue under a title that counts the usable ones,
 * with a search box that hides the items whose text the typed expression does not find.
 */
import './list.css';
import { showLoading } from '../app/screens';
import { t } from '../i18n';
import { memberText } from '../service/client';
import { byId, el, guarded, markup, setMarkup } from '../ui/dom';
import type { AedListItem, WireValue } from './aed';
import { evaluateAvailability, listView } from './availability';
import { getAEDInfo } from './detail';
import { readCatalogue } from './store';

/** One item on screen, with the text the search looks in. */
interface ListItem {
  id: WireValue;
  element: HTMLElement;
  searchText: string;
  visible: boolean;
}

/** The items of the list now on screen, in catalogue order; the empty-list item is not one. */
let items: ListItem[] = [];

/** Rebuilds the title and the items of the list screen from the stored catalogue. */
export function loadAEDList(): void {
  showLoading(true);
  const now = new Date();
  const entries = readCatalogue();
  let usable = 0;
  const built: ListItem[] = [];
  const warningLabel = plainText(t('lang_infopagenotavailable'));
  for (const [index, entry] of entries.entries()) {
    const view = listView(evaluateAvailability(entry, now, 'short'));
    if (view.usable) usable += 1;
    built.push(buildItem(entry, index, view.triangle, warningLabel));
  }
  items = built;

  const list = byId('listMapDiv');
  if (built.length === 0) {
    list.replaceChildren(
      el('div', { class: 'aed-item aed-item-empty' }, markup(t('lang_listmap'))),
    );
  } else {
    const fragment = document.createDocumentFragment();
    for (const item of built) fragment.append(item.element);
    list.replaceChildren(fragment);
  }
  setMarkup(byId('listMapTitle'), `${usable}${t('lang_aedsavailableon')}${entries.length}`);
}

/**
 * Binds the search box and the taps on list items. Items are rebuilt at every opening, so the
 * list area listens once for all of them.
 */
export function bindList(): void {
  const box = byId<HTMLInputElement>('aedsearch');
  const filter = () => guarded(() => filterList(box.value));
  box.addEventListener('keyup', filter);
  // Clearing the box with its own clear button, pasting or dictating releases no key.
  box.addEventListener('input', filter);
  byId('listMapDiv').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-index]') : null;
    const item = target ? items[Number(target.getAttribute('data-index'))] : undefined;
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
  for (const item of items) {
    const visible = pattern.test(item.searchText);
    // Only the items whose visibility changes are touched, so a keystroke costs little layout.
    if (visible !== item.visible) {
      item.visible = visible;
      item.element.hidden = !visible;
    }
  }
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

/** The street line of an AED: street, a comma and a space, house number. */
export function streetLine(entry: Record<string, unknown>): string {
  return `${memberText(entry, 'address')}, ${memberText(entry, 'addressno')}`;
}

/** The town line of an AED: postcode, a comma and a space, municipality, province in parentheses. */
export function townLine(entry: Record<string, unknown>): string {
  return `${memberText(entry, 'addresscap')}, ${memberText(entry, 'addresscity')} (${memberText(entry, 'addressprov')})`;
}

function buildItem(
  entry: AedListItem,
  index: number,
  triangle: boolean,
  warningLabel: string,
): ListItem {
  const name = memberText(entry, 'name');
  const street = streetLine(entry);
  const town = townLine(entry);
  const distance = distanceText(entry.distance);
  const shownDistance = distance === '' ? '' : `~${distance}`;
  const element = el(
    'button',
    { type: 'button', class: 'aed-item', 'data-index': index },
    el(
      'span',
      { class: 'aed-item-text' },
      el('b', { class: 'aed-item-name' }, name),
      el('br'),
      street,
      el('br'),
      town,
    ),
    el(
      'span',
      { class: 'aed-item-side' },
      triangle &&
        el('i', {
          class: 'fa-solid fa-triangle-exclamation aed-item-warning',
          role: 'img',
          'aria-label': warningLabel,
          title: warningLabel,
        }),
      shownDistance !== '' && el('b', { class: 'aed-item-distance' }, shownDistance),
    ),
  );
  return { id: entry.id, element, searchText: name + street + town + shownDistance, visible: true };
}

/** A wire value as a finite number; absent, empty or anything else that is no number gives null. */
function readNumber(value: WireValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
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

/** The text of a catalogue entry without its markup, for an attribute. */
function plainText(html: string): string {
  return markup(html).textContent?.trim() ?? '';
}
