/*
 * Drives the hours editor of both forms through the document, as a user would, and checks what the
 * screen shows, what encodeHours sends and what the two checks answer. Times are put straight into
 * their inputs, while switches and ticks also get a change event, since the editor's reactions
 * hang on that event. The later suite fills the update instance from records instead. Each test
 * begins with a new startApp, so expectations about untouched controls refer to the forms'
 * starting state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MONTHS, SHORT_MONTHS, TIME_FIELDS, type AedInfo, type TimeField } from '../service/wire';
import { startApp, inputOf } from '../test/harness';
import {
  ADD_HOURS,
  UPDATE_HOURS,
  encodeHours,
  fillHours,
  monthCheckFails,
  monthInputId,
  resetHours,
  switchIds,
  timeInputId,
  timesCheckFails,
  type HoursEditor,
} from './hours';

const input = inputOf;
const time = (editor: HoursEditor, field: TimeField) => input(timeInputId(editor, field));
/**
 * Looks at the element's own hidden state alone; a hidden ancestor, such as a screen that is not
 * open, makes no difference.
 */
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const ticked = (editor: HoursEditor) =>
  MONTHS.filter((month) => input(monthInputId(editor, month)).checked);

/** Sets the times of the fields, as the user would type them. */
function enter(editor: HoursEditor, times: Partial<Record<TimeField, string>>): void {
  // Assigning a value fires no event, and fields that are not named keep what they hold.
  for (const [field, value] of Object.entries(times))
    time(editor, field as TimeField).value = value;
}

/** Plays the user choosing a radio or (un)ticking a box. */
function change(id: string, checked = true): void {
  // The state has to be set before the event, because a listener reads it and assigning checked
  // fires nothing by itself. The event does not bubble, so it reaches listeners on the input, not
  // those on an ancestor waiting for it to rise.
  input(id).checked = checked;
  input(id).dispatchEvent(new Event('change'));
}

/**
 * Empty fields are left out, so comparing the whole object also proves that every time not listed
 * is empty.
 */
const filledTimes = (editor: HoursEditor) =>
  Object.fromEntries(
    TIME_FIELDS.filter((field) => time(editor, field).value !== '').map((field) => [
      field,
      time(editor, field).value,
    ]),
  );

/** A record of the months June to September, as the update form reads them. */
const months = (on: readonly string[]): AedInfo =>
  Object.fromEntries(SHORT_MONTHS.map((short) => [short, on.includes(short) ? '1' : '0']));

beforeEach(() => {
  startApp({ store: { userid: 'u-1', firstload: '0' } });
});

describe('the ids of the two instances', () => {
  it.each([
    [ADD_HOURS, 'txtMonOpen1', 'txtSunClose2', 'chkJanuary', 'chkBuildingH24Yes', 'chkApplyToAll'],
    [
      UPDATE_HOURS,
      'txtUpdateMonOpen1',
      'txtUpdateSunClose2',
      'chkUpdateJanuary',
      'chkUpdateBuildingH24Yes',
      'chkUpdateApplyToAll',
    ],
  ])('are those of its form', (editor, first, last, january, h24, apply) => {
    expect(timeInputId(editor, 'mono1')).toBe(first);
    expect(timeInputId(editor, 'sunc2')).toBe(last);
    expect(monthInputId(editor, 'january')).toBe(january);
    expect(switchIds(editor).h24Yes).toBe(h24);
    expect(switchIds(editor).applyToAll).toBe(apply);
    // Seven days with two openings and two closings each make 28 inputs.
    expect(document.querySelectorAll(`#${editor.timesBlock} input[type="time"]`)).toHaveLength(28);
  });

  it('start as each form wants them: all months ticked and a hint in the add form only', () => {
    expect(ticked(ADD_HOURS)).toEqual(MONTHS);
    // The update form starts with no month ticked although its months block is hidden; fillHours
    // sets the ticks from the record.
    expect(ticked(UPDATE_HOURS)).toEqual([]);
    expect(document.getElementById('divmonthsmsg')?.textContent).toContain('indica i mesi');
    expect(document.querySelectorAll('#divupdatemonths .hint')).toHaveLength(0);
    for (const editor of [ADD_HOURS, UPDATE_HOURS]) {
      expect(input(switchIds(editor).h24Yes).checked).toBe(true);
      expect(shown(editor.timesBlock)).toBe(false);
      expect(shown(editor.monthsBlock)).toBe(false);
    }
  });
});

