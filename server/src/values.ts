/**
 * Reading the texts that requests carry and writing the texts that records carry. A reader
 * returns undefined for a text it cannot read, so the caller can turn it into a 400 that names
 * the parameter.
 */

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^\d{1,15}$/;

/** Reads yyyy-mm-dd as a calendar date; the empty text is null (no date). */
export function readDate(text: string): string | null | undefined {
  if (text === '') return null;
  const match = ISO_DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  )
    return undefined;
  return text;
}

/** Reads a flag sent as "true" or "false". */
export function readFlag(text: string): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** Reads a time of day HH:MM on the 24-hour clock; the empty text stays empty. */
export function readTime(text: string): string | undefined {
  return text === '' || TIME.test(text) ? text : undefined;
}

/** Reads a decimal number such as a coordinate. */
export function readDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text.trim())) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Reads a whole number such as an AED id. */
export function readWhole(text: string): number | undefined {
  return WHOLE.test(text) ? Number(text) : undefined;
}

/** Writes a stored yyyy-mm-dd date as dd/mm/yyyy; no date is the empty text. */
export function formatDate(iso: string | null): string {
  if (!iso) return '';
  const [year, month, day] = iso.split('-');
  return `${day}/${month}/${year}`;
}

/** Writes a flag as the text "1" or "0". */
export function formatFlag(value: boolean | number): string {
  return value ? '1' : '0';
}

/** The local calendar date of a moment as yyyy-mm-dd. */
export function localIsoDate(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** A local calendar date a number of days away from a moment, as yyyy-mm-dd. */
export function daysFrom(moment: Date, days: number): string {
  return localIsoDate(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days));
}

/** A moment as ISO 8601 in UTC to the second, e.g. 2026-12-22T17:04:05Z. */
export function isoSecond(moment: Date): string {
  return moment.toISOString().replace(/\.\d{3}Z$/, 'Z');
}
