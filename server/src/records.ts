/** The records the app reads, written from stored values: flags and codes as texts "0"/"1". */
import {
  MONTHS,
  SHORT_MONTHS,
  TIME_FIELDS,
  type AedInfo,
  type AedListItem,
  type DirectionsRecord,
  type MunicipalityRecord,
  type MyAedListItem,
  type PlaceRecord,
  type UserProfile,
} from '../../src/service/wire.js';
import type { Municipality } from './municipalities.js';
import type { ListEntry, NearbyEntries } from './store/engine/entries.js';
import type { Aed, AedData, AedListRow, ListedAed, User } from './store/types.js';
import { formatDate, formatFlag } from './values.js';
import { inEnvelope } from './wire.js';

function address(data: AedData): PlaceRecord {
  return {
    name: data.name,
    address: data.address,
    addressno: data.addressno,
    addresscap: data.addresscap,
    addresscity: data.addresscity,
    addressprov: data.addressprov,
  };
}

function availability(data: AedData): AedListItem {
  const wire: AedListItem = { h24: formatFlag(data.h24) };
  for (const field of TIME_FIELDS) wire[field] = data.times[field];
  wire.battery = formatDate(data.battery);
  wire.plates = formatDate(data.plates);
  wire.plateschild = formatDate(data.plateschild);
  for (const month of MONTHS) wire[month] = formatFlag(data.months[month]);
  return wire;
}

/** A distance as the nearby catalogue gives it: km to the metre. */
function listDistance(km: number): number {
  return Math.round(km * 1000) / 1000;
}

/** One entry of the nearby catalogue. */
export function aedListItem(aed: AedListRow): AedListItem {
  return {
    id: String(aed.id),
    ...address(aed),
    latitude: String(aed.latitude),
    longitude: String(aed.longitude),
    distance: listDistance(aed.distance),
    ...availability(aed),
    status: String(aed.status),
    hearts: aed.hearts,
    telephone: aed.telephone,
    inside: formatFlag(aed.inside),
    description: aed.description,
    picture: aed.picture,
  };
}

// A text that JSON writes as it is between its quotes, in the entry and again in the envelope:
// no quote, backslash, control character or surrogate.
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** A text value as the envelope holds it: the JSON of the text, itself written in a JSON text. */
function enveloped(value: string): string {
  return PLAIN.test(value) ? `\\"${value}\\"` : inEnvelope(JSON.stringify(value));
}

/** A member's name and colon, and the comma before it, as the envelope holds them. */
const named = (name: string) => inEnvelope(`,${JSON.stringify(name)}:`);
const TIME_NAMES = TIME_FIELDS.map(named);
const MONTH_NAMES = MONTHS.map(named);
const [NAME, ADDRESS, ADDRESSNO, ADDRESSCAP, ADDRESSCITY, ADDRESSPROV, LATITUDE, LONGITUDE] = [
  'name',
  'address',
  'addressno',
  'addresscap',
  'addresscity',
  'addressprov',
  'latitude',
  'longitude',
].map(named);
const [DISTANCE, H24, BATTERY, PLATES, PLATESCHILD, STATUS, HEARTS] = [
  'distance',
  'h24',
  'battery',
  'plates',
  'plateschild',
  'status',
  'hearts',
].map(named);
const [TELEPHONE, INSIDE, DESCRIPTION, PICTURE] = [
  'telephone',
  'inside',
  'description',
  'picture',
].map(named);
const ID = inEnvelope('{"id":');

/**
 * aedListItem written once per AED for nearbyAnswer: all but the distance depends on the AED
 * alone, so the bytes can be kept and an answer copied together from them instead of writing
 * 200 records and encoding 230 kB of text for every request. It is written straight in the
 * form the envelope holds, member by member in aedListItem's order (a test holds the two
 * equal): making the record's object and encoding it twice cost four times as much, and every
 * AED's entry is made once per process.
 */
export function aedListItemBytes(aed: Aed): ListEntry {
  const head =
    ID +
    enveloped(String(aed.id)) +
    NAME +
    enveloped(aed.name) +
    ADDRESS +
    enveloped(aed.address) +
    ADDRESSNO +
    enveloped(aed.addressno) +
    ADDRESSCAP +
    enveloped(aed.addresscap) +
    ADDRESSCITY +
    enveloped(aed.addresscity) +
    ADDRESSPROV +
    enveloped(aed.addressprov) +
    LATITUDE +
    enveloped(String(aed.latitude)) +
    LONGITUDE +
    enveloped(String(aed.longitude)) +
    DISTANCE;
  let tail = H24 + enveloped(formatFlag(aed.h24));
  TIME_FIELDS.forEach((field, at) => (tail += TIME_NAMES[at]! + enveloped(aed.times[field])));
  tail +=
    BATTERY +
    enveloped(formatDate(aed.battery)) +
    PLATES +
    enveloped(formatDate(aed.plates)) +
    PLATESCHILD +
    enveloped(formatDate(aed.plateschild));
  MONTHS.forEach(
    (month, at) => (tail += MONTH_NAMES[at]! + enveloped(formatFlag(aed.months[month]))),
  );
  tail +=
    STATUS +
    enveloped(String(aed.status)) +
    HEARTS +
    JSON.stringify(aed.hearts) +
    TELEPHONE +
    enveloped(aed.telephone) +
    INSIDE +
    enveloped(formatFlag(aed.inside)) +
    DESCRIPTION +
    enveloped(aed.description) +
    PICTURE +
    enveloped(aed.picture) +
    '}';
  return { bytes: Buffer.from(head + tail), cut: Buffer.byteLength(head) };
}

