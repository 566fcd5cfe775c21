/**
 * The AED fields that travel as long lists: the 28 opening times and the twelve months. Every
 * table, record and parameter list of the service is built by walking these, so a field can
 * never be forgotten in one place and present in another. They are the app's own lists, which its
 * requests and readers walk.
 */
import {
  DAY_PREFIXES,
  MONTH_FIELDS,
  SLOT_FIELDS,
  type MonthField,
  type SlotField,
} from '../../src/catalogue/aed.js';

export const DAYS = DAY_PREFIXES;

/** The 28 opening-time fields, Monday to Sunday, each day o1, c1, o2, c2. */
export const TIME_FIELDS = SLOT_FIELDS;

export type TimeField = SlotField;

/** Month flags under their long names (requests and the detail screen). */
export const MONTHS = MONTH_FIELDS;

export type Month = MonthField;

/** The same flags under the short names that the update form reads. */
export const SHORT_MONTHS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
] as const;
