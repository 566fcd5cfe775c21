/**
 * The wire format that the app and the reference service share: the records of the answers, the
 * 28 time fields and 12 month flags in the order of the service's parameter lists, and the
 * readers of the members. Members are read as they come: the service may send a flag or a number
 * as a text or as a number, and any member may be missing, so readers compare by value and never
 * assume a type. Nothing here touches the page or the network, so the service imports it as it is.
 */

/** A member as an answer may carry it. */
export type WireValue = string | number | boolean | null | undefined;

/** One element of an answer: the members a caller reads by name. */
export type WireRecord = Record<string, unknown>;

/** The weekdays as the time fields name them, Monday first. */
export const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Day = (typeof DAYS)[number];

/** A time field: the day, o(pens) or c(loses), the slot 1 (morning row) or 2 (afternoon row). */
export type TimeField = `${Day}${'o' | 'c'}${1 | 2}`;

/** The 28 time fields in the order of the service's parameter lists: mono1, monc1, mono2, monc2, tueo1... */
export const TIME_FIELDS: readonly TimeField[] = DAYS.flatMap(
  (day) => [`${day}o1`, `${day}c1`, `${day}o2`, `${day}c2`] as const,
);

/** The twelve month flags, January first, as requests, the catalogue and the detail record name them. */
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

/** The same flags under the short names of the record that the update form reads. */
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
type ShortMonth = (typeof SHORT_MONTHS)[number];

/** A record of optional members, each as the service may send it. */
type Members<Name extends string> = { [Key in Name]?: WireValue };

/** The place of an AED: its name and address. */
type Place = 'id' | 'name' | 'address' | 'addressno' | 'addresscap' | 'addresscity' | 'addressprov';

/** The availability of an AED: hours, expiry dates and season. */
type Availability = 'h24' | TimeField | 'battery' | 'plates' | 'plateschild' | Month;

/** The name and address of an AED, as every record of one carries them. */
export type PlaceRecord = Members<Place>;

/** The members of every writing method's answer. */
export type ResultRecord = Members<'status' | 'error'>;

/** One nearby AED, an element of the catalogue (`GetAEDList2023`) that the app stores as it came. */
export type AedListItem = Members<
  | Place
  | 'latitude'
  | 'longitude'
  | 'distance'
  | Availability
  | 'status'
  | 'hearts'
  | 'telephone'
  | 'inside'
  | 'description'
  | 'picture'
>;

/** The full record of one AED (`GetAEDInfo2023`), read by the detail screen and the update form. */
export type AedInfo = Members<
  | Place
  | 'addresscityid'
  | 'latitude'
  | 'longitude'
  | 'telephone'
  | 'description'
  | 'inside'
  | Availability
  | 'childplates'
  | ShortMonth
  | 'picture'
  | 'brand'
  | 'status'
  | 'hearts'
  | 'notes'
  | 'canupdate'
  | 'canvalidate'
  | 'type'
>;

/** Where to walk to (`GetAEDDirections2019`). */
export type DirectionsRecord = Members<Place | 'latitude' | 'longitude'>;

/** One entry of a volunteer's own AED lists (`GetUserAedList2023`, `GetMyAedList2023`). */
export type MyAedListItem = Members<
  Place | 'battery' | 'plates' | 'plateschild' | 'notice' | 'status' | 'hearts'
>;

/** One municipality that a user looks after, as a user record carries it. */
export type MunicipalityRecord = Members<'id' | 'name'>;

/** One element of the municipality handler's answer. */
export type SuggestionRecord = Members<'id' | 'name' | 'prov' | 'label' | 'value'>;

/** The profile members of a user record (`GetDate2019`, `LoginUser`). */
export type UserProfile = Members<
  | 'name'
  | 'surname'
  | 'email'
  | 'codicefiscale'
  | 'association'
  | 'aedid'
  | 'aedcardexpiry'
  | 'newsletter'
  | 'privacy1'
  | 'privacy2'
  | 'photo'
  | 'aednew'
  | 'aedupdate'
  | 'aedreport'
> & { comuni?: MunicipalityRecord[] };

/** The record of one user: the profile, and the login's result and id, or the last change's time. */
export type UserRecord = ResultRecord & UserProfile & Members<'userid' | 'datetime'>;

/** A member as text: absent or null gives the empty text, an object its JSON text. */
export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A member as a finite number; absent, empty or anything else that is no number gives null. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A position in decimal degrees; null unless both are numbers within the earth's ranges. */
export function readPosition(
  latitude: unknown,
  longitude: unknown,
): { lat: number; lng: number } | null {
  const lat = readNumber(latitude);
  const lng = readNumber(longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * Compares two members by value, as the service may send a flag or code as a text or a number:
 * "1" and 1 are the same; two texts only when they are equal; a text and a number as numbers.
 * An absent value matches nothing.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (!isPrimitive(a) || !isPrimitive(b)) return false;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return Number(a) === Number(b);
}

function isPrimitive(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** True when a flag or status counts as 1. */
export function isOne(value: unknown): boolean {
  return sameValue(value, 1);
}