const ANSWER_START = Buffer.from('{"d":"[');
const ANSWER_END = Buffer.from(']"}');
// The longest text of a number, and the comma after it.
const NUMBER_ROOM = 25;

/** The whole answer body of the nearby catalogue: envelope(JSON.stringify(entries)), byte for byte. */
export function nearbyAnswer(near: NearbyEntries): Buffer {
  const out = Buffer.allocUnsafe(
    ANSWER_START.length + ANSWER_END.length + near.bytes + near.length * NUMBER_ROOM,
  );
  let at = ANSWER_START.copy(out, 0);
  for (let index = 0; index < near.length; index += 1) {
    if (index > 0) out[at++] = 0x2c;
    at = near.copyHead(index, out, at);
    at = writeKm(out, at, near.distances[index]!);
    at = near.copyTail(index, out, at);
  }
  at += ANSWER_END.copy(out, at);
  return out.subarray(0, at);
}

/**
 * Writes the text of listDistance(km) into out at the offset, as String() would write it, and
 * returns the offset after it: one call of Buffer.write per entry costs more than the digits.
 */
export function writeKm(out: Buffer, at: number, km: number): number {
  const metres = Math.round(km * 1000);
  if (!(metres >= 0 && metres < 1e15))
    return at + out.write(String(listDistance(km)), at, 'latin1');
  let whole = Math.floor(metres / 1000);
  let fraction = metres - whole * 1000;
  let digits = 1;
  for (let power = 10; power <= whole; power *= 10) digits += 1;
  for (let index = digits - 1; index >= 0; index -= 1) {
    out[at + index] = 0x30 + (whole % 10);
    whole = Math.floor(whole / 10);
  }
  at += digits;
  if (fraction > 0) out[at++] = 0x2e;
  for (let unit = 100; fraction > 0; unit /= 10) {
    const digit = Math.floor(fraction / unit);
    out[at++] = 0x30 + digit;
    fraction -= digit * unit;
  }
  return at;
}

/** The full record of one AED as a user sees it. */
export function aedInfo(
  aed: Aed,
  shown: { data: AedData; status: number },
  extra: { notes: string; canupdate: boolean; canvalidate: boolean },
): AedInfo {
  const data = shown.data;
  const wire: AedInfo = {
    id: String(aed.id),
    ...address(data),
    addresscityid: data.addresscityid === null ? '0' : String(data.addresscityid),
    latitude: String(data.latitude),
    longitude: String(data.longitude),
    telephone: data.telephone,
    description: data.description,
    inside: formatFlag(data.inside),
    ...availability(data),
    childplates: formatDate(data.plateschild),
    picture: data.picture,
    brand: data.brand,
    status: String(shown.status),
    hearts: aed.hearts,
    notes: extra.notes,
    canupdate: formatFlag(extra.canupdate),
    canvalidate: formatFlag(extra.canvalidate),
    type: aed.source === 'import' ? '1' : '0',
  };
  SHORT_MONTHS.forEach((short, index) => {
    wire[short] = formatFlag(data.months[MONTHS[index]!]);
  });
  return wire;
}

/** Where to walk to. */
export function directionsRecord(aed: Aed): DirectionsRecord {
  return {
    id: String(aed.id),
    ...address(aed),
    latitude: String(aed.latitude),
    longitude: String(aed.longitude),
  };
}

/** One entry of a volunteer's lists. */
export function myAedListItem(aed: ListedAed): MyAedListItem {
  return {
    id: String(aed.id),
    ...address(aed),
    battery: formatDate(aed.battery),
    plates: formatDate(aed.plates),
    plateschild: formatDate(aed.plateschild),
    notice: formatFlag(aed.notice),
    status: String(aed.status),
    hearts: aed.hearts,
  };
}

/** Municipalities as a user record carries them. */
export function comuniList(list: readonly Municipality[]): MunicipalityRecord[] {
  return list.map((m) => ({ id: String(m.id), name: m.name }));
}

/** The profile members of a user record; null gives the empty profile of nobody. */
export function userProfile(user: User | null, comuni: readonly Municipality[]): UserProfile {
  return {
    name: user?.name ?? '',
    surname: user?.surname ?? '',
    email: user?.email ?? '',
    codicefiscale: user?.codicefiscale ?? '',
    association: user?.association ?? '',
    aedid: user?.aedid ?? '',
    aedcardexpiry: user?.aedcardexpiry ?? '',
    newsletter: formatFlag(user?.newsletter ?? false),
    privacy1: formatFlag(user?.privacy1 ?? false),
    privacy2: formatFlag(user?.privacy2 ?? false),
    photo: user?.photo ?? '',
    aednew: formatFlag(user?.aednew ?? false),
    aedupdate: formatFlag(user?.aedupdate ?? false),
    aedreport: formatFlag(user?.aedreport ?? false),
    comuni: comuniList(comuni),
  };
}
