/**
 * The opening-hours and months editor: the availability section of both AED forms, one
 * component with two instances. It says whether the place can be reached at any hour or at set
 * times (a week grid of two slots a day), and whether all year or in some months. The state lives
 * in the inputs themselves; the forms check it, encode it, reset it (add form) and fill it from
 * an AED record (update form).
 */
import './hours.css';
import type { TextFill } from '../app/records';
import type { TextKey } from '../i18n';
import { DAY_NAMES, MONTH_KEYS } from '../i18n/calendar';
import {
  DAYS,
  MONTHS,
  SHORT_MONTHS,
  TIME_FIELDS,
  isOne,
  readText,
  type AedInfo,
  type Day,
  type Month,
  type TimeField,
} from '../service/wire';
import { byId, guarded, toggle } from '../ui/dom';

/** One instance of the editor: where its ids differ and how it starts. */
export interface HoursEditor {
  /** Inserted into every control id after its prefix: chkBuildingH24Yes, chkUpdateBuildingH24Yes. */
  infix: '' | 'Update';
  /** Inserted into the ids of the texts after "lang_": lang_h24, lang_updateh24. */
  textInfix: '' | 'update';
  /** The week grid and the month block. */
  timesBlock: string;
  monthsBlock: string;
  /** The hint above the month choices, on the add form only. */
  monthHint: boolean;
  /** The month choices start ticked (add form) or not (update form). */
  monthsTicked: boolean;
}

export const ADD_HOURS: HoursEditor = {
  infix: '',
  textInfix: '',
  timesBlock: 'divtimes',
  monthsBlock: 'divmonths',
  monthHint: true,
  monthsTicked: true,
};

export const UPDATE_HOURS: HoursEditor = {
  infix: 'Update',
  textInfix: 'update',
  timesBlock: 'divupdatetimes',
  monthsBlock: 'divupdatemonths',
  monthHint: false,
  monthsTicked: false,
};

/** What the requests carry of the editor: the 28 times, the twelve month flags and h24. */
export type HoursValues = Record<TimeField | Month | 'h24', string>;

const SLOTS = [
  { slot: 1, row: 'lang_morning' },
  { slot: 2, row: 'lang_afternoon' },
] as const satisfies readonly { slot: 1 | 2; row: TextKey }[];

/** A time of day on the 24-hour clock as a time input holds it. */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The time input of a wire field: mono1 is txtMonOpen1, sunc2 txtSunClose2 (txtUpdate... in the update form). */
export function timeInputId(editor: HoursEditor, field: TimeField): string {
  const day = capital(field.slice(0, 3));
  const kind = field.charAt(3) === 'o' ? 'Open' : 'Close';
  return `txt${editor.infix}${day}${kind}${field.charAt(4)}`;
}

/** The month choice of a wire flag: january is chkJanuary (chkUpdateJanuary). */
export function monthInputId(editor: HoursEditor, month: Month): string {
  return `chk${editor.infix}${capital(month)}`;
}

/** The ids of the two switches' choices and the apply-to-all tick. */
export function switchIds(editor: HoursEditor) {
  const building = `chk${editor.infix}Building`;
  return {
    h24Yes: `${building}H24Yes`,
    h24No: `${building}H24No`,
    allYearYes: `${building}AllYearYes`,
    allYearNo: `${building}AllYearNo`,
    applyToAll: `chk${editor.infix}ApplyToAll`,
  };
}

/**
 * Elements whose ids the page's contract names otherwise than after their text: the switch's
 * two choices and the hint above the months (the update form mirrors them with "update").
 */
const NAMED_TEXT_IDS: Partial<Record<TextKey, string>> = {
  lang_h24yes: '24yes',
  lang_h24no: '24no',
};

/** The day as the ids of the slot rows name it (Thursday is "thur" there). */
const ROW_DAYS: Readonly<Record<Day, string>> = {
  mon: 'mon',
  tue: 'tue',
  wed: 'wed',
  thu: 'thur',
  fri: 'fri',
  sat: 'sat',
  sun: 'sun',
};

/** The id of the element that shows a catalogue text; a day's column heads end in the day. */
function textId(editor: HoursEditor, key: TextKey, day: Day | '' = ''): string {
  const rest = NAMED_TEXT_IDS[key] ?? key.slice('lang_'.length);
  return `lang_${editor.textInfix}${rest}${day}`;
}

/** The id of a day's slot row label: lang_monmorning, lang_updatethurafternoon. */
function rowId(editor: HoursEditor, row: TextKey, day: Day): string {
  return `lang_${editor.textInfix}${ROW_DAYS[day]}${row.slice('lang_'.length)}`;
}

/** The month hint: filled on the add form, an empty block on the update form. */
function monthHintId(editor: HoursEditor): string {
  return `div${editor.textInfix}monthsmsg`;
}

