/**
 * The AED fields that travel as long lists: the 28 opening times and the twelve months. Every
 * table, record and parameter list of the service is built by walking these, so a field can
 * never be forgotten in one place and present in another.
 */

export const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** Within a day: first opening, first closing, second opening, second closing. */
const SLOT_PARTS = ['o1', 'c1', 'o2', 'c2'] as const;

/** The 28 opening-time fields, Monday to Sunday, each day o1, c1, o2, c2. */
export const TIME_FIELDS = DAYS.flatMap((day) => SLOT_PARTS.map((part) => `${day}${part}`)) as readonly TimeField[];

export type TimeField = `${(typeof DAYS)[number]}${(typeof SLOT_PARTS)[number]}`;

/** Month flags under their long names (requests and the detail screen). */
export const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

export type Month = (typeof MONTHS)[number];

/** The same flags under the short names that the update form reads. */
export const SHORT_MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;
