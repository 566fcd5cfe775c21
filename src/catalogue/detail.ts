/**
 * The detail screen of one AED: name and address, telephone, description, inside or outside,
 * an expiry warning, the weekly hours, the season warning and the photo. Online the record comes
 * fresh from the service; in offline mode it is built from the stored catalogue.
 */
import './detail.css';
import { showAEDDetail, showLoading } from '../app/screens';
import { state } from '../app/state';
import { getDAEDirections } from '../geo/directions';
import { t, type TextKey } from '../i18n';
import {
  callService,
  isOne,
  memberText,
  parseInnerArray,
  readFirst,
  sameValue,
  type WireRecord,
} from '../service/client';
import { byId, el, hide, markup, onTap, toggle } from '../ui/dom';
import {
  MONTH_FIELDS,
  SLOT_FIELDS,
  fieldText,
  type AedListItem,
  type DayPrefix,
  type WireValue,
} from './aed';
import { hasPassed } from './availability';
import { streetLine, townLine } from './list';
import { readCatalogue } from './store';

/** The days of the hours table, Monday first, with the catalogue text of each name. */
const DAYS: ReadonlyArray<readonly [DayPrefix, TextKey]> = [
  ['mon', 'lang_monday'],
  ['tue', 'lang_tuesday'],
  ['wed', 'lang_wednesday'],
  ['thu', 'lang_thursday'],
  ['fri', 'lang_friday'],
  ['sat', 'lang_saturday'],
  ['sun', 'lang_sunday'],
];

/** The expiry dates in the order they are looked at; the first that has passed is the warning. */
const EXPIRY_WARNINGS: ReadonlyArray<readonly [field: string, key: TextKey]> = [
  ['battery', 'lang_aedbatteryexpired'],
  ['plates', 'lang_aedplatesexpired'],
  ['plateschild', 'lang_aedchildplatesexpired'],
];

/** The fields that the detail screen reads from a stored entry when the service is out of reach. */
const OFFLINE_FIELDS: readonly string[] = [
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
  ...SLOT_FIELDS,
  'h24',
  'battery',
  'plates',
  'plateschild',
  ...MONTH_FIELDS,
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
    id: fieldText(id),
    userid: state._userid,
  });
  if (result.kind === 'answer') getAEDInfo_callBack(result.text);
}

/** Fills the detail screen from the first record of the text and shows it. */
export function getAEDInfo_callBack(text: string): void {
  const answer = parseInnerArray(text);
  if (answer.kind !== 'answer') return;
  const record = readFirst(answer.items);
  if (!record) return;

  byId('aedDetailInfo').replaceChildren(...detailContent(record, new Date()));
  toggle(byId('btnAedDetailModify'), isOne(record.canupdate));
  byId<HTMLInputElement>('txtAedDetailReportID').value = memberText(record, 'id');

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
export function offlineDetailRecord(entry: AedListItem): AedListItem {
  const record: Record<string, unknown> = {};
  const source = entry as Record<string, unknown>;
  for (const field of OFFLINE_FIELDS) {
    if (Object.hasOwn(source, field)) record[field] = source[field];
  }
  return record as AedListItem;
}

/**
 * The times of one day as the hours table shows them after the day's name: each slot's opening
 * time, a "-" only when its closing time is set, the closing time, the two slots apart by a space.
 */
export function timetableLine(record: WireRecord, day: DayPrefix): string {
  const slot = (n: 1 | 2) => {
    const opens = memberText(record, `${day}o${n}`);
    const closes = memberText(record, `${day}c${n}`);
    return `${opens}${closes === '' ? '' : '-'}${closes}`;
  };
  return `${slot(1)} ${slot(2)}`.trimEnd();
}

/** The catalogue key of the first expiry warning that applies at `now`, if any. */
export function expiryWarning(record: WireRecord, now: Date): TextKey | undefined {
  return EXPIRY_WARNINGS.find(([field]) => hasPassed(wireValue(record[field]), now))?.[1];
}

/** The blocks of the information area, in the order the screen shows them. */
function detailContent(record: WireRecord, now: Date): Node[] {
  const id = record.id as WireValue;
  const directions = el(
    'button',
    { type: 'button', class: 'detail-directions', 'aria-label': plainText(t('lang_directions')) },
    el('i', { class: 'fa-solid fa-diamond-turn-right', 'aria-hidden': 'true' }),
  );
  onTap(directions, () => void getDAEDirections(id));

  const blocks: Node[] = [
    el('h1', { class: 'detail-name' }, memberText(record, 'name')),
    el(
      'div',
      { class: 'detail-address-row' },
      el('p', { class: 'detail-address' }, streetLine(record), el('br'), townLine(record)),
      directions,
    ),
  ];
  const telephone = memberText(record, 'telephone');
  if (telephone !== '') {
    blocks.push(el('p', {}, markup(t('lbBuildingTelephone')), `: ${telephone}`));
  }
  blocks.push(el('p', { class: 'detail-description' }, memberText(record, 'description')));
  blocks.push(catalogueParagraph(isOne(record.inside) ? 'lang_aedinside' : 'lang_aedoutside'));

  const warning = expiryWarning(record, now);
  if (warning) blocks.push(catalogueParagraph(warning, 'detail-warning'));

  if (isOne(record.h24)) {
    blocks.push(catalogueParagraph('lang_aedalwaysavailable'));
  } else {
    blocks.push(catalogueParagraph('lang_aedtimes'), hoursTable(record));
    blocks.push(catalogueParagraph('lang_timescandiffer', 'detail-note'));
  }

  const monthFlag = record[MONTH_FIELDS[now.getMonth()] ?? 'january'];
  if (sameValue(monthFlag, '0'))
    blocks.push(catalogueParagraph('lang_aedoutofseason', 'detail-warning'));

  const picture = memberText(record, 'picture');
  if (picture !== '') {
    blocks.push(
      el('img', {
        class: 'detail-photo',
        src: `${state._url}/public/aed/${encodeURIComponent(picture)}`,
        alt: memberText(record, 'name'),
      }),
    );
  }
  return blocks;
}

/** One paragraph of seven lines, the day names in a column of their own so the times line up. */
function hoursTable(record: WireRecord): HTMLElement {
  const lines: Node[] = [];
  for (const [day, key] of DAYS) {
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

/** A member as the availability rule reads it: only texts and numbers can hold a date. */
function wireValue(value: unknown): WireValue {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function plainText(html: string): string {
  return markup(html).textContent?.trim() ?? '';
}
