/**
 * The detail screen of one AED: name and address, telephone, description, inside or outside,
 * an expiry warning, the weekly hours, the season warning and the photo. Online the record comes
 * fresh from the service; in offline mode it is built from the stored catalogue.
 */
import './detail.css';
import type { ScreenRecord } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { filled, plainText, t, type TextKey } from '../i18n';
import { DAY_NAMES } from '../i18n/calendar';
import { callService, parseInnerArray, readFirst } from '../service/client';
import { recordFields } from '../service/aedFields';
import {
  isOne,
  readPosition,
  readText,
  sameValue,
  type AedInfo,
  type AedListItem,
  type Day,
  type WireValue,
} from '../service/wire';
import { platform } from '../platform';
import { byId, el, hide, markup, onTap, toggle } from '../ui/dom';
import { icon } from '../ui/icons';
import { features } from './featureLinks';
import { expiryWarning, isOutOfSeason, usableNow, type UsableNow } from './availability';
import { streetLine, townLine } from '../service/place';
import detailHtml from './detail.html?raw';
import { readCatalogue } from './store';

/** The detail screen: the information area, an empty sponsor area, the report area. */
export const detailScreen: ScreenRecord = {
  id: 'aedDetail',
  markup: detailHtml,
  termsGuard: true,
  scrollToTop: true,
  texts: [
    { id: 'divAedDetailReportTitle', key: 'lang_reportaproblem' },
    { id: 'btnAedDetailReport', key: 'lang_createreport' },
    { id: 'btnAedDetailModify', key: 'lang_modifydetails' },
  ],
};

export function showAEDDetail(): void {
  showScreen(detailScreen);
}

/** The id of the AED on screen, which the report and modify buttons act on. */
export function shownAedId(): string {
  return byId<HTMLInputElement>('txtAedDetailReportID').value;
}

/**
 * The fields that the detail screen reads from a stored entry when the service is out of reach:
 * those of the field table that it shows (under the same name in the stored entry), its id, and
 * the status, since the detail says whether the AED is usable now by its marker's rule.
 */
const OFFLINE_FIELDS: readonly (keyof AedListItem & keyof AedInfo)[] = [
  'id',
  ...recordFields('detail').flatMap((field) => {
    const name = field.records.detail;
    return name !== undefined && name === field.records.list
      ? [name as keyof AedListItem & keyof AedInfo]
      : [];
  }),
  'status',
];

/**
 * Fetches the record of the AED, or builds it from the stored catalogue in offline mode, and
 * shows the detail screen; gives whether it showed. A failed request shows nothing and leaves the
 * loading indicator on.
 */
export async function getAEDInfo(id: WireValue): Promise<boolean> {
  showLoading(true);
  if (state.offline) {
    let shown = false;
    for (const entry of readCatalogue()) {
      if (sameValue(entry.id, id))
        shown = getAEDInfo_callBack(JSON.stringify([offlineDetailRecord(entry)])) || shown;
    }
    return shown;
  }
  const result = await callService('GetAEDInfo2023', {
    id: readText(id),
    userid: state._userid,
  });
  return result.kind === 'answer' && getAEDInfo_callBack(result.text);
}

/** Fills the detail screen from the first record of the text and shows it; gives whether it did. */
export function getAEDInfo_callBack(text: string): boolean {
  const answer = parseInnerArray(text);
  if (answer.kind !== 'answer') return false;
  const record: AedInfo | undefined = readFirst(answer.items);
  if (!record) return false;

  byId('aedDetailInfo').replaceChildren(...detailContent(record, new Date()));
  toggle(byId('btnAedDetailModify'), isOne(record.canupdate));
  byId<HTMLInputElement>('txtAedDetailReportID').value = readText(record.id);

  hide(byId('listMap'));
  hide(byId('refreshmap'));
  hide(byId('centermap'));
  showLoading(false);
  showAEDDetail();
  return true;
}

/** The service's AED ids are whole numbers. */
const AED_ID = /^\d{1,15}$/;

/**
 * Opens the detail screen of the AED that the link the app was opened with asks for (the
 * service's mails link to `?aed=<id>`), once per run: online the record comes from the service,
 * offline from the stored catalogue when it holds that AED. An id that is not a whole number is
 * ignored. A link to an AED that cannot be shown (deleted since the mail, or not stored) leaves
 * the map as it was, the emergency button back in place of the loading indicator.
 */
export async function openLinkedAed(): Promise<void> {
  const linked = platform().takeLaunchAed();
  if (linked === null || !AED_ID.test(linked)) return;
  const id = String(Number(linked));
  if (state.offline && !readCatalogue().some((entry) => sameValue(entry.id, id))) return;
  if (!(await getAEDInfo(id))) showLoading(false);
}

/**
 * The copy of a stored entry that stands in for the service's record offline. It has no
 * `canupdate`, so the modify button stays hidden.
 */
export function offlineDetailRecord(entry: AedListItem): AedInfo {
  const record: AedInfo = {};
  for (const field of OFFLINE_FIELDS) {
    if (Object.hasOwn(entry, field)) record[field] = entry[field];
  }
  return record;
}

/**
 * The times of one day as the hours table shows them after the day's name: each slot's opening
 * time, a "-" only when its closing time is set, the closing time, the two slots apart by a space.
 */
export function timetableLine(record: AedInfo, day: Day): string {
  const slot = (n: 1 | 2) => {
    const opens = readText(record[`${day}o${n}`]);
    const closes = readText(record[`${day}c${n}`]);
    return `${opens}${closes === '' ? '' : '-'}${closes}`;
  };
  return `${slot(1)} ${slot(2)}`.trimEnd();
}

