/**
 * An AED's hours (the 28 weekly times, the twelve months and h24) as one OpenStreetMap
 * `opening_hours` value. The value says exactly when the app's availability rule, in its full
 * form, calls the AED open on its hours alone: each day's open minutes are found by asking that
 * rule at every time the day's fields name, since between two of them its answer cannot change.
 */
import {
  DAYS,
  MONTHS,
  TIME_FIELDS,
  type Day,
  type Month,
  type TimeField,
} from '../../../src/service/wire.js';

export interface Hours {
  times: Record<TimeField, string>;
  months: Record<Month, boolean>;
  h24: boolean;
}

const DAY_MINUTES = 24 * 60;
const OSM_DAYS: Record<Day, string> = {
  mon: 'Mo',
  tue: 'Tu',
  wed: 'We',
  thu: 'Th',
  fri: 'Fr',
  sat: 'Sa',
  sun: 'Su',
};
const OSM_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Minutes after midnight of a stored HH:MM; the empty text is null. */
function minutes(time: string): number | null {
  if (time === '') return null;
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/**
 * The availability rule's open-now test, full form, for one day's four fields at a minute. It
 * mirrors the app's comparison of texts: a set opening is reached at its minute, a set closing
 * passed at its minute, an empty opening always reached and an empty closing never passed.
 */
function openAt(o1: string, c1: string, o2: string, c2: string, minute: number): boolean {
  const reached = (slot: string) => slot === '' || minute >= minutes(slot)!;
  const notPassed = (slot: string) => slot !== '' && minute < minutes(slot)!;
  // Stored times are HH:MM or empty, so comparing them as texts compares them as times.
  const firstSlotEmpty = o1 === '' && c1 === '';
  if (reached(o1) && notPassed(c1)) return true;
  if (reached(o2) && notPassed(c2) && (o2 !== '' || firstSlotEmpty)) return true;
  if (reached(o1) && notPassed(c2) && c1 === '' && o1 !== '') return true;
  const continuousToday = c1 === '' && c2 !== '' && !(o1 > c2);
  if (reached(o1) && reached(c1) && o1 > c1 && !continuousToday) return true;
  if (reached(o2) && reached(c2) && o2 > c2) return true;
  return false;
}

/** The open minutes of one day as [from, to) intervals, in order and never touching. */
export function openIntervals(o1: string, c1: string, o2: string, c2: string): [number, number][] {
  const bounds = new Set([0, DAY_MINUTES]);
  for (const slot of [o1, c1, o2, c2]) if (slot !== '') bounds.add(minutes(slot)!);
  const sorted = [...bounds].sort((a, b) => a - b);
  const intervals: [number, number][] = [];
  for (let index = 0; index + 1 < sorted.length; index += 1) {
    const [from, to] = [sorted[index]!, sorted[index + 1]!];
    if (!openAt(o1, c1, o2, c2, from)) continue;
    const last = intervals[intervals.length - 1];
    if (last && last[1] === from) last[1] = to;
    else intervals.push([from, to]);
  }
  return intervals;
}

function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** Consecutive members of an ordered list of indexes as ranges: Mo-Fr, Sa,Su; Jan-Mar,Oct-Dec. */
function ranges(indexes: readonly number[], names: readonly string[]): string {
  const parts: string[] = [];
  let start = 0;
  while (start < indexes.length) {
    let end = start;
    while (end + 1 < indexes.length && indexes[end + 1] === indexes[end]! + 1) end += 1;
    const [first, last] = [names[indexes[start]!]!, names[indexes[end]!]!];
    if (end === start) parts.push(first);
    else if (end === start + 1) parts.push(`${first},${last}`);
    else parts.push(`${first}-${last}`);
    start = end + 1;
  }
  return parts.join(',');
}

const cache = new Map<string, string>();
const CACHE_LIMIT = 10_000;

/**
 * The `opening_hours` value of an AED's hours; the empty text when they say nothing (no time set
 * and not always open), which the app shows as not available and a mapper reads as unknown.
 */
export function toOpeningHours(hours: Hours): string {
  // A national catalogue holds few distinct timetables: most AEDs share one with many others.
  let key = hours.h24 ? '1' : '0';
  for (const month of MONTHS) key += hours.months[month] ? '1' : '0';
  for (const field of TIME_FIELDS) key += `,${hours.times[field]}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const value = buildOpeningHours(hours);
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, value);
  return value;
}

function buildOpeningHours({ times, months, h24 }: Hours): string {
  const season = MONTHS.flatMap((month, index) => (months[month] ? [index] : []));
  const days = DAYS.map((day) =>
    h24
      ? [[0, DAY_MINUTES] as [number, number]]
      : openIntervals(times[`${day}o1`], times[`${day}c1`], times[`${day}o2`], times[`${day}c2`]),
  );
  const nothingSet =
    !h24 &&
    DAYS.every((day) =>
      ['o1', 'c1', 'o2', 'c2'].every((slot) => times[`${day}${slot}` as TimeField] === ''),
    );
  if (nothingSet) return '';
  if (season.length === 0 || days.every((list) => list.length === 0)) return 'off';

  // Every rule carries the season: a rule without months would hold all year.
  const prefix = season.length === 12 ? '' : `${ranges(season, OSM_MONTHS)} `;
  const spans = days.map((list) =>
    list.map(([from, to]) => `${clock(from)}-${clock(to)}`).join(','),
  );
  if (spans.every((span) => span === '00:00-24:00'))
    return prefix === '' ? '24/7' : `${prefix}00:00-24:00`.trimEnd();

  const rules: string[] = [];
  const done = new Set<number>();
  spans.forEach((span, index) => {
    if (span === '' || done.has(index)) return;
    const same = spans.flatMap((other, at) => (other === span ? [at] : []));
    for (const at of same) done.add(at);
    rules.push(
      `${prefix}${ranges(
        same,
        DAYS.map((day) => OSM_DAYS[day]),
      )} ${span}`,
    );
  });
  return rules.join('; ');
}
