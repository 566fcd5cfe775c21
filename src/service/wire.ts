/**
 * The wire format that the app and the reference service share: the records of the answers,
 * whose AED members the field table declares (aedFields.ts, which also holds the 28 time fields
 * and 12 month flags re-exported here), and the readers of the members. Members are read as they
 * come: the service may send a flag or a number as a text or as a number, and any member may be
 * missing, so readers compare by value and never assume a type. Nothing here touches the page or
 * the network, so the service imports it as it is.
 */

/** A member as an answer may carry it. */
export type WireValue = string | number | boolean | null | undefined;

/** One element of an answer: the members a caller reads by name. */
export type WireRecord = Record<string, unknown>;

import type { RecordMember } from './aedFields';

export {
  DAYS,
  MONTHS,
  SHORT_MONTHS,
  TIME_FIELDS,
  type Day,
  type Month,
  type TimeField,
} from './aedFields';

/** A record of optional members, each as the service may send it. */
type Members<Name extends string> = { [Key in Name]?: WireValue };

/** The place of an AED: its id, and the name and address that every record of one carries. */
type Place = 'id' | (RecordMember<'list'> & RecordMember<'directions'> & RecordMember<'mine'>);

/** The name and address of an AED, as every record of one carries them. */
export type PlaceRecord = Members<Place>;

/** The members of every writing method's answer. */
export type ResultRecord = Members<'status' | 'error'>;

/** One nearby AED, an element of the catalogue (`GetAEDList2023`) that the app stores as it came. */
export type AedListItem = Members<'id' | RecordMember<'list'> | 'distance' | 'status' | 'hearts'>;

/** The full record of one AED (`GetAEDInfo2023`), read by the detail screen and the update form. */
export type AedInfo = Members<
  | 'id'
  | RecordMember<'detail'>
  | RecordMember<'updateForm'>
  | 'status'
  | 'hearts'
  | 'notes'
  | 'canupdate'
  | 'canvalidate'
  | 'type'
>;

/** Where to walk to (`GetAEDDirections2019`). */
export type DirectionsRecord = Members<'id' | RecordMember<'directions'>>;

/** One entry of a volunteer's own AED lists (`GetUserAedList2023`, `GetMyAedList2023`). */
export type MyAedListItem = Members<'id' | RecordMember<'mine'> | 'notice' | 'status' | 'hearts'>;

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
