/**
 * The volunteer's own AED lists: the AEDs of the municipalities chosen in the profile, and those
 * the volunteer manages exclusively. Both share one screen, one rendering and three filters;
 * each entry tells whether a part expires soon or a report waits, and opens the AED in the
 * update form.
 */
import './myaed.css';
import type { ScreenRecord } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { plainText, t, type TextKey } from '../i18n';
import { callService, type CallResult } from '../service/client';
import { streetLine, townLine } from '../service/place';
import { isOne, readNumber, readText, type MyAedListItem, type WireRecord } from '../service/wire';
import { chunkedList, type ChunkedList } from '../ui/chunks';
import { byId, el, guarded, markup } from '../ui/dom';
import { icon } from '../ui/icons';
import myAedHtml from './myaed.html?raw';
import { openAedUpdate } from './update';

/** Which entries a filter leaves shown. */
type MyAedFilter = 'all' | 'expiry' | 'notice';

/** The filter buttons, by the filter each applies. */
const FILTER_BUTTONS: Readonly<Record<MyAedFilter, string>> = {
  all: 'myAedAll',
  expiry: 'myAedExpiry',
  notice: 'myAedNotice',
};

export const myAedScreen: ScreenRecord = {
  id: 'listMyAED',
  markup: myAedHtml,
  scrollToTop: true,
  forVisitors: 'login',
  controls: [
    { id: FILTER_BUTTONS.all, action: () => filterMyAed('all') },
    { id: FILTER_BUTTONS.expiry, action: () => filterMyAed('expiry') },
    { id: FILTER_BUTTONS.notice, action: () => filterMyAed('notice') },
  ],
  texts: [
    { id: 'myAedAll', key: 'lang_statusbuttonall' },
    { id: 'myAedExpiry', key: 'lang_statusbuttonexpiry' },
    { id: 'myAedNotice', key: 'lang_statusbuttonnotice' },
  ],
  bind: bindMyAedList,
};

/** Shows the list screen as it was left, its filter included; the login form for a visitor. */
export function showMyAed(): void {
  showScreen(myAedScreen);
}

/** One entry of the list with its marks; its element is made when its chunk comes. */
interface Entry {
  item: MyAedListItem;
  id: string;
  expiring: boolean;
  reported: boolean;
  element: HTMLElement | null;
}

/** The entries of the last answer, in its order. */
let entries: Entry[] = [];
const entryOf = new WeakMap<Element, Entry>();
let parts: EntryParts | null = null;
/** Where the entries stand below the heading, put there in chunks; made at the first answer. */
let entryArea: HTMLElement | null = null;
let shownEntries: ChunkedList<Entry> | null = null;

/** The municipality list: asks the service for the AEDs of the volunteer's municipalities. */
export function loadMyAed(): Promise<void> {
  return askList('GetUserAedList2023', false);
}

/** The exclusive list: asks for the AEDs that the volunteer manages exclusively. */
export function loadMyMainAed(): Promise<void> {
  return askList('GetMyAedList2023', true);
}

/** The number of the latest request for a list: only its answer is drawn. */
let latestRequest = 0;

/**
 * Asks for one of the two lists. Until its answer comes the list of the request before is out
 * of sight, so that the municipality list never stands under a request for the exclusive one;
 * the answer to an earlier request that comes late is dropped.
 */
async function askList(
  method: 'GetUserAedList2023' | 'GetMyAedList2023',
  mine: boolean,
): Promise<void> {
  showLoading(true);
  const request = ++latestRequest;
  const list = byId('listMyAedDiv');
  list.hidden = true;
  const result = await callService(method, { userid: state._userid });
  if (request !== latestRequest) return;
  list.hidden = false;
  answered(result, mine);
}

/**
 * An answer renders its list; none, or one that is no list, only switches the loading off and
 * leaves the list as it was.
 */
function answered(result: CallResult, mine: boolean): void {
  if (result.kind === 'answer') loadMyAed_callBack(result.items, mine);
  else showLoading(false);
}

/**
 * Renders the answer of either list and shows the screen: the heading of the list, then one
 * entry per element in the order of the answer, all shown whatever filter was applied before.
 */
export function loadMyAed_callBack(items: readonly WireRecord[], mine: boolean): void {
  state.ismylist = mine;
  const limit = expiryLimit(new Date());
  parts = entryParts();
  entries = items.map((item) => describeEntry(item, limit));
  const heading = el(
    'h1',
    { class: 'section-title' },
    markup(t(mine ? 'lang_menumymainaed' : 'lang_menumyaed')),
  );
  const list = byId('listMyAedDiv');
  if (entries.length === 0) {
    const empty = t('lang_listmap') + (mine ? `<br><br>${t('lang_aedaskowner')}` : '');
    list.replaceChildren(heading, el('p', { class: 'my-aed-empty' }, markup(empty)));
  } else {
    entryArea ??= el('div', { class: 'my-aed-entries' });
    shownEntries ??= chunkedList(entryArea, byId('listMyAED'), entryElement);
    list.replaceChildren(heading, entryArea);
    shownEntries.show(entries);
  }
  markFilter('all');
  showLoading(false);
  showMyAed();
}