/** The section's markup, with the ids of the instance. */
export function hoursMarkup(editor: HoursEditor): string {
  const ids = switchIds(editor);
  const name = (group: string) => `${group}${editor.infix}`;
  const label = (key: TextKey) => `<span id="${textId(editor, key)}"></span>`;
  const choice = (id: string, group: string, key: TextKey, checked: boolean) =>
    `<label class="choice"><input type="radio" id="${id}" name="${name(group)}"${checked ? ' checked' : ''} />${label(key)}</label>`;

  const days = DAY_NAMES.map(([day, key]) => {
    const title = textId(editor, key);
    const from = textId(editor, 'lang_from', day);
    const to = textId(editor, 'lang_to', day);
    const rows = SLOTS.map(({ slot, row }) => {
      const labelId = rowId(editor, row, day);
      const input = (kind: 'o' | 'c', head: string) =>
        `<input type="time" id="${timeInputId(editor, `${day}${kind}${slot}`)}" aria-labelledby="${title} ${labelId} ${head}" />`;
      return `<div class="hours-row"><span id="${labelId}" class="hours-row-label"></span>${input('o', from)}${input('c', to)}</div>`;
    }).join('');
    const applyToAll =
      day === 'mon'
        ? `<label class="check hours-apply"><input type="checkbox" id="${ids.applyToAll}" />${label('lang_applytoall')}</label>`
        : '';
    return (
      `<fieldset class="hours-day"><legend id="${title}"></legend>` +
      `<div class="hours-row hours-head"><span></span><span id="${from}"></span><span id="${to}"></span></div>` +
      `${rows}${applyToAll}</fieldset>`
    );
  }).join('');

  const months = MONTHS.map(
    (month) =>
      `<label class="check"><input type="checkbox" id="${monthInputId(editor, month)}"${editor.monthsTicked ? ' checked' : ''} />${label(MONTH_KEYS[month])}</label>`,
  ).join('');

  return (
    `<h2 class="section-title" id="${textId(editor, 'lang_availability')}"></h2>` +
    `<p id="${textId(editor, 'lang_h24')}"></p>` +
    `<div class="choice-row">${choice(ids.h24Yes, 'h24', 'lang_h24yes', true)}${choice(ids.h24No, 'h24', 'lang_h24no', false)}</div>` +
    `<div id="${editor.timesBlock}" class="hours-grid" hidden>${days}</div>` +
    `<p id="${textId(editor, 'lang_allyear')}"></p>` +
    `<div class="choice-row">${choice(ids.allYearYes, 'allyear', 'lang_allyearyes', true)}${choice(ids.allYearNo, 'allyear', 'lang_allyearno', false)}</div>` +
    `<div id="${editor.monthsBlock}" class="hours-months" hidden>` +
    (editor.monthHint
      ? `<p id="${monthHintId(editor)}" class="hint"></p>`
      : `<div id="${monthHintId(editor)}"></div>`) +
    `<div class="month-grid">${months}</div></div>`
  );
}

/** The catalogue texts of the section, by the ids hoursMarkup gives them. */
export function hoursTexts(editor: HoursEditor): TextFill[] {
  const fill = (key: TextKey, day: Day | '' = ''): TextFill => ({
    id: textId(editor, key, day),
    key,
  });
  const keys: TextKey[] = [
    'lang_availability',
    'lang_h24',
    'lang_h24yes',
    'lang_h24no',
    'lang_applytoall',
    'lang_allyear',
    'lang_allyearyes',
    'lang_allyearno',
    ...DAY_NAMES.map(([, key]) => key),
    ...MONTHS.map((month) => MONTH_KEYS[month]),
  ];
  const perDay = DAYS.flatMap((day) => [
    fill('lang_from', day),
    fill('lang_to', day),
    ...SLOTS.map(({ row }): TextFill => ({ id: rowId(editor, row, day), key: row })),
  ]);
  const hint: TextFill[] = editor.monthHint
    ? [{ id: monthHintId(editor), key: 'lang_monthsmsg' }]
    : [];
  return [...keys.map((key) => fill(key)), ...hint, ...perDay];
}

/** Binds the two switches and the apply-to-all tick; once, after the page is mounted. */
export function bindHours(editor: HoursEditor): void {
  const ids = switchIds(editor);
  const onChange = (id: string, handler: (input: HTMLInputElement) => void) => {
    const input = byId<HTMLInputElement>(id);
    input.addEventListener('change', () => guarded(() => handler(input)));
  };
  onChange(ids.h24Yes, () => chooseH24(editor, true));
  onChange(ids.h24No, () => chooseH24(editor, false));
  onChange(ids.allYearYes, () => chooseAllYear(editor, true));
  onChange(ids.allYearNo, () => chooseAllYear(editor, false));
  onChange(ids.applyToAll, (tick) =>
    editor === ADD_HOURS ? applyTimesToAll(tick.checked) : applyUpdateTimesToAll(tick.checked),
  );
}

/**
 * The 24-hour switch: "24 ore" hides the week grid, "Orari" shows it. The times stay as they
 * are either way, and are sent whatever the switch says.
 */
