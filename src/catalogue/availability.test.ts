/*
 * Pins down how an AED record and a clock time turn into what the map and the list show. Small
 * builders make a complete AED that passes the date, month and status checks, and each case
 * overrides just the fields it is about. A table runs such items through evaluateAvailability and
 * hands the result to mapView and listView, so the two displays are held to the same evaluation.
 * Later groups test the parts beneath it: slot times compared as texts, day shapes in full and
 * short form, the hearts note and the reading of expiry dates. The cases share no changing state,
 * and their times are passed in, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { MONTHS, type AedListItem } from '../service/wire';
import {
  AVAILABLE_PICTURE,
  evaluateAvailability,
  hasPassed,
  isOpenNow,
  listView,
  mapView,
  readExpiryDate,
  timeText,
} from './availability';

// Wednesday 11 June 2025; only the clock changes between cases.
const at = (clock: string, date = '2025-06-11'): Date => {
  // Builds the time in the machine's local zone, with m - 1 because Date counts months from 0:
  // '2025-06-11' gives month 5, June. A clock without seconds, such as '10:00', gets 0 for them.
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm, ss = 0] = clock.split(':').map(Number) as [number, number, number?];
  return new Date(y, m - 1, d, hh, mm, ss);
};

/** A timed, active, confirmed AED, open all year, nothing expired, closed on Wednesdays. */
function aed(fields: AedListItem = {}): AedListItem {
  // Gives each month the flag '1', so a case about the season has to switch off only its own
  // month.
  const months = Object.fromEntries(MONTHS.map((month) => [month, '1']));
  // The overrides are spread last, so they win over the defaults. A key given as undefined also
  // replaces its default, which is how a case makes a field missing instead of empty.
  return {
    id: '7',
    h24: '0',
    ...months,
    wedo1: '',
    wedc1: '',
    wedo2: '',
    wedc2: '',
    battery: '01/01/2030',
    plates: '01/01/2030',
    plateschild: '01/01/2030',
    status: '1',
    hearts: '3',
    ...fields,
  };
}

/**
 * Takes the times in the order opening 1, closing 1, opening 2, closing 2, the same order as the
 * tuples in SHAPES.
 */
const wednesday = (wedo1: string, wedc1: string, wedo2: string, wedc2: string): AedListItem =>
  aed({ wedo1, wedc1, wedo2, wedc2 });
const always = (fields: AedListItem = {}): AedListItem => aed({ h24: '1', ...fields });
/**
 * Open from 09:00 to 17:00 on the Wednesday that the cases use, so 10:00 is inside the slot and
 * 18:00 or 20:00 outside it.
 */
const open9to17 = (fields: AedListItem = {}): AedListItem =>
  aed({ wedo1: '09:00', wedc1: '17:00', ...fields });

/**
 * Within this module the name hides JavaScript's built-in Map.
 */
type Map = { ok: boolean; message: string[]; badge: 'triangle' | 'clock' | 'none' };
/**
 * The two flags are separate: expired child pads raise the triangle while the AED stays usable.
 */
type List = { triangle: boolean; usable: boolean };
/**
 * The same result is expected whether the cause is the hour, the month or the status, so the map
 * message doesn't tell these apart.
 */
const CLOSED: Map = { ok: false, message: ['lang_aednotavailable'], badge: 'triangle' };
const FINE: List = { triangle: false, usable: true };
const UNUSABLE: List = { triangle: true, usable: false };

interface Row {
  name: string;
  item: AedListItem;
  now: Date;
  map: Map;
  list: List;
}

/**
 * Several rows fix which reason wins when more than one applies. Being closed is told before an
 * expired battery, and the battery before the adult pads. Expired child pads only add a second
 * message to an AED that remains available. The rows also mix numbers and texts (h24: 1, july: 0,
 * status: 2), because a field may arrive as either.
 */
