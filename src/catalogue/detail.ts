/**
 * The detail screen of one AED: name and address, telephone, description, inside or outside,
 * an expiry warning, the weekly hours, the season warning and the photo. Online the record comes
 * fresh from the service; in offline mode it is built from the stored catalogue.
 */
import './detail.css';
import type { ScreenRecord } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { getDAEDirections } from '../geo/directions';
import { plainText, t, type TextKey } from '../i18n';
import { DAY_NAMES } from '../i18n/calendar';
import { callService, parseInnerArray, readFirst } from '../service/client';
import {
  MONTHS,
  TIME_FIELDS,
  isOne,
  readText,
  sameValue,
  type AedInfo,
  type AedListItem,
  type Day,
  type WireValue,
} from '../service/wire';
import { byId, el, hide, markup, onTap, toggle } from '../ui/dom';
import { expiryWarning, isOutOfSeason } from './availability';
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

/** The fields that the detail screen reads from a stored entry when the service is out of reach. */
const OFFLINE_FIELDS: readonly (keyof AedListItem & keyof AedInfo)[] = [
  'id',
  'name',
  'address',
  'addressno',
  'addresscap',
  'addresscity',
  'addressprov',
  'telephone',
  'inside',
  'description',
  'picture',
  ...TIME_FIELDS,
  'h24',
  'battery',
  'plates',
  'plateschild',
  ...MONTHS,
];

/**
 * Fetches the record of the AED, or builds it from the stored catalogue in offline mode, and
 * shows the detail screen. A failed request shows nothing and leaves the loading indicator on.
 */
export async function getAEDInfo(id: WireValue): Promise<void> {
  showLoading(true);
  if (state.offline) {
    for (const entry of readCatalogue()) {
      if (sameValue(entry.id, id))
        getAEDInfo_callBack(JSON.stringify([offlineDetailRecord(entry)]));
    }
    return;
  }
  const result = await callService('GetAEDInfo2023', {
    id: readText(id),
    userid: state._userid,
  });
  if (result.kind === 'answer') getAEDInfo_callBack(result.text);
}

/** Fills the detail screen from the first record of the text and shows it. */
export function getAEDInfo_callBack(text: string): void {
  const answer = parseInnerArray(text);
  if (answer.kind !== 'answer') return;
  const record: AedInfo | undefined = readFirst(answer.items);
  if (!record) return;

  byId('aedDetailInfo').replaceChildren(...detailContent(record, new Date()));
  toggle(byId('btnAedDetailModify'), isOne(record.canupdate));
  byId<HTMLInputElement>('txtAedDetailReportID').value = readText(record.id);

  hide(byId('listMap'));
  hide(byId('refreshmap'));
  hide(byId('centermap'));
  showLoading(false);
  showAEDDetail();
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
    el('i', { class: 'fa-solid fa-diamond-turn-right', 'aria-hidden': 'true' }),
  );
  onTap(directions, () => void getDAEDirections(id));

  const blocks: Node[] = [
    el('h1', { class: 'detail-name' }, readText(record.name)),
    el(
      'div',
      { class: 'detail-address-row' },
      el('p', { class: 'detail-address' }, streetLine(record), el('br'), townLine(record)),
      directions,
    ),
  ];
  const telephone = readText(record.telephone);
  if (telephone !== '') {
    blocks.push(el('p', {}, markup(t('lbBuildingTelephone')), `: ${telephone}`));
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
    blocks.push(
      el('img', {
        class: 'detail-photo',
        src: `${state._url}/public/aed/${encodeURIComponent(picture)}`,
        alt: readText(record.name),
      }),
    );
  }
  return blocks;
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