describe('the apply-to-all tick', () => {
  // The second opening is empty on purpose, to show that an empty time is copied like any other.
  const monday = { mono1: '08:00', monc1: '12:30', mono2: '', monc2: '19:00' };

  it.each([ADD_HOURS, UPDATE_HOURS])(
    'copies Monday into Tuesday to Friday once, empty times included, and leaves the weekend',
    (editor) => {
      // Tuesday's second opening and Friday's first closing hold other times beforehand: the copy
      // must empty the one and turn the other from 11:00 into 12:30.
      enter(editor, { ...monday, tueo2: '15:00', fric1: '11:00', sato1: '09:00', sunc2: '13:00' });
      change(switchIds(editor).applyToAll);
      // Changed after the tick, this stays on Monday: the other days keep 08:00, as the copy
      // happens once, at the change event.
      enter(editor, { mono1: '07:00' });
      const expected: Record<string, string> = { ...monday, mono1: '07:00' };
      for (const day of ['tue', 'wed', 'thu', 'fri']) {
        expected[`${day}o1`] = '08:00';
        expected[`${day}c1`] = '12:30';
        expected[`${day}c2`] = '19:00';
      }
      // filledTimes omits empty fields, so Monday's empty second opening must go from the
      // expectation; the loop leaves out the other days' for the same reason.
      delete expected.mono2;
      expect(filledTimes(editor)).toEqual({ ...expected, sato1: '09:00', sunc2: '13:00' });
    },
  );

  it('empties Tuesday to Friday when Monday is empty', () => {
    enter(ADD_HOURS, { wedo1: '08:00', thuc2: '18:00' });
    change('chkApplyToAll');
    expect(filledTimes(ADD_HOURS)).toEqual({});
  });

  it('empties every day but Monday when unticked, the weekend entered by hand too', () => {
    change('chkApplyToAll');
    // Entered after the tick, so none of these times was copied. Unticking clears by day and not
    // by origin, which is why Tuesday's own 09:00 and the weekend go as well.
    enter(ADD_HOURS, { ...monday, tueo1: '09:00', sato1: '09:00', sunc2: '13:00' });
    change('chkApplyToAll', false);
    expect(filledTimes(ADD_HOURS)).toEqual({ mono1: '08:00', monc1: '12:30', monc2: '19:00' });
  });
});

describe('the switches and the checks', () => {
  it('keeps the times of a hidden grid and sends them with h24 "true"', () => {
    change('chkBuildingH24No');
    expect(shown('divtimes')).toBe(true);
    enter(ADD_HOURS, { mono1: '08:00', sunc2: '20:00' });
    change('chkBuildingH24Yes');
    expect(shown('divtimes')).toBe(false);
    // Hiding the grid clears nothing, and every time field is sent, an untouched one as the empty
    // text. Whoever reads the request must look at h24 to know whether the times count.
    const values = encodeHours(ADD_HOURS);
    expect(values.h24).toBe('true');
    expect([values.mono1, values.sunc2, values.tueo1]).toEqual(['08:00', '20:00', '']);
  });

  it('fails the times check on "Orari" with every time empty; one time anywhere passes', () => {
    // With 24 hours chosen, the form's starting state, empty times are no failure.
    expect(timesCheckFails(ADD_HOURS)).toBe(false);
    change('chkBuildingH24No');
    expect(timesCheckFails(ADD_HOURS)).toBe(true);
    // A lone closing time on the last day is enough: the check asks for neither an opening to
    // match nor a time on each day.
    enter(ADD_HOURS, { sunc2: '12:00' });
    expect(timesCheckFails(ADD_HOURS)).toBe(false);
  });

  it('fails the month check on "Stagionale" with no month; "Tutto l\'anno" ticks all twelve again', () => {
    change('chkBuildingAllYearNo');
    expect(shown('divmonths')).toBe(true);
    // Choosing the seasonal option clears the twelve ticks the add form starts with, so the check
    // fails until the user picks a month.
    expect(ticked(ADD_HOURS)).toEqual([]);
    expect(monthCheckFails(ADD_HOURS)).toBe(true);
    change(monthInputId(ADD_HOURS, 'july'));
    expect(monthCheckFails(ADD_HOURS)).toBe(false);
    change('chkBuildingAllYearYes');
    expect(shown('divmonths')).toBe(false);
    expect(monthCheckFails(ADD_HOURS)).toBe(false);
    const values = encodeHours(ADD_HOURS);
    expect(MONTHS.filter((month) => values[month] === 'true')).toEqual(MONTHS);
  });

  it('sends the months as they stand, whatever the all-year switch says', () => {
    change('chkBuildingAllYearNo');
    change(monthInputId(ADD_HOURS, 'june'));
    // Set without a change event, so the listener that ticks all twelve months does not run.
    // Switch and boxes now disagree, and June alone in the result shows that encodeHours goes by
    // the boxes.
    input('chkBuildingAllYearYes').checked = true;
    const values = encodeHours(ADD_HOURS);
    expect(MONTHS.filter((month) => values[month] === 'true')).toEqual(['june']);
    // A month missing from the values would be undefined and fail here, so all twelve are sent, as
    // texts and not as booleans.
    expect(MONTHS.every((month) => ['true', 'false'].includes(values[month]))).toBe(true);
  });

  it('resets the add instance to 24 hours all year, the apply-to-all tick as it was', () => {
    // Ticked before any time is entered, so it copies only empty times and the reset alone
    // accounts for the cleared grid below.
    change('chkApplyToAll');
    change('chkBuildingH24No');
    enter(ADD_HOURS, { mono1: '08:00', sato2: '15:00' });
    change('chkBuildingAllYearNo');
    resetHours(ADD_HOURS);
    expect(filledTimes(ADD_HOURS)).toEqual({});
    expect([shown('divtimes'), shown('divmonths')]).toEqual([false, false]);
    expect(input('chkBuildingH24Yes').checked).toBe(true);
    expect(ticked(ADD_HOURS)).toEqual(MONTHS);
    expect(input('chkApplyToAll').checked).toBe(true);
  });
});