const rows: Row[] = [
  {
    name: 'battery date today, always open: expired from just after midnight',
    item: always({ battery: '11/06/2025' }),
    now: at('00:00:01'),
    map: { ok: false, message: ['lang_aedbatteryexpired'], badge: 'triangle' },
    list: UNUSABLE,
  },
  {
    name: 'battery date today, open now',
    item: open9to17({ battery: '11/06/2025' }),
    now: at('10:00'),
    map: { ok: false, message: ['lang_aedbatteryexpired'], badge: 'triangle' },
    list: UNUSABLE,
  },
  {
    name: 'adult pads passed, always open',
    item: always({ plates: '10/06/2025' }),
    now: at('10:00'),
    map: { ok: false, message: ['lang_aedplatesexpired'], badge: 'triangle' },
    list: UNUSABLE,
  },
  {
    name: 'battery and adult pads passed: the battery is told',
    item: open9to17({ battery: '01/01/2020', plates: '01/01/2020' }),
    now: at('10:00'),
    map: { ok: false, message: ['lang_aedbatteryexpired'], badge: 'triangle' },
    list: UNUSABLE,
  },
  {
    name: 'child pads passed, always open: usable with a warning',
    item: always({ plateschild: '01/05/2025' }),
    now: at('10:00'),
    map: {
      ok: true,
      message: ['lang_aedalwaysavailable', 'lang_aedchildplatesexpired'],
      badge: 'triangle',
    },
    list: { triangle: true, usable: true },
  },
  {
    name: 'child pads passed, open now',
    item: open9to17({ plateschild: '01/05/2025' }),
    now: at('10:00'),
    map: {
      ok: true,
      message: ['lang_aedavailable', 'lang_aedchildplatesexpired'],
      badge: 'triangle',
    },
    list: { triangle: true, usable: true },
  },
  {
    name: 'always open, nothing expired: the clock badge',
    item: always({ h24: 1 }),
    now: at('03:00'),
    map: { ok: true, message: ['lang_aedalwaysavailable'], badge: 'clock' },
    list: FINE,
  },
  {
    name: 'closed now with an expired battery: closed, not the battery',
    item: open9to17({ battery: '01/01/2020' }),
    now: at('18:00'),
    map: CLOSED,
    list: UNUSABLE,
  },
  {
    name: 'times of another day only: closed today',
    item: aed({
      wedo1: undefined,
      wedc1: undefined,
      wedo2: undefined,
      wedc2: undefined,
      mono1: '00:00',
      monc1: '23:59',
    }),
    now: at('10:00'),
    map: CLOSED,
    list: UNUSABLE,
  },
  {
    name: 'out of season, always open, nothing expired: not available, on the map and in the list',
    item: always({ june: '0' }),
    now: at('10:00'),
    map: CLOSED,
    list: UNUSABLE,
  },
  {
    name: 'another month out of season changes nothing',
    item: always({ july: 0, june: undefined }),
    now: at('10:00'),
    map: { ok: true, message: ['lang_aedalwaysavailable'], badge: 'clock' },
    list: FINE,
  },
  {
    name: 'status 2 (not active) open now: not available, on the map and in the list',
    item: open9to17({ status: 2 }),
    now: at('10:00'),
    map: CLOSED,
    list: UNUSABLE,
  },
  {
    name: 'a date 31/12/99 is 31 December 1999 and has passed',
    item: always({ battery: '31/12/99' }),
    now: at('10:00'),
    map: { ok: false, message: ['lang_aedbatteryexpired'], badge: 'triangle' },
    list: UNUSABLE,
  },
  {
    name: 'unreadable dates count as not expired',
    item: always({ battery: '', plates: 'n/d', plateschild: null }),
    now: at('10:00'),
    map: { ok: true, message: ['lang_aedalwaysavailable'], badge: 'clock' },
    list: FINE,
  },
];

describe('evaluateAvailability', () => {
  it.each(rows)('$name', ({ item, now, map, list }) => {
    const onMap = mapView(evaluateAvailability(item, now, 'full'), item);
    // The picture is reduced to a yes or no, so the table needn't name the picture used for an
    // unavailable AED.
    expect({
      ok: onMap.picture === AVAILABLE_PICTURE,
      message: onMap.message,
      badge: onMap.badge,
    }).toEqual(map);
    // The list is checked on a full-form evaluation here; where the short form gives a different
    // answer is covered by the day shapes below.
    expect(listView(evaluateAvailability(item, now, 'full'))).toEqual(list);
  });

  it('compares slot times as texts by character code', () => {
    // "9:00" sorts after "10:00:00 ...", so a slot written without its leading zero never opens.
    expect(evaluateAvailability(wednesday('9:00', '18:00', '', ''), at('10:00'), 'full').base).toBe(
      'T5',
    );
    // With the leading zero the order works: the current time's text starts with "10:00:00", which
    // sorts after "09:00" and before "18:00".
    expect(
      evaluateAvailability(wednesday('09:00', '18:00', '', ''), at('10:00'), 'full').base,
    ).toBe('T4');
    // A closing time with seconds is compared to the second.
    expect(
      evaluateAvailability(wednesday('', '12:00:30', '', ''), at('12:00:29'), 'short').base,
    ).toBe('T4');
    expect(
      evaluateAvailability(wednesday('', '12:00:30', '', ''), at('12:00:31'), 'short').base,
    ).toBe('T5');
  });

  it('lets the current time enter as HH:MM:SS followed by the time zone', () => {
    // Only some non-blank text is required after the time, so the test passes whatever zone the
    // machine is set to.
    expect(timeText(at('07:05:09'))).toMatch(/^07:05:09 \S/);
  });
});

