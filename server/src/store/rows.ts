/**
 * What the backends share in reading their rows: the columns of a user's profile, the reading of
 * a user's row and of an AED's. Flags come back as 0 and 1 from SQLite and as booleans from
 * PostgreSQL.
 */
import { MONTHS, TIME_FIELDS, type Month, type TimeField } from '../../../src/service/wire.js';
import type { Aed, AedData, AedSource, User } from './types.js';

export type Row = Record<string, unknown>;

export const PROFILE_COLUMNS = [
  'email',
  'name',
  'surname',
  'codicefiscale',
  'association',
  'aedid',
  'aedcardexpiry',
  'newsletter',
  'privacy1',
  'privacy2',
  'aednew',
  'aedupdate',
  'aedreport',
  'photo',
] as const;

/** A flag as either backend stores it. */
export function isSet(value: unknown): boolean {
  return value === 1 || value === true;
}

export function rowToUser(row: Row): User {
  return {
    id: row.id as number,
    email: row.email as string,
    passwordHash: row.password_hash as string,
    recoveryHash: row.recovery_hash as string | null,
    recoveryExpires: row.recovery_expires as string | null,
    name: row.name as string,
    surname: row.surname as string,
    codicefiscale: row.codicefiscale as string,
    association: row.association as string,
    aedid: row.aedid as string,
    aedcardexpiry: row.aedcardexpiry as string | null,
    newsletter: isSet(row.newsletter),
    privacy1: isSet(row.privacy1),
    privacy2: isSet(row.privacy2),
    aednew: isSet(row.aednew),
    aedupdate: isSet(row.aedupdate),
    aedreport: isSet(row.aedreport),
    photo: row.photo as string,
  };
}

/** A column's value of a row, by name: a row read as an object, or as an array of its columns. */
export type Column = (name: string) => unknown;

function columnsToData(column: Column): AedData {
  const times = {} as Record<TimeField, string>;
  for (const field of TIME_FIELDS) times[field] = column(field) as string;
  const months = {} as Record<Month, boolean>;
  for (const month of MONTHS) months[month] = isSet(column(month));
  return {
    name: column('name') as string,
    address: column('address') as string,
    addressno: column('addressno') as string,
    addresscap: column('addresscap') as string,
    addresscity: column('addresscity') as string,
    addresscityid: column('addresscityid') as number | null,
    addressprov: column('addressprov') as string,
    telephone: column('telephone') as string,
    times,
    picture: column('picture') as string,
    latitude: column('latitude') as number,
    longitude: column('longitude') as number,
    description: column('description') as string,
    brand: column('brand') as string,
    battery: column('battery') as string | null,
    plates: column('plates') as string | null,
    plateschild: column('plateschild') as string | null,
    months,
    inside: isSet(column('inside')),
    h24: isSet(column('h24')),
  };
}

/** The AED of a row's columns, its data and how it stands. */
export function columnsToAed(column: Column): Aed {
  return {
    ...columnsToData(column),
    id: column('id') as number,
    status: column('status') as number,
    hearts: column('hearts') as number,
    ownerId: column('owner_id') as number | null,
    version: column('version') as number,
    versionAuthorId: column('version_author_id') as number | null,
    source: column('source') as AedSource,
    updatedAt: column('updated_at') as string,
  };
}

export function rowToAed(row: Row): Aed {
  return columnsToAed((name) => row[name]);
}

/**
 * A reader of AEDs from rows read as arrays of the given columns: what columnsToAed reads, with
 * every column's place found once, not by name for every row. Reading a whole table (the open
 * data feed) this way takes a seventh of the time.
 */
export function arrayRowReader(columns: readonly string[]): (row: readonly unknown[]) => Aed {
  const place = (name: string) => {
    const index = columns.indexOf(name);
    if (index < 0) throw new Error(`the rows lack the column ${name}`);
    return index;
  };
  const times = TIME_FIELDS.map((field) => [field, place(field)] as const);
  const months = MONTHS.map((month) => [month, place(month)] as const);
  const [name, address, addressno, addresscap, addresscity, addresscityid, addressprov] = [
    'name',
    'address',
    'addressno',
    'addresscap',
    'addresscity',
    'addresscityid',
    'addressprov',
  ].map(place) as [number, number, number, number, number, number, number];
  const [telephone, picture, latitude, longitude, description, brand] = [
    'telephone',
    'picture',
    'latitude',
    'longitude',
    'description',
    'brand',
  ].map(place) as [number, number, number, number, number, number];
  const [battery, plates, plateschild, inside, h24] = [
    'battery',
    'plates',
    'plateschild',
    'inside',
    'h24',
  ].map(place) as [number, number, number, number, number];
  const [id, status, hearts, ownerId, version, versionAuthorId, source, updatedAt] = [
    'id',
    'status',
    'hearts',
    'owner_id',
    'version',
    'version_author_id',
    'source',
    'updated_at',
  ].map(place) as [number, number, number, number, number, number, number, number];
  return (row) => {
    const aedTimes = {} as Record<TimeField, string>;
    for (const [field, index] of times) aedTimes[field] = row[index] as string;
    const aedMonths = {} as Record<Month, boolean>;
    for (const [month, index] of months) aedMonths[month] = isSet(row[index]);
    return {
      name: row[name] as string,
      address: row[address] as string,
      addressno: row[addressno] as string,
      addresscap: row[addresscap] as string,
      addresscity: row[addresscity] as string,
      addresscityid: row[addresscityid] as number | null,
      addressprov: row[addressprov] as string,
      telephone: row[telephone] as string,
      times: aedTimes,
      picture: row[picture] as string,
      latitude: row[latitude] as number,
      longitude: row[longitude] as number,
      description: row[description] as string,
      brand: row[brand] as string,
      battery: row[battery] as string | null,
      plates: row[plates] as string | null,
      plateschild: row[plateschild] as string | null,
      months: aedMonths,
      inside: isSet(row[inside]),
      h24: isSet(row[h24]),
      id: row[id] as number,
      status: row[status] as number,
      hearts: row[hearts] as number,
      ownerId: row[ownerId] as number | null,
      version: row[version] as number,
      versionAuthorId: row[versionAuthorId] as number | null,
      source: row[source] as AedSource,
      updatedAt: row[updatedAt] as string,
    };
  };
}
