/**
 * The records the app reads, written from stored values: flags and codes as texts "0"/"1". Each
 * record is a layout: its own members and the field table's fields of that record, in the order
 * the app's stored catalogues and every peer have always seen; a field added to a record follows
 * its members in the table's order.
 */
import {
  AED_FIELDS,
  SHORT_MONTHS,
  type AedField,
  type RecordKind,
} from '../../src/service/aedFields.js';
import type {
  AedInfo,
  AedListItem,
  DirectionsRecord,
  MunicipalityRecord,
  MyAedListItem,
  UserProfile,
  WireValue,
} from '../../src/service/wire.js';
import { fieldValue, recordText } from './fields.js';
import type { Municipality } from './municipalities.js';
import type { ListEntry, NearbyEntries } from './store/engine/entries.js';
import type { Aed, AedData, AedListRow, ListedAed, User } from './store/types.js';
import { formatFlag } from './values.js';
import { inEnvelope } from './wire.js';

/** One member of a record: its name and its value for the record's source. */
interface Member<Source> {
  name: string;
  value: (source: Source) => WireValue;
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);
const TIMES = AED_FIELDS.filter((field) => field.group === 'times').map((f) => f.key);
const MONTH_KEYS = AED_FIELDS.filter((field) => field.group === 'months').map((f) => f.key);
const PLACE = words('name address addressno addresscap addresscity addressprov');

/**
 * The members of a record: those that order names (the record's own, or fields by their name in
 * the record), then the record's fields that it does not name. A name that is neither fails at
 * start-up.
 */
function layout<Source>(
  kinds: readonly RecordKind[],
  order: readonly string[],
  own: Record<string, (source: Source) => WireValue>,
  data: (source: Source) => AedData,
): Member<Source>[] {
  const fields = new Map<string, AedField>();
  for (const field of AED_FIELDS) {
    for (const kind of kinds) {
      const name = field.records[kind];
      if (name !== undefined && !fields.has(name)) fields.set(name, field);
    }
  }
  const member = (name: string): Member<Source> => {
    const value = own[name];
    if (value) return { name, value };
    const field = fields.get(name);
    if (!field) throw new Error(`the record names ${name}, which is neither its own nor a field`);
    return { name, value: (source) => recordText(field, fieldValue(data(source), field)) };
  };
  // A name given twice (may, a long and a short month name alike) is one member, in its first place.
  const named = new Set(order);
  return [...named, ...[...fields.keys()].filter((name) => !named.has(name))].map(member);
}

function write<Source>(
  members: readonly Member<Source>[],
  source: Source,
): Record<string, WireValue> {
  const record: Record<string, WireValue> = {};
  for (const { name, value } of members) record[name] = value(source);
  return record;
}

/** A distance as the nearby catalogue gives it: km to the metre. */
function listDistance(km: number): number {
  return Math.round(km * 1000) / 1000;
}

const idText = (aed: Aed) => String(aed.id);
const statusText = (aed: Aed) => String(aed.status);
const hearts = (aed: Aed) => aed.hearts;
const itself = (aed: Aed) => aed;

const LIST_ITEM = layout<AedListRow>(
  ['list'],
  [
    'id',
    ...PLACE,
    'latitude',
    'longitude',
    'distance',
    'h24',
    ...TIMES,
    ...words('battery plates plateschild'),
    ...MONTH_KEYS,
    ...words('status hearts telephone inside description picture'),
  ],
  { id: idText, distance: (aed) => listDistance(aed.distance), status: statusText, hearts },
  itself,
);

/** One entry of the nearby catalogue. */
export function aedListItem(aed: AedListRow): AedListItem {
  return write(LIST_ITEM, aed);
}

// A text that JSON writes as it is between its quotes, in the entry and again in the envelope:
// no quote, backslash, control character or surrogate.
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** A text value as the envelope holds it: the JSON of the text, itself written in a JSON text. */
function enveloped(value: string): string {
  return PLAIN.test(value) ? `\\"${value}\\"` : inEnvelope(JSON.stringify(value));
}

/** A member's name and colon, and the comma before it (the brace for the first), as the envelope holds them. */
function piece(member: Member<AedListRow>, first: boolean) {
  const name = inEnvelope(`${first ? '{' : ','}${JSON.stringify(member.name)}:`);
  return { name, value: member.value };
}

const DISTANCE_AT = LIST_ITEM.findIndex((member) => member.name === 'distance');
const HEAD = LIST_ITEM.slice(0, DISTANCE_AT).map((member, at) => piece(member, at === 0));
// The town's members, the same for every AED of a town, and the name of the latitude after them:
// a run that the entries kept split share.
const TOWN_AT = LIST_ITEM.findIndex((member) => member.name === 'addresscap');
const LATITUDE_AT = LIST_ITEM.findIndex((member) => member.name === 'latitude');
const BEFORE_TOWN = HEAD.slice(0, TOWN_AT);
const TOWN = HEAD.slice(TOWN_AT, LATITUDE_AT);
const AFTER_TOWN = HEAD.slice(LATITUDE_AT);
const DISTANCE = inEnvelope(',"distance":');
const TAIL = LIST_ITEM.slice(DISTANCE_AT + 1).map((member) => piece(member, false));

function pieces(list: readonly ReturnType<typeof piece>[], aed: AedListRow): string {
  let text = '';
  for (const { name, value } of list) {
    const member = value(aed);
    text += name + (typeof member === 'string' ? enveloped(member) : JSON.stringify(member));
  }
  return text;
}