function chooseH24(editor: HoursEditor, allDay: boolean): void {
  const ids = switchIds(editor);
  byId<HTMLInputElement>(allDay ? ids.h24Yes : ids.h24No).checked = true;
  toggle(byId(editor.timesBlock), !allDay);
}

/**
 * The all-year switch: "Tutto l'anno" hides the months and ticks all twelve; "Stagionale" shows
 * them with none ticked, for the user to tick the months in which the AED can be used.
 */
function chooseAllYear(editor: HoursEditor, allYear: boolean): void {
  const ids = switchIds(editor);
  byId<HTMLInputElement>(allYear ? ids.allYearYes : ids.allYearNo).checked = true;
  toggle(byId(editor.monthsBlock), !allYear);
  for (const month of MONTHS) monthInput(editor, month).checked = allYear;
}

/** The apply-to-all tick of the add form, just ticked (true) or unticked (false). */
function applyTimesToAll(ticked: boolean): void {
  applyToAll(ADD_HOURS, ticked);
}

/** The apply-to-all tick of the update form. */
function applyUpdateTimesToAll(ticked: boolean): void {
  applyToAll(UPDATE_HOURS, ticked);
}

const WORKDAYS_AFTER_MONDAY: readonly Day[] = ['tue', 'wed', 'thu', 'fri'];
const MONDAY_FIELDS = TIME_FIELDS.filter((field) => field.startsWith('mon'));

/**
 * Ticking copies Monday's four times into Tuesday to Friday, once, empty ones included;
 * Saturday and Sunday stay. Unticking empties every day but Monday, the weekend too.
 */
function applyToAll(editor: HoursEditor, ticked: boolean): void {
  if (ticked) {
    for (const field of MONDAY_FIELDS) {
      const value = timeInput(editor, field).value;
      for (const day of WORKDAYS_AFTER_MONDAY) {
        timeInput(editor, `${day}${field.slice(3)}` as TimeField).value = value;
      }
    }
    return;
  }
  for (const field of TIME_FIELDS) {
    if (!field.startsWith('mon')) timeInput(editor, field).value = '';
  }
}

/** The times check: fails when "Orari" is chosen and all 28 times are empty. */
export function timesCheckFails(editor: HoursEditor): boolean {
  if (!byId<HTMLInputElement>(switchIds(editor).h24No).checked) return false;
  return TIME_FIELDS.every((field) => timeInput(editor, field).value === '');
}

/** The month check: fails when "Stagionale" is chosen and no month is ticked. */
export function monthCheckFails(editor: HoursEditor): boolean {
  if (!byId<HTMLInputElement>(switchIds(editor).allYearNo).checked) return false;
  return MONTHS.every((month) => !monthInput(editor, month).checked);
}

/** The values the requests carry: the times as the inputs hold them, the months as they stand. */
export function encodeHours(editor: HoursEditor): HoursValues {
  const values = {} as HoursValues;
  for (const field of TIME_FIELDS) values[field] = timeInput(editor, field).value;
  for (const month of MONTHS) values[month] = String(monthInput(editor, month).checked);
  values.h24 = String(byId<HTMLInputElement>(switchIds(editor).h24Yes).checked);
  return values;
}

/**
 * After a successful submission: no times, "24 ore" and "Tutto l'anno" with their effects. The
 * apply-to-all tick keeps its state.
 */
export function resetHours(editor: HoursEditor): void {
  for (const field of TIME_FIELDS) timeInput(editor, field).value = '';
  chooseH24(editor, true);
  chooseAllYear(editor, true);
}

/**
 * Fills the section from an AED record: the switch from h24, every time that is a valid time
 * of day (others stay empty), each month from its short flag. Twelve months open on "Tutto
 * l'anno" with the months hidden; fewer on "Stagionale" with them shown. A record with no month
 * at all also opens on "Stagionale", so that the month check asks for the missing months. The
 * apply-to-all tick keeps its state.
 */
export function fillHours(editor: HoursEditor, record: AedInfo): void {
  chooseH24(editor, isOne(record.h24));
  for (const field of TIME_FIELDS) {
    const time = readText(record[field]);
    timeInput(editor, field).value = TIME_OF_DAY.test(time) ? time : '';
  }
  let ticked = 0;
  MONTHS.forEach((month, index) => {
    const on = isOne(record[SHORT_MONTHS[index] as (typeof SHORT_MONTHS)[number]]);
    monthInput(editor, month).checked = on;
    if (on) ticked += 1;
  });
  const allYear = ticked === MONTHS.length;
  const ids = switchIds(editor);
  byId<HTMLInputElement>(allYear ? ids.allYearYes : ids.allYearNo).checked = true;
  toggle(byId(editor.monthsBlock), !allYear);
}

function timeInput(editor: HoursEditor, field: TimeField): HTMLInputElement {
  return byId<HTMLInputElement>(timeInputId(editor, field));
}

function monthInput(editor: HoursEditor, month: Month): HTMLInputElement {
  return byId<HTMLInputElement>(monthInputId(editor, month));
}
