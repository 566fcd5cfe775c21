/*
 * Checks that the opening_hours text made from an AED's times, months and round-the-clock flag
 * means what the app's own rule means. A subject built by hours goes two ways: toOpeningHours
 * turns it into text, and listItem into the record the app evaluates. The comparison paints the
 * library's open intervals into one array of minutes for the year and holds it against the app's
 * answers. Fixed cases also pin the exact text, while seeded random weeks check the meaning alone.
 */
import OpeningHours from 'opening_hours';
import { describe, expect, it } from 'vitest';
import { isOpenNow, isOutOfSeason } from '../../src/catalogue/availability.js';
import {
  DAYS,
  MONTHS,
  TIME_FIELDS,
  type AedListItem,
  type Month,
  type TimeField,
} from '../../src/service/wire.js';
import { toOpeningHours, type Hours } from '../src/opendata/hours.js';

/**
 * 3 January of this year is a Sunday, and disagreements counts its weekdays from there: another
 * year needs another date.
 */
const YEAR = 2027;
const DAY_MINUTES = 1440;

/** Hours from day rows (Monday first, four times each) and the months in season. */
function hours(
  days: Partial<Record<(typeof DAYS)[number], [string, string, string, string]>>,
  season: readonly Month[] = MONTHS,
  h24 = false,
): Hours {
  // Each field starts as the empty text, so a day not named in days has no times rather than
  // undefined ones.
  const times = Object.fromEntries(TIME_FIELDS.map((field) => [field, ''])) as Record<
    TimeField,
    string
  >;
  for (const [day, slots] of Object.entries(days)) {
    ['o1', 'c1', 'o2', 'c2'].forEach((slot, index) => {
      times[`${day}${slot}` as TimeField] = slots![index]!;
    });
  }
  const months = Object.fromEntries(MONTHS.map((m) => [m, season.includes(m)])) as Record<
    Month,
    boolean
  >;
  return { times, months, h24 };
}

/** The record the app evaluates, as the service sends it. */
function listItem({ times, months, h24 }: Hours): AedListItem {
  // Only the times, the months and h24 are set; the cast hides that, so a rule that came to read
  // another field would find undefined.
  return {
    ...times,
    ...Object.fromEntries(MONTHS.map((m) => [m, months[m] ? '1' : '0'])),
    h24: h24 ? '1' : '0',
  } as unknown as AedListItem;
}

/**
 * Every minute of the year where the app's full rule and the library disagree on the value,
 * as local "yyyy-mm-dd HH:MM" texts (the first few).
 */
function disagreements(subject: Hours, value: string): string[] {
  const item = listItem(subject);
  // The app's test looks only at the weekday and the time: one week of minutes says it all.
  const week = Array.from({ length: 7 }, () => new Uint8Array(DAY_MINUTES));
  for (let day = 0; day < 7; day += 1) {
    for (let minute = 0; minute < DAY_MINUTES; minute += 1) {
      // 3 January 2027 is a Sunday, so day is Date.getDay().
      const moment = new Date(YEAR, 0, 3 + day, 0, minute);
      week[day]![minute] = isOpenNow(item, moment, 'full') ? 1 : 0;
    }
  }
  // One answer per month, asked on the 15th and used for each of its days; the index is that of
  // Date.getMonth().
  const inSeason = MONTHS.map((_, month) => !isOutOfSeason(item, new Date(YEAR, month, 15)));
  const h24 = item.h24 === '1';

  const start = new Date(YEAR, 0, 1);
  const end = new Date(YEAR + 1, 0, 1);
  // Indexed by minutes elapsed since the year began, not by clock text, so both sides still meet
  // on one index after the clocks change.
  const open = new Uint8Array((end.getTime() - start.getTime()) / 60_000);
  // With an empty text the library is not asked and the array stays all zeros: the app must then
  // be closed all year too.
  if (value !== '') {
    const library = new OpeningHours(value, null, { mode: 0 } as never);
    for (const [from, to] of library.getOpenIntervals(start, end)) {
      const first = (from.getTime() - start.getTime()) / 60_000;
      // The end is exclusive: on 1 January 08:00-12:00 fills 480 to 719, and the minute of 12:00
      // counts as closed.
      open.fill(1, first, (to.getTime() - start.getTime()) / 60_000);
    }
  }
  const found: string[] = [];
  for (let day = new Date(start); day < end && found.length < 5;) {
    // The next midnight comes from the calendar; adding 24 hours would miss it on a day of 23 or
    // 25 hours.
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    // On the two days the clocks change, the library reads a time in the hour skipped or
    // repeated otherwise than the app's clock text does: those days are left out.
    if (next.getTime() - day.getTime() === DAY_MINUTES * 60_000) {
      const first = (day.getTime() - start.getTime()) / 60_000;
      const season = inSeason[day.getMonth()]!;
      const weekday = week[day.getDay()]!;
      for (let minute = 0; minute < DAY_MINUTES && found.length < 5; minute += 1) {
        // The season decides first: out of season even a round-the-clock AED is expected closed.
        const expected = season && (h24 || weekday[minute] === 1) ? 1 : 0;
        if (open[first + minute] !== expected)
          found.push(
            `${new Date(day.getTime() + minute * 60_000).toISOString()} app ${expected} library ${open[first + minute]}`,
          );
      }
    }
    day = next;
  }
  return found;
}

