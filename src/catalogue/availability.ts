/**
 * Whether an AED can be used at a given moment: its hours today, its season, the expiry dates of
 * its battery and pads, and its status. Everything here is pure: the caller passes the instant,
 * and one pass over the catalogue uses one instant for every entry.
 */
import type { TextKey } from '../i18n/keys';
import {
  MONTHS,
  sameValue,
  type AedListItem,
  type Day,
  type Month,
  type TimeField,
  type WireValue,
} from '../service/wire';

/** The outcome from hours and expiry dates: A = always open, T = timed. */
export type BaseCase = 'A1' | 'A2' | 'A3' | 'A4' | 'T1' | 'T2' | 'T3' | 'T4' | 'T5';

export interface AvailabilityResult {
  base: BaseCase;
  /** The flag of the current month is "0". */
  outOfSeason: boolean;
  /** `status` is "2". */
  notActive: boolean;
}

/** The map asks with the full open-now test, the list with the short one. */
export type OpenNowForm = 'full' | 'short';

export const AVAILABLE_PICTURE = 'images/icon-locator.png';
export const UNAVAILABLE_PICTURE = 'images/icon-locator-offline.png';
export type MarkerPicture = typeof AVAILABLE_PICTURE | typeof UNAVAILABLE_PICTURE;

/** The availability badge of an info window. */
export type AvailabilityBadge = 'triangle' | 'clock' | 'none';

/** What the map shows for one AED. */
export interface MapView {
  picture: MarkerPicture;
  /** Catalogue texts of the message, in order, an empty line between two of them. */
  message: TextKey[];
  badge: AvailabilityBadge;
  /** The value the hearts badge shows. */
  hearts: string;
  /** Nobody has confirmed the data yet: the boxed note follows the message. */
  noHearts: boolean;
}

/** What the list shows for one AED. */
export interface ListView {
  triangle: boolean;
  /** Counts towards the usable AEDs in the list's title. */
  usable: boolean;
}

interface CaseRow {
  picture: MarkerPicture;
  message: TextKey[];
  badge: AvailabilityBadge;
  usable: boolean;
}

/** The outcomes, as one table: the map's picture, message and badge, and the list's count. */
const CASES: Record<BaseCase, CaseRow> = {
  A1: {
    picture: UNAVAILABLE_PICTURE,
    message: ['lang_aedbatteryexpired'],
    badge: 'triangle',
    usable: false,
  },
  A2: {
    picture: UNAVAILABLE_PICTURE,
    message: ['lang_aedplatesexpired'],
    badge: 'triangle',
    usable: false,
  },
  A3: {
    picture: AVAILABLE_PICTURE,
    message: ['lang_aedalwaysavailable', 'lang_aedchildplatesexpired'],
    badge: 'triangle',
    usable: true,
  },
  A4: {
    picture: AVAILABLE_PICTURE,
    message: ['lang_aedalwaysavailable'],
    badge: 'clock',
    usable: true,
  },
  T1: {
    picture: UNAVAILABLE_PICTURE,
    message: ['lang_aedbatteryexpired'],
    badge: 'triangle',
    usable: false,
  },
  T2: {
    picture: UNAVAILABLE_PICTURE,
    message: ['lang_aedplatesexpired'],
    badge: 'triangle',
    usable: false,
  },
  T3: {
    picture: AVAILABLE_PICTURE,
    message: ['lang_aedavailable', 'lang_aedchildplatesexpired'],
    badge: 'triangle',
    usable: true,
  },
  T4: { picture: AVAILABLE_PICTURE, message: ['lang_aedavailable'], badge: 'none', usable: true },
  T5: {
    picture: UNAVAILABLE_PICTURE,
    message: ['lang_aednotavailable'],
    badge: 'triangle',
    usable: false,
  },
};

/** The four slot fields of each weekday, in the order of Date.getDay(). */
const DAY_SLOTS: readonly (readonly [TimeField, TimeField, TimeField, TimeField])[] = (
  ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const
).map((day: Day) => [`${day}o1`, `${day}c1`, `${day}o2`, `${day}c2`] as const);

/** Evaluates one AED at the instant `now`, with the open-now test of the given form. */
export function evaluateAvailability(
  item: AedListItem,
  now: Date,
  form: OpenNowForm,
): AvailabilityResult {
  const expiry = firstPassedExpiry(item, now) + 1;

  let base: BaseCase;
  if (sameValue(item.h24, '1')) base = `A${expiry}` as BaseCase;
  else if (isOpenNow(item, now, form)) base = `T${expiry}` as BaseCase;
  else base = 'T5';

  return { base, outOfSeason: isOutOfSeason(item, now), notActive: sameValue(item.status, '2') };
}

/** The members of a record that tell its expiry dates and its season. */
type Dated = { battery?: unknown; plates?: unknown; plateschild?: unknown } & {
  [K in Month]?: unknown;
};

/** The expiry dates in the order they are looked at, each with its warning once passed. */
const EXPIRY_DATES = ['battery', 'plates', 'plateschild'] as const;
const EXPIRY_WARNINGS: readonly TextKey[] = [
  'lang_aedbatteryexpired',
  'lang_aedplatesexpired',
  'lang_aedchildplatesexpired',
];