/**
 * aedListItem written once per AED for nearbyAnswer: all but the distance depends on the AED
 * alone, so the bytes can be kept and an answer copied together from them instead of writing
 * 200 records and encoding 230 kB of text for every request. It is written straight in the
 * form the envelope holds, member by member in aedListItem's layout (a test holds the two
 * equal): making the record's object and encoding it twice cost four times as much, and every
 * AED's entry is made once per process.
 */
export function aedListItemBytes(aed: Aed): ListEntry {
  // The distance member is left out: nearbyAnswer writes it for each answer.
  const row = aed as AedListRow;
  const before = pieces(BEFORE_TOWN, row);
  const town = pieces(TOWN, row) + AFTER_TOWN[0]!.name;
  const head = before + town + pieces(AFTER_TOWN, row).slice(AFTER_TOWN[0]!.name.length) + DISTANCE;
  const tail = pieces(TAIL, row) + '}';
  const from = Buffer.byteLength(before);
  return {
    bytes: Buffer.from(head + tail),
    cut: Buffer.byteLength(head),
    alike: [from, from + Buffer.byteLength(town)],
  };
}

const ANSWER_START = Buffer.from('{"d":"[');
const ANSWER_END = Buffer.from(']"}');
// The longest text of a number, and the comma after it.
const NUMBER_ROOM = 25;
// A distance's text, written before it goes into the answer.
const DIGITS = Buffer.alloc(NUMBER_ROOM);

// Answers are cut from slabs of this size, one after the other, as Buffer.allocUnsafe cuts small
// buffers from its pool: a fresh ArrayBuffer for every answer of some 20 kB cost more than
// writing its distances. A slab lives until the last answer cut from it is gone.
const SLAB_BYTES = 1024 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;

/** The answer body of the nearby catalogue: envelope(JSON.stringify(entries)), byte for byte. */
export function nearbyAnswer(near: NearbyEntries): Buffer {
  // Written straight into the slab, and cut from it once its length is known.
  const size = ANSWER_START.length + ANSWER_END.length + near.bytes + near.length * NUMBER_ROOM;
  let out = slab;
  let start = slabUsed;
  if (size > SLAB_BYTES / 4) {
    out = Buffer.allocUnsafeSlow(size);
    start = 0;
  } else if (slabUsed + size > SLAB_BYTES) {
    slab = out = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = start = 0;
  }
  out.set(ANSWER_START, start);
  let at = start + ANSWER_START.length;
  for (let index = 0; index < near.length; index += 1) {
    if (index > 0) out[at++] = 0x2c;
    const whole = near.wholeBytes(index);
    if (whole < 0) {
      at = near.copyHead(index, out, at);
      at = writeKm(out, at, near.distances[index]!);
      at = near.copyTail(index, out, at);
      continue;
    }
    // A whole entry is copied in one go, past room for its distance; its head is then moved
    // back into that room within the answer (no view of the source for the collector), and the
    // distance written after it.
    const digits = writeKm(DIGITS, 0, near.distances[index]!);
    const head = near.wholeHead(index);
    near.copyWhole(index, out, at + digits);
    out.copyWithin(at, at + digits, at + digits + head);
    for (let digit = 0; digit < digits; digit += 1) out[at + head + digit] = DIGITS[digit]!;
    at += whole + digits;
  }
  out.set(ANSWER_END, at);
  const end = at + ANSWER_END.length;
  if (out === slab) slabUsed = end;
  return out.subarray(start, end);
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

/** What the full record is written from: the AED, the version the user sees and the user's rights. */
interface InfoSource {
  aed: Aed;
  shown: { data: AedData; status: number };
  extra: { notes: string; canupdate: boolean; canvalidate: boolean };
}

const INFO = layout<InfoSource>(
  ['detail', 'updateForm'],
  [
    'id',
    ...PLACE,
    ...words('addresscityid latitude longitude telephone description inside h24'),
    ...TIMES,
    ...words('battery plates plateschild'),
    ...MONTH_KEYS,
    ...words('childplates picture brand status hearts notes canupdate canvalidate type'),
    ...SHORT_MONTHS,
  ],
  {
    id: ({ aed }) => String(aed.id),
    status: ({ shown }) => String(shown.status),
    hearts: ({ aed }) => aed.hearts,
    notes: ({ extra }) => extra.notes,
    canupdate: ({ extra }) => formatFlag(extra.canupdate),
    canvalidate: ({ extra }) => formatFlag(extra.canvalidate),
    type: ({ aed }) => (aed.source === 'import' ? '1' : '0'),
  },
  ({ shown }) => shown.data,
);

/** The full record of one AED as a user sees it: the version shown, with the AED's own standing. */
export function aedInfo(
  aed: Aed,
  shown: { data: AedData; status: number },
  extra: { notes: string; canupdate: boolean; canvalidate: boolean },
): AedInfo {
  return write(INFO, { aed, shown, extra });
}

const DIRECTIONS = layout<Aed>(
  ['directions'],
  ['id', ...PLACE, 'latitude', 'longitude'],
  { id: idText },
  itself,
);

/** Where to walk to. */
export function directionsRecord(aed: Aed): DirectionsRecord {
  return write(DIRECTIONS, aed);
}

const MINE = layout<ListedAed>(
  ['mine'],
  ['id', ...PLACE, ...words('battery plates plateschild notice status hearts')],
  { id: idText, notice: (aed) => formatFlag(aed.notice), status: statusText, hearts },
  itself,
);

/** One entry of a volunteer's lists. */
export function myAedListItem(aed: ListedAed): MyAedListItem {
  return write(MINE, aed);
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