/**
 * The shapes of a day as the hours editor writes them (o1, c1, o2, c2), each at times before,
 * inside and after its slots: whether the map (full form) and the list (short form) call it open.
 */
const SHAPES: {
  shape: string;
  times: [string, string, string, string];
  /**
   * Opening times count as open and closing times as closed: a slot 08:00 to 12:00 is open at
   * 08:00 and 11:59 but not at 12:00. This follows from the text comparison, as "12:00" is the
   * beginning of "12:00:00 ..." and so sorts before it. The two forms part only where a slot has
   * no later closing on the same day: for 20:00 to 02:00, 21:00 is open on the map and closed in
   * the list, while 01:00 is closed in both.
   */
  at: [clock: string, map: boolean, list: boolean][];
}[] = [
  {
    shape: 'two slots 08-12 and 14-18',
    times: ['08:00', '12:00', '14:00', '18:00'],
    at: [
      ['07:59', false, false],
      ['08:00', true, true],
      ['11:59', true, true],
      ['12:00', false, false],
      ['13:59', false, false],
      ['14:00', true, true],
      ['17:59', true, true],
      ['18:00', false, false],
      ['21:00', false, false],
    ],
  },
  {
    // The continuous day: neither its empty second opening nor its empty first closing may
    // stretch it to midnight at either end.
    shape: 'continuous 08:00-20:00 (first closing and second opening empty)',
    times: ['08:00', '', '', '20:00'],
    at: [
      ['00:00', false, false],
      ['07:00', false, false],
      ['07:59', false, false],
      ['08:00', true, true],
      ['19:59', true, true],
      ['20:00', false, false],
      ['21:00', false, false],
    ],
  },
  {
    shape: 'only a second closing 12:00: from midnight',
    times: ['', '', '', '12:00'],
    at: [
      ['00:00', true, true],
      ['11:59', true, true],
      ['12:00', false, false],
    ],
  },
  {
    shape: 'afternoon only 14-18 (first slot empty)',
    times: ['', '', '14:00', '18:00'],
    at: [
      ['07:00', false, false],
      ['13:59', false, false],
      ['14:00', true, true],
      ['18:00', false, false],
    ],
  },
  {
    shape: 'morning 08-12 and a second closing 20:00 without its opening',
    times: ['08:00', '12:00', '', '20:00'],
    at: [
      ['07:00', false, false],
      ['10:00', true, true],
      ['15:00', false, false],
      ['21:00', false, false],
    ],
  },
  {
    shape: 'morning only from midnight to 12:00 (first opening empty)',
    times: ['', '12:00', '', ''],
    at: [
      ['06:00', true, true],
      ['12:00', false, false],
    ],
  },
  {
    shape: 'continuous 20:00-02:00, past midnight',
    times: ['20:00', '', '', '02:00'],
    at: [
      ['01:00', false, false],
      ['10:00', false, false],
      ['19:59', false, false],
      ['21:00', true, false],
    ],
  },
  {
    shape: 'first slot 20:00-02:00, past midnight',
    times: ['20:00', '02:00', '', ''],
    at: [
      ['01:00', false, false],
      ['19:59', false, false],
      ['21:00', true, false],
    ],
  },
  {
    shape: 'second slot 22:00-03:00, past midnight',
    times: ['', '', '22:00', '03:00'],
    at: [
      ['02:00', false, false],
      ['21:59', false, false],
      ['23:00', true, false],
    ],
  },
  {
    shape: 'an evening opening 20:00 without a closing time',
    times: ['20:00', '', '', ''],
    at: [
      ['19:59', false, false],
      ['21:00', true, false],
    ],
  },
  {
    shape: 'all four times empty',
    times: ['', '', '', ''],
    at: [
      ['00:00', false, false],
      ['10:00', false, false],
    ],
  },
];