/** The first expiry date that has passed at `now`: 0 battery, 1 adult pads, 2 child pads, 3 none. */
function firstPassedExpiry(item: Dated, now: Date): number {
  let index = 0;
  while (index < EXPIRY_DATES.length && !hasPassed(item[EXPIRY_DATES[index]!], now)) index += 1;
  return index;
}

/** The warning of the first expiry date that has passed at `now`, if any. */
export function expiryWarning(item: Dated, now: Date): TextKey | undefined {
  return EXPIRY_WARNINGS[firstPassedExpiry(item, now)];
}

/** The AED cannot be reached in the month of `now`: that month's flag is "0". */
export function isOutOfSeason(item: Dated, now: Date): boolean {
  return sameValue(item[MONTHS[now.getMonth()] ?? 'january'], '0');
}

/** Builds what the map shows for a result of the full form. */
export function mapView(result: AvailabilityResult, item: AedListItem): MapView {
  const row = CASES[result.base];
  const hearts = item.hearts === null || item.hearts === undefined ? '' : String(item.hearts);
  const view: MapView = {
    picture: row.picture,
    message: [...row.message],
    badge: row.badge,
    hearts: hearts.trim() === '' ? '0' : hearts,
    noHearts: hearts.trim() === '' || Number(hearts) === 0,
  };
  if (result.outOfSeason || result.notActive) {
    view.picture = UNAVAILABLE_PICTURE;
    view.message = ['lang_aednotavailable'];
    view.badge = 'triangle';
  }
  return view;
}

/**
 * Builds what the list shows for a result: the markers' rule, so that the list and the map never
 * disagree on the same AED (an inactive or out-of-season AED is not usable on the map, so it is
 * not counted usable here either); the triangle wherever the info window shows one.
 */
export function listView(result: AvailabilityResult): ListView {
  const row = CASES[result.base];
  const overridden = result.outOfSeason || result.notActive;
  return {
    triangle: row.badge === 'triangle' || overridden,
    usable: row.usable && !overridden,
  };
}

/**
 * Reads an expiry date dd/mm/yyyy as local midnight of that day. Out-of-range parts roll over
 * as in calendar arithmetic and a year below 100 is taken as 1900 plus it; null when the text
 * does not yield three numbers.
 */
export function readExpiryDate(value: unknown): Date | null {
  const day = expiryDay(value);
  if (day === null) return null;
  const utc = new Date(day * DAY_MS);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  return date;
}

