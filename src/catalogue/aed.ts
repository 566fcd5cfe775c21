/**
 * One nearby AED as the service sends it in the catalogue. Every field is read as it comes: the
 * service may send numbers or texts, and any field may be missing, so readers compare by value
 * (see sameValue in the service client) and never assume a type.
 */
export type WireValue = string | number | boolean | null | undefined;

/** The 28 slot fields: day prefix, o(pens)/c(loses), slot 1 or 2. */
export const DAY_PREFIXES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayPrefix = (typeof DAY_PREFIXES)[number];
export type SlotField = `${DayPrefix}${'o' | 'c'}${1 | 2}`;
/** The 28 slot fields in the order the service's parameter lists have them: mono1, monc1, ... */
export const SLOT_FIELDS: readonly SlotField[] = DAY_PREFIXES.flatMap(
  (day) => [`${day}o1`, `${day}c1`, `${day}o2`, `${day}c2`] as const,
);

/** The twelve month flags, January first. */
export const MONTH_FIELDS = [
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
export type MonthField = (typeof MONTH_FIELDS)[number];

export type AedListItem = {
  id?: WireValue;
  name?: WireValue;
  address?: WireValue;
  addressno?: WireValue;
  addresscap?: WireValue;
  addresscity?: WireValue;
  addressprov?: WireValue;
  latitude?: WireValue;
  longitude?: WireValue;
  distance?: WireValue;
  h24?: WireValue;
  battery?: WireValue;
  plates?: WireValue;
  plateschild?: WireValue;
  status?: WireValue;
  hearts?: WireValue;
  telephone?: WireValue;
  inside?: WireValue;
  description?: WireValue;
  picture?: WireValue;
} & { [K in SlotField]?: WireValue } & { [K in MonthField]?: WireValue };

/** Returns a field as display text: absent or null gives the empty text. */
export function fieldText(value: WireValue): string {
  return value === null || value === undefined ? '' : String(value);
}