describe('the open-now test by shape of the day', () => {
  // Flattens the shapes into one test per clock time, so a failure names the shape and the time.
  // The property is renamed to cases, which leaves the name at to the clock helper.
  it.each(
    SHAPES.flatMap(({ shape, times, at: cases }) =>
      cases.map(([clock, map, list]) => ({ shape, times, clock, map, list })),
    ),
  )('$shape at $clock: map $map, list $list', ({ times, clock, map, list }) => {
    const item = wednesday(...times);
    expect({
      map: isOpenNow(item, at(clock), 'full'),
      list: isOpenNow(item, at(clock), 'short'),
    }).toEqual({ map, list });
  });

  // Ties the two levels together: where isOpenNow says open the evaluation must give T4, and where
  // it says closed T5. The clock passed as second argument to expect labels a failure inside the
  // loop.
  it('tells the open state on the map and in the list as the base case does', () => {
    const item = wednesday('08:00', '', '', '20:00');
    for (const [clock, base] of [
      ['07:00', 'T5'],
      ['12:00', 'T4'],
    ] as const) {
      expect(evaluateAvailability(item, at(clock), 'full').base, clock).toBe(base);
      expect(evaluateAvailability(item, at(clock), 'short').base, clock).toBe(base);
    }
  });
});

describe('mapView hearts', () => {
  // Zero as a number or a text, an empty text and a missing value must all show '0' with the note.
  it.each([
    { hearts: 0, shown: '0', note: true },
    { hearts: '0', shown: '0', note: true },
    { hearts: '', shown: '0', note: true },
    { hearts: undefined, shown: '0', note: true },
    { hearts: '4', shown: '4', note: false },
    { hearts: 12, shown: '12', note: false },
  ])('hearts $hearts shows $shown, note $note', ({ hearts, shown, note }) => {
    const item = open9to17({ hearts });
    const view = mapView(evaluateAvailability(item, at('10:00'), 'full'), item);
    expect({ shown: view.hearts, note: view.noHearts }).toEqual({ shown, note });
  });

  // The note travels in its own flag, so the not-available message neither replaces it nor grows
  // by a second entry.
  it('keeps the no-hearts note on an AED that is not available', () => {
    const item = open9to17({ hearts: 0 });
    const view = mapView(evaluateAvailability(item, at('20:00'), 'full'), item);
    expect(view.message).toEqual(['lang_aednotavailable']);
    expect(view.noHearts).toBe(true);
  });
});

describe('readExpiryDate', () => {
  // Days and months outside their range roll over instead of being refused: 31/02/2025 runs three
  // days past 28 February to 3 March, day 0 of March is the last of February, and month 13 is
  // January of the next year. Years 0 to 99 land in the 1900s, as Date's constructor does it.
  // Whatever follows the year, a time or a further part, is ignored.
  it.each([
    ['15/06/2025', '2025-06-15'],
    ['15/06/2025 00:00:00', '2025-06-15'],
    [' 5/ 6/2025', '2025-06-05'],
    ['31/02/2025', '2025-03-03'],
    ['0/03/2025', '2025-02-28'],
    ['01/13/2025', '2026-01-01'],
    ['31/12/99', '1999-12-31'],
    ['1/1/0', '1900-01-01'],
    ['15/06/2025/extra', '2025-06-15'],
  ])('reads %j as %s', (text, expected) => {
    const date = readExpiryDate(text);
    expect(date).not.toBeNull();
    // Put together from the local getters, because toISOString converts to UTC and would show the
    // previous day in zones ahead of it.
    const local = `${date!.getFullYear()}-${String(date!.getMonth() + 1).padStart(2, '0')}-${String(date!.getDate()).padStart(2, '0')}`;
    expect(local).toBe(expected);
    // None of these parts can be negative, so a sum of 0 proves that the date is exactly local
    // midnight.
    expect(
      date!.getHours() + date!.getMinutes() + date!.getSeconds() + date!.getMilliseconds(),
    ).toBe(0);
  });

  // Refused are texts without three slash-separated numbers, a part with a minus sign, and values
  // that aren't texts, even a number that looks like a date.
  it.each([
    [''],
    ['2025-06-15'],
    ['15/06'],
    ['aa/bb/cccc'],
    ['15/-6/2025'],
    [undefined],
    [null],
    [20250615],
  ])('does not read %j', (text) => {
    expect(readExpiryDate(text)).toBeNull();
  });

  it('counts a date as passed only once its midnight lies before now', () => {
    // The comparison is strict: at midnight itself the date hasn't passed yet, one millisecond
    // later it has. An item dated 11/06/2025 therefore counts as expired during that day, not from
    // the day after.
    expect(hasPassed('11/06/2025', at('00:00:00'))).toBe(false);
    expect(hasPassed('11/06/2025', new Date(2025, 5, 11, 0, 0, 0, 1))).toBe(true);
    expect(hasPassed('12/06/2025', at('23:59:59'))).toBe(false);
  });
});
