/**
 * What the backends share in reading their rows: the columns of a user's profile, the reading of
 * a user's row and of an AED's, whose columns are the field table's. Flags come back as 0 and 1
 * from SQLite and as booleans from PostgreSQL.
 */
import { AED_FIELDS } from '../../../src/service/aedFields.js';
import { dataFrom, type FieldValue } from '../fields.js';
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
    lang: (row.lang as string | null | undefined) ?? null,
  };
}

/** A column's value of a row, by name: a row read as an object, or as an array of its columns. */
export type Column = (name: string) => unknown;

function columnsToData(column: Column): AedData {
  return dataFrom((field) => {
    const value = column(field.key) as FieldValue;
    return field.kind === 'flag' ? isSet(value) : value;
  });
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
 * every column's place found once, not by name in the row for every row (reading a whole table,
 * as the open data feed does).
 */
export function arrayRowReader(columns: readonly string[]): (row: readonly unknown[]) => Aed {
  const places = new Map(columns.map((name, index) => [name, index]));
  const place = (name: string) => {
    const index = places.get(name);
    if (index === undefined) throw new Error(`the rows lack the column ${name}`);
    return index;
  };
  // Every column the reader will ask for, found before the first row: a missing one fails at once.
  columnsToAed(place);
  // Each field's column, in the table's order, which is the order dataFrom asks for them in: a
  // row is then read by position alone, at a sixth of the cost of a look-up by name per column.
  const fieldColumns = AED_FIELDS.map((field) => place(field.key));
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
    let at = 0;
    const aed = dataFrom((field) => {
      const value = row[fieldColumns[at++]!] as FieldValue;
      return field.kind === 'flag' ? isSet(value) : value;
    }) as Aed;
    aed.id = row[id] as number;
    aed.status = row[status] as number;
    aed.hearts = row[hearts] as number;
    aed.ownerId = row[ownerId] as number | null;
    aed.version = row[version] as number;
    aed.versionAuthorId = row[versionAuthorId] as number | null;
    aed.source = row[source] as AedSource;
    aed.updatedAt = row[updatedAt] as string;
    return aed;
  };
}