describe('opening_hours of an AED', () => {
  const SUMMER: Month[] = ['june', 'july', 'august', 'september'];
  const WINTER: Month[] = ['january', 'february', 'november', 'december'];
  const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri'] as const;
  const split = Object.fromEntries(
    WEEKDAYS.map((day) => [day, ['08:00', '12:00', '14:00', '18:00']]),
  );

  // Each row gives a name, the subject and the exact text. 22:00 to 02:00 on Friday becomes
  // 22:00-24:00 and adds nothing to Saturday's early hours; an opening in the first slot with a
  // closing in the second reads as one span.
  it.each<[string, Hours, string]>([
    ['always open', hours({}, MONTHS, true), '24/7'],
    ['always open in summer', hours({}, SUMMER, true), 'Jun-Sep 00:00-24:00'],
    [
      'split weekdays and a Saturday morning',
      hours({ ...split, sat: ['08:00', '12:00', '', ''] }),
      'Mo-Fr 08:00-12:00,14:00-18:00; Sa 08:00-12:00',
    ],
    [
      'the same in summer only',
      hours({ ...split, sat: ['08:00', '12:00', '', ''] }, SUMMER),
      'Jun-Sep Mo-Fr 08:00-12:00,14:00-18:00; Jun-Sep Sa 08:00-12:00',
    ],
    [
      'a continuous day as the editor writes it',
      hours({ mon: ['08:00', '', '', '20:00'] }),
      'Mo 08:00-20:00',
    ],
    ['an afternoon only', hours({ tue: ['', '', '14:00', '18:00'] }), 'Tu 14:00-18:00'],
    [
      'a slot past midnight holds to the end of its own day',
      hours({ fri: ['22:00', '02:00', '', ''], sat: ['22:00', '02:00', '', ''] }),
      'Fr,Sa 22:00-24:00',
    ],
    ['an opening without a closing', hours({ sun: ['09:00', '', '', ''] }), 'Su 09:00-24:00'],
    [
      'every day to midnight',
      hours(Object.fromEntries(DAYS.map((d) => [d, ['', '23:00', '', '']]))),
      'Mo-Su 00:00-23:00',
    ],
    [
      'a season across the new year',
      hours({ wed: ['10:00', '11:00', '', ''] }, WINTER),
      'Jan,Feb,Nov,Dec We 10:00-11:00',
    ],
    ['no time set', hours({}), ''],
    ['no month in season', hours({ mon: ['08:00', '12:00', '', ''] }, []), 'off'],
    [
      'a second opening without a closing after a first closing',
      hours({ mon: ['', '08:00', '12:00', ''] }),
      'Mo 00:00-08:00,12:00-24:00',
    ],
  ])('%s', (_, subject, expected) => {
    const value = toOpeningHours(subject);
    expect(value).toBe(expected);
    expect(disagreements(subject, value)).toEqual([]);
  });

  it('says the same as the app at every minute of a year for generated weekly patterns', () => {
    // A fixed seed: a failure names its pattern, and the next run meets the same one.
    let seed = 20270102;
    // A linear congruential generator: seed stays below 2 ** 31, so the result is at least 0 and
    // below 1, and pick cannot run past its list. One draw more or less shifts the patterns after
    // it.
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const time = () => {
      // At most 95 * 15 + 7 = 1432, which is 23:52, so a time never reaches the next day.
      const minute = Math.floor(random() * 96) * 15 + pick([0, 0, 0, 1, 7]);
      return `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
    };
    // Zero-padded times sort as text in clock order, and two may be equal. With a count of 2 there
    // are only two entries, whatever the cast says.
    const ordered = (count: number) =>
      Array.from({ length: count }, time).sort() as [string, string, string, string];
    const DAY_KINDS: (() => [string, string, string, string])[] = [
      () => ['', '', '', ''],
      () => ordered(4),
      () => {
        const [o, , , c] = ordered(4);
        return [o, '', '', c];
      },
      () => {
        const [o, c] = ordered(2);
        return [o, c, '', ''];
      },
      () => {
        const [o, c] = ordered(2);
        return ['', '', o, c];
      },
      () => {
        // Sorted, so the closing is the earlier one: a slot that runs past midnight.
        const [c, o] = ordered(2);
        return [o, c, '', ''];
      },
      () => {
        const [c1, o1, c2, o2] = ordered(4);
        return [o1, c1, o2, c2];
      },
      // Whatever the four fields may hold, set or empty, in any order.
      () =>
        [0, 1, 2, 3].map(() => (random() < 0.35 ? '' : time())) as [string, string, string, string],
    ];
    const SEASONS: (() => Month[])[] = [
      () => [...MONTHS],
      () => {
        const first = Math.floor(random() * 12);
        // One to eleven months in a row, wrapping at the end of the year: first 10 and length 4
        // give November to February.
        const length = 1 + Math.floor(random() * 11);
        return Array.from({ length }, (_, at) => MONTHS[(first + at) % 12]!);
      },
      () => MONTHS.filter(() => random() < 0.5),
    ];
    const problems: string[] = [];
    for (let run = 0; run < 150; run += 1) {
      // When true, the days share one shape, but kind still draws fresh times for each of them.
      const sameAll = random() < 0.3;
      const kind = pick(DAY_KINDS);
      const week = Object.fromEntries(
        DAYS.map((day) => [day, (sameAll ? kind : pick(DAY_KINDS))()]),
      );
      const subject = hours(week, pick(SEASONS)(), random() < 0.1);
      const value = toOpeningHours(subject);
      const found = disagreements(subject, value);
      if (found.length > 0)
        problems.push(`${JSON.stringify(subject)} -> ${value}: ${found.join('; ')}`);
    }
    expect(problems).toEqual([]);
  });
});
