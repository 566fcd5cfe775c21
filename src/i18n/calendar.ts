/** The catalogue texts of the weekdays and the months, in the order of the wire format. */
import { DAYS, MONTHS, type Day, type Month } from '../service/wire';
import type { TextKey } from './keys';

/** Each weekday's name, Monday first as DAYS has them. */
const DAY_KEYS: Readonly<Record<Day, TextKey>> = {
  mon: 'lang_monday',
  tue: 'lang_tuesday',
  wed: 'lang_wednesday',
  thu: 'lang_thursday',
  fri: 'lang_friday',
  sat: 'lang_saturday',
  sun: 'lang_sunday',
};

/** Each month's name, by the month flag that names it in the wire format. */
export const MONTH_KEYS: Readonly<Record<Month, TextKey>> = {
  january: 'lang_january',
  february: 'lang_february',
  march: 'lang_march',
  april: 'lang_april',
  may: 'lang_may',
  june: 'lang_june',
  july: 'lang_july',
  august: 'lang_august',
  september: 'lang_september',
  october: 'lang_october',
  november: 'lang_november',
  december: 'lang_december',
};

/** The name of the month of a date's month number (0 for January, as Date counts them). */
export function monthKey(monthIndex: number): TextKey {
  return MONTH_KEYS[MONTHS[monthIndex] ?? 'january'];
}

/** The weekdays with their names, Monday first. */
export const DAY_NAMES: ReadonlyArray<readonly [Day, TextKey]> = DAYS.map(
  (day) => [day, DAY_KEYS[day]] as const,
);