/** Marks the button of the chosen filter as pressed, the others not, for eyes and screen readers. */
function markFilter(filter: MyAedFilter): void {
  for (const [name, id] of Object.entries(FILTER_BUTTONS))
    byId(id).setAttribute('aria-pressed', String(name === filter));
}

/** Shows the entries with the filter's mark, all of them for "Tutti i DAE"; no request is sent. */
function filterMyAed(filter: MyAedFilter): void {
  if (entries.length === 0) return;
  markFilter(filter);
  shownEntries?.show(
    filter === 'all'
      ? entries
      : entries.filter((entry) => (filter === 'expiry' ? entry.expiring : entry.reported)),
  );
}

/** The moment 30 calendar days from now, in the phone's local time. */
export function expiryLimit(now: Date): Date {
  const limit = new Date(now.getTime());
  limit.setDate(limit.getDate() + 30);
  return limit;
}

const LIST_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** The local midnight of a dd/mm/yyyy date; null for anything else, a date that is no day too. */
function listDate(value: unknown): Date | null {
  const match = LIST_DATE.exec(readText(value));
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** Expiring: the battery's or a pad's day begins before the limit, every past date included. */
export function isExpiring(item: MyAedListItem, limit: Date): boolean {
  return [item.battery, item.plates, item.plateschild].some((value) => {
    const day = listDate(value);
    return day !== null && day.getTime() < limit.getTime();
  });
}

/** The status badge: not active on grey, cancelled on red, anything else active on green. */
export function statusBadge(status: unknown): { key: TextKey; tone: string } {
  const code = readNumber(status);
  if (code === 2) return { key: 'lang_daenotactive', tone: 'inactive' };
  if (code === 3) return { key: 'lang_cancelled', tone: 'cancelled' };
  return { key: 'lang_daeactive', tone: 'active' };
}

/**
 * The parts of an entry, made once per answer and cloned for each element: cloning a finished
 * subtree is much cheaper than building every element anew.
 */
interface EntryParts {
  entry: HTMLElement;
  badges: Record<string, HTMLElement>;
  expiring: HTMLElement;
  reported: HTMLElement;
}

function entryParts(): EntryParts {
  const badge = (key: TextKey, tone: string) =>
    el('span', { class: `pill pill-${tone}` }, plainText(key));
  return {
    entry: el(
      'button',
      { type: 'button', class: 'my-aed-item' },
      el('span', { class: 'my-aed-text' }, el('b'), el('br'), '', el('br'), ''),
      el(
        'span',
        { class: 'my-aed-side' },
        el(
          'span',
          { class: 'my-aed-pills' },
          el('span', { class: 'pill pill-hearts' }, '', icon('heart')),
        ),
        el('span', { class: 'my-aed-marks' }),
      ),
    ),
    badges: {
      active: badge('lang_daeactive', 'active'),
      inactive: badge('lang_daenotactive', 'inactive'),
      cancelled: badge('lang_cancelled', 'cancelled'),
    },
    expiring: el('span', { class: 'mark mark-expiry' }, plainText('lang_statusbuttonexpiry')),
    reported: el('span', { class: 'mark mark-notice' }, plainText('lang_statusbuttonnotice')),
  };
}

function describeEntry(item: MyAedListItem, limit: Date): Entry {
  return {
    item,
    id: readText(item.id),
    expiring: isExpiring(item, limit),
    reported: isOne(item.notice),
    element: null,
  };
}

/** The entry's element, made the first time its chunk shows and kept for later filters. */
function entryElement(entry: Entry): HTMLElement {
  if (entry.element) return entry.element;
  const made = (parts ??= entryParts());
  const { item } = entry;
  const element = made.entry.cloneNode(true) as HTMLElement;
  const [text, side] = element.children as unknown as [HTMLElement, HTMLElement];
  const [name, , street, , town] = text.childNodes as unknown as [
    HTMLElement,
    Node,
    Text,
    Node,
    Text,
  ];
  name.textContent = readText(item.name);
  street.data = streetLine(item);
  town.data = townLine(item);
  const [pills, marks] = side.children as unknown as [HTMLElement, HTMLElement];
  const hearts = pills.firstElementChild as HTMLElement;
  (hearts.firstChild as Text).data = `${readText(item.hearts)} `;
  // The status badge stands to the left of the hearts badge.
  hearts.before(made.badges[statusBadge(item.status).tone]!.cloneNode(true));
  if (entry.expiring) marks.append(made.expiring.cloneNode(true));
  if (entry.reported) marks.append(made.reported.cloneNode(true));
  entryOf.set(element, entry);
  entry.element = element;
  return element;
}

/** The entries are made anew for every answer, so the list area listens once for all of them. */
function bindMyAedList(): void {
  byId('listMyAedDiv').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.my-aed-item') : null;
    const entry = target ? entryOf.get(target) : undefined;
    if (entry) guarded(() => void openAedUpdate(entry.id));
  });
}