describe('filling the update instance from a record', () => {
  it('takes valid times of day and leaves anything else empty', () => {
    // Only two digits, a colon and two digits within the day are taken: 8:00 lacks a digit,
    // 14:00:00 has seconds, 24:00 is past the last minute 23:59, and 830 is a number.
    fillHours(UPDATE_HOURS, {
      h24: '0',
      mono1: '08:00',
      monc1: '8:00',
      mono2: '14:00:00',
      monc2: '24:00',
      tueo1: 830,
      wedc2: '23:59',
      ...months(SHORT_MONTHS),
    });
    expect(filledTimes(UPDATE_HOURS)).toEqual({ mono1: '08:00', wedc2: '23:59' });
    expect(input('chkUpdateBuildingH24No').checked).toBe(true);
    expect(shown('divupdatetimes')).toBe(true);
  });

  // Each row gives the months set in the record, the all-year radio expected, whether the months
  // block shows, and the boxes ticked. Only all twelve months count as the whole year; none at all
  // opens as seasonal with nothing ticked.
  it.each([
    ['all twelve months', SHORT_MONTHS, 'chkUpdateBuildingAllYearYes', false, MONTHS],
    [
      'June to September',
      ['jun', 'jul', 'aug', 'sep'],
      'chkUpdateBuildingAllYearNo',
      true,
      ['june', 'july', 'august', 'september'],
    ],
    ['one month', ['dec'], 'chkUpdateBuildingAllYearNo', true, ['december']],
    ['no month at all', [], 'chkUpdateBuildingAllYearNo', true, []],
  ] as const)('opens %s whatever AED was open before', (_name, on, choice, block, expected) => {
    // Another AED's January and February come first, so a fill that only added ticks would leave
    // them behind and fail. The flag h24 is given once as text and once as a number, and both mean
    // 24 hours.
    fillHours(UPDATE_HOURS, { h24: '1', ...months(['jan', 'feb']) });
    fillHours(UPDATE_HOURS, { h24: 1, ...months(on) });
    expect(input(choice).checked).toBe(true);
    expect(shown('divupdatemonths')).toBe(block);
    expect(ticked(UPDATE_HOURS)).toEqual(expected);
    expect(shown('divupdatetimes')).toBe(false);
  });

  it('ticks a month for the flag 1 sent as a number, and for nothing else', () => {
    // The eight months the record does not mention must end up unticked, just like those with
    // other values.
    fillHours(UPDATE_HOURS, { jan: 1, feb: 'true', mar: 'si', apr: '1' });
    expect(ticked(UPDATE_HOURS)).toEqual(['january', 'april']);
  });

  it('leaves the apply-to-all tick as it was', () => {
    change('chkUpdateApplyToAll');
    fillHours(UPDATE_HOURS, months(SHORT_MONTHS));
    expect(input('chkUpdateApplyToAll').checked).toBe(true);
  });
});