/** True when the date's midnight lies strictly before `now`: a date of today has passed. */
export function hasPassed(value: unknown, now: Date): boolean {
  const day = expiryDay(value);
  if (day === null) return false;
  // Compared as calendar days, which is what local midnights are, without building a date each.
  const today = calendarDay(now);
  if (day !== today) return day < today;
  return now.getTime() > new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

const DAY_MS = 86_400_000;

let lastDayInstant = NaN;
let lastDay = 0;

/** The local calendar day of the instant, as days since 1 January 1970. */
function calendarDay(now: Date): number {
  if (now.getTime() !== lastDayInstant) {
    lastDayInstant = now.getTime();
    lastDay = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / DAY_MS;
  }
  return lastDay;
}

/** The calendar day of an expiry text, as days since 1 January 1970; null when unreadable. */
function expiryDay(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  // Read by hand: a pass reads three dates per entry, and splitting and matching cost far more.
  let day = 0;
  let month = 0;
  let year = 0;
  let at = 0;
  for (let part = 0; part < 3; part += 1) {
    while (value.charCodeAt(at) === 32 || value.charCodeAt(at) === 9) at += 1;
    const start = at;
    let number = 0;
    for (let code = value.charCodeAt(at); code >= 48 && code <= 57; code = value.charCodeAt(at)) {
      number = number * 10 + (code - 48);
      at += 1;
    }
    if (at === start) return null;
    if (part === 0) day = number;
    else if (part === 1) month = number;
    else year = number;
    if (part < 2) {
      // What follows the digits up to the next "/" is ignored; without one there is no next part.
      const slash = value.indexOf('/', at);
      if (slash < 0) return null;
      at = slash + 1;
    }
  }
  // Date.UTC reads a year below 100 as 1900 plus it, as the rule wants, and rolls over the rest.
  const time = Date.UTC(year, month - 1, day);
  return Number.isNaN(time) ? null : time / DAY_MS;
}

/**
 * The open-now test on today's two slots. Slot times are compared with the current time as
 * texts, by character code: the time enters as "HH:MM:SS <zone>", so "08:00" counts as reached
 * at 08:00 and "12:00" as passed at 12:00, an empty opening time is always reached and an empty
 * closing time never reached.
 *
 * The hours editor writes a continuous day as the first opening and the second closing with the
 * two times between them empty (08:00, "", "", 20:00). Its empty second opening therefore means
 * "from midnight" only on a day whose first slot is wholly empty; after a first slot that is set,
 * the second slot opens only at a second opening that is set, and the continuous slot runs from
 * a first opening that is set. Otherwise 08:00-20:00 would read as open from midnight, and an
 * afternoon-only day ("", "", 14:00, 18:00) as open all morning.
 */
export function isOpenNow(item: AedListItem, now: Date, form: OpenNowForm): boolean {
  return openUntil(item, now, form) !== null;
}

/**
 * The closing time of the slot of today that is open at `now` (the open-now test above), the
 * empty text for a slot without a closing time that runs to the end of the day; null when closed.
 */
export function openUntil(item: AedListItem, now: Date, form: OpenNowForm): string | null {
  const [o1Field, c1Field, o2Field, c2Field] = DAY_SLOTS[now.getDay()] ?? DAY_SLOTS[1]!;
  const o1 = item[o1Field];
  const c1 = item[c1Field];
  const o2 = item[o2Field];
  const c2 = item[c2Field];
  const time = timeText(now);
  const firstSlotEmpty = o1 === '' && c1 === '';

  if (after(time, o1) && before(time, c1)) return c1 as string;
  if (after(time, o2) && before(time, c2) && (o2 !== '' || firstSlotEmpty)) return c2 as string;
  if (after(time, o1) && before(time, c2) && c1 === '' && o1 !== '') return c2 as string;
  if (form === 'short') return null;

  // A slot that runs past midnight is open from its opening to the end of today; so is one
  // without a closing time. An empty first closing time with a second closing time set is the
  // continuous slot above: it ends at that second closing time, unless it runs past midnight.
  const continuousToday = c1 === '' && typeof c2 === 'string' && c2 !== '' && !greater(o1, c2);
  if (after(time, o1) && after(time, c1) && greater(o1, c1) && !continuousToday)
    return c1 as string;
  if (after(time, o2) && after(time, c2) && greater(o2, c2)) return c2 as string;
  return null;
}

/**
 * The next moment within a week after `now` at which the AED opens by its hours (the map's
 * open-now test), at a minute one of its opening times names; null when none does. Each
 * candidate is checked with the rule itself, so this can never tell a time the map would call
 * closed.
 */
export function nextOpening(item: AedListItem, now: Date): Date | null {
  for (let offset = 0; offset <= 7; offset += 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const [o1Field, , o2Field] = DAY_SLOTS[day.getDay()] ?? DAY_SLOTS[1]!;
    // An empty opening time opens at midnight.
    const times = [item[o1Field], item[o2Field]]
      .map((value) => (value === '' ? '00:00' : value))
      .filter((value): value is string => typeof value === 'string' && /^\d\d:\d\d$/.test(value))
      .sort();
    for (const hhmm of times) {
      const at = new Date(day);
      at.setHours(Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5)), 0, 0);
      if (at.getTime() <= now.getTime()) continue;
      if (isOpenNow(item, at, 'full')) return at;
    }
  }
  return null;
}

/** Why an AED can or cannot be used now, by the map's rule. */
export type UsableNow =
  | { kind: 'always' }
  | { kind: 'open'; until: string }
  | { kind: 'closed'; opens: Date | null }
  | { kind: 'outOfSeason' }
  | { kind: 'battery' }
  | { kind: 'pads' }
  | { kind: 'notActive' };

/**
 * Whether the AED can be used at `now` and why, by the same evaluation as its marker (full
 * form): not active and out of season first, as they replace the marker's message, then the
 * base case. Expired child pads leave it usable, as on the map.
 */
export function usableNow(item: AedListItem, now: Date): UsableNow {
  const result = evaluateAvailability(item, now, 'full');
  if (result.notActive) return { kind: 'notActive' };
  if (result.outOfSeason) return { kind: 'outOfSeason' };
  switch (result.base) {
    case 'A1':
    case 'T1':
      return { kind: 'battery' };
    case 'A2':
    case 'T2':
      return { kind: 'pads' };
    case 'A3':
    case 'A4':
      return { kind: 'always' };
    case 'T3':
    case 'T4':
      return { kind: 'open', until: openUntil(item, now, 'full') ?? '' };
    case 'T5':
      return { kind: 'closed', opens: nextOpening(item, now) };
  }
}

/** The last instant whose time text was worked out: a pass asks for the same one many times. */
let lastInstant = NaN;
let lastTimeText = '';

/** The current local time as the text the slots are compared with. */
export function timeText(now: Date): string {
  // Formatting the time zone is by far the dearest step of an evaluation; one pass has one instant.
  if (now.getTime() === lastInstant) return lastTimeText;
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  const full = now.toTimeString();
  const zone = full.slice(full.indexOf(' ') + 1);
  lastInstant = now.getTime();
  lastTimeText = `${clock} ${zone}`;
  return lastTimeText;
}

function after(time: string, slot: WireValue): boolean {
  return typeof slot === 'string' && time > slot;
}

function before(time: string, slot: WireValue): boolean {
  return typeof slot === 'string' && time < slot;
}

function greater(a: WireValue, b: WireValue): boolean {
  return typeof a === 'string' && typeof b === 'string' && a > b;
}
