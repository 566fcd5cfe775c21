/**
 * OpenStreetMap opening_hours onto the AED record: the 28 weekly times, the twelve months and
 * h24. The value is read by the opening_hours library and walked over one reference year; each
 * weekday takes the timetable it has in most weeks of the months when the place is open.
 */
import OpeningHours from 'opening_hours';
import {
  DAYS,
  MONTHS,
  TIME_FIELDS,
  type Month,
  type TimeField,
} from '../../../src/service/wire.js';

export interface MappedHours {
  h24: boolean;
  times: Record<TimeField, string>;
  months: Record<Month, boolean>;
  /** False when some weeks differ from the timetable kept (other hours in summer, say). */
  exact: boolean;
}

const DAY_MINUTES = 24 * 60;
const REFERENCE_YEAR = 2025;
// Holidays close a weekday in a few weeks a year; more differing weeks mean another timetable.
const TOLERATED_DIFFERENT_WEEKS = 3;

function clock(minutes: number): string {
  // The record has no 24:00: a slot to midnight closes at 23:59.
  const capped = Math.min(minutes, DAY_MINUTES - 1);
  return `${String(Math.floor(capped / 60)).padStart(2, '0')}:${String(capped % 60).padStart(2, '0')}`;
}

/** The 28 times, all empty. */
export function emptyTimes(): Record<TimeField, string> {
  return Object.fromEntries(TIME_FIELDS.map((field) => [field, ''])) as Record<TimeField, string>;
}

/** Maps a value; null when it cannot be read, is never open, or needs more than two slots a day. */
export function mapOpeningHours(value: string, countryCode = 'it'): MappedHours | null {
  let hours: OpeningHours;
  try {
    hours = new OpeningHours(
      value,
      { lat: 45, lon: 9, address: { country_code: countryCode, state: '' } },
      { mode: 0 } as never,
    );
  } catch {
    return null;
  }
  const start = new Date(REFERENCE_YEAR, 0, 1);
  const end = new Date(REFERENCE_YEAR + 1, 0, 1);
  const intervals = hours.getOpenIntervals(start, end);
  if (intervals.length === 0 || intervals.some(([, , unknown]) => unknown)) return null;

  // Minutes open per local day, the intervals split at midnight.
  const days = new Map<number, [number, number][]>();
  for (const [from, to] of intervals) {
    let cursor = new Date(from);
    while (cursor < to) {
      const midnight = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() + 1);
      const stop = to < midnight ? to : midnight;
      const key = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate()).getTime();
      const startMinute = cursor.getHours() * 60 + cursor.getMinutes();
      const endMinute =
        stop.getTime() === midnight.getTime()
          ? DAY_MINUTES
          : stop.getHours() * 60 + stop.getMinutes();
      const list = days.get(key) ?? [];
      list.push([startMinute, endMinute]);
      days.set(key, list);
      cursor = stop;
    }
  }

  const months = Object.fromEntries(MONTHS.map((m) => [m, false])) as Record<Month, boolean>;
  for (const key of days.keys()) months[MONTHS[new Date(key).getMonth()]!] = true;

  // Count each weekday's timetable over the days of the open months.
  const counts = DAYS.map(() => new Map<string, number>());
  let allDay = true;
  for (
    let day = new Date(start);
    day < end;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    if (!months[MONTHS[day.getMonth()]!]) continue;
    const slots = days.get(day.getTime()) ?? [];
    if (!(slots.length === 1 && slots[0]![0] === 0 && slots[0]![1] === DAY_MINUTES)) allDay = false;
    const signature = slots.map(([a, b]) => `${a}-${b}`).join(',');
    const weekday = (day.getDay() + 6) % 7; // Monday first
    counts[weekday]!.set(signature, (counts[weekday]!.get(signature) ?? 0) + 1);
  }
  if (allDay) return { h24: true, times: emptyTimes(), months, exact: true };

  const times = emptyTimes();
  let exact = true;
  for (const [weekday, count] of counts.entries()) {
    const total = [...count.values()].reduce((sum, n) => sum + n, 0);
    const [signature, most] = [...count.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
    if (total - most > TOLERATED_DIFFERENT_WEEKS) exact = false;
    const slots =
      signature === '' ? [] : signature.split(',').map((slot) => slot.split('-').map(Number));
    if (slots.length > 2) return null;
    const day = DAYS[weekday]!;
    slots.forEach(([from, to], index) => {
      times[`${day}o${index + 1}` as TimeField] = clock(from!);
      times[`${day}c${index + 1}` as TimeField] = clock(to!);
    });
  }
  return { h24: false, times, months, exact };
}