/** The blocks of the information area, in the order the screen shows them. */
function detailContent(record: AedInfo, now: Date): Node[] {
  const id = record.id;
  const directions = el(
    'button',
    { type: 'button', class: 'detail-directions', 'aria-label': plainText('lang_directions') },
    icon('diamond-turn-right'),
  );
  onTap(directions, () => void features().getDAEDirections(id));

  const blocks: Node[] = [
    el('h1', { class: 'detail-name' }, readText(record.name)),
    el(
      'div',
      { class: 'detail-address-row' },
      el('p', { class: 'detail-address' }, streetLine(record), el('br'), townLine(record)),
      directions,
    ),
    navigationButton(record),
    usableNowParagraph(record, now),
  ].filter((block): block is HTMLElement => block !== null);
  const telephone = readText(record.telephone);
  if (telephone !== '') {
    blocks.push(el('p', {}, markup(t('lbBuildingTelephone')), ': ', telephoneLink(telephone)));
  }
  blocks.push(el('p', { class: 'detail-description' }, readText(record.description)));
  blocks.push(catalogueParagraph(isOne(record.inside) ? 'lang_aedinside' : 'lang_aedoutside'));

  const warning = expiryWarning(record, now);
  if (warning) blocks.push(catalogueParagraph(warning, 'detail-warning'));

  if (isOne(record.h24)) {
    blocks.push(catalogueParagraph('lang_aedalwaysavailable'));
  } else {
    blocks.push(catalogueParagraph('lang_aedtimes'), hoursTable(record));
    blocks.push(catalogueParagraph('lang_timescandiffer', 'detail-note'));
  }

  if (isOutOfSeason(record, now))
    blocks.push(catalogueParagraph('lang_aedoutofseason', 'detail-warning'));

  const picture = readText(record.picture);
  if (picture !== '') {
    const photo = el('img', {
      class: 'detail-photo',
      src: `${state._url}/public/aed/${encodeURIComponent(picture)}`,
      alt: readText(record.name),
    });
    // Offline, or with a file gone from the service, a broken picture would stand in its place.
    photo.addEventListener('error', () => hide(photo), { once: true });
    blocks.push(photo);
  }
  return blocks;
}

/**
 * The telephone number as a link that dials it; a text without digits stays plain text. The
 * link dials the digits (and a leading +) only, as written numbers carry spaces and dashes.
 */
export function telephoneLink(telephone: string): Node {
  const digits = telephone.replace(/(?!^\+)[^\d]/g, '');
  if (!/\d/.test(digits)) return document.createTextNode(telephone);
  return el('a', { class: 'detail-telephone', href: `tel:${digits}` }, telephone);
}

/**
 * The link that opens the AED's position in the phone's own navigation app, under the walking
 * route's symbol; nothing for a record without a readable position.
 */
function navigationButton(record: AedInfo): HTMLElement | null {
  const position = readPosition(record.latitude, record.longitude);
  if (!position) return null;
  const label = plainText('lang_openinmaps');
  const href = platform().navigationLink(
    { latitude: position.lat, longitude: position.lng },
    readText(record.name),
  );
  // A web map opens beside the app; a geo: address goes to the phone, which picks the app.
  const web = href.startsWith('https:');
  return el(
    'a',
    {
      class: 'button button-secondary detail-navigate',
      href,
      target: web ? '_blank' : undefined,
      rel: web ? 'noopener' : undefined,
    },
    icon('location-arrow'),
    label,
  );
}

/** The sentence of each reason, and whether it makes the AED usable now. */
const USABLE_TEXTS: Readonly<Record<UsableNow['kind'], [TextKey, boolean]>> = {
  always: ['lang_usablealways', true],
  open: ['lang_usableuntil', true],
  closed: ['lang_closedopens', false],
  outOfSeason: ['lang_usableseason', false],
  battery: ['lang_usablebattery', false],
  pads: ['lang_usablepads', false],
  notActive: ['lang_usableinactive', false],
};

/**
 * Whether the AED can be used now, in words, by the rule and with the reason of its marker: the
 * first thing somebody in a hurry needs to know about it.
 */
function usableNowParagraph(record: AedInfo, now: Date): HTMLElement {
  const usable = usableNow(record, now);
  const [key, ok] = USABLE_TEXTS[usable.kind];
  let text: string;
  if (usable.kind === 'open') {
    text = usable.until === '' ? t('lang_usableopen') : filled(key, { time: usable.until });
  } else if (usable.kind === 'closed') {
    const opens = usable.opens;
    text = opens
      ? filled(key, { time: clockText(opens), day: dayName(opens) })
      : t('lang_closednever');
  } else {
    text = t(key);
  }
  return el(
    'p',
    { class: `detail-usable ${ok ? 'detail-usable-yes' : 'detail-usable-no'}` },
    icon(ok ? 'circle-check' : 'triangle-exclamation'),
    markup(text),
  );
}

function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The weekday's name of the date, without the catalogue's markup. */
function dayName(at: Date): string {
  // DAY_NAMES starts on Monday, Date.getDay() on Sunday.
  const entry = DAY_NAMES[(at.getDay() + 6) % 7];
  return entry ? plainText(entry[1]) : '';
}

/** One paragraph of seven lines, the day names in a column of their own so the times line up. */
function hoursTable(record: AedInfo): HTMLElement {
  const lines: Node[] = [];
  for (const [day, key] of DAY_NAMES) {
    if (lines.length > 0) lines.push(el('br'));
    lines.push(
      el(
        'span',
        { class: 'detail-hours-line' },
        el('span', { class: 'detail-day' }, markup(t(key)), ':'),
        ` ${timetableLine(record, day)}`,
      ),
    );
  }
  return el('p', { class: 'detail-hours' }, ...lines);
}

function catalogueParagraph(key: TextKey, className?: string): HTMLElement {
  return el('p', { class: className }, markup(t(key)));
}
