/**
 * What the backends share in reading their rows: the columns of a user's profile and the reading
 * of a user's row. Flags come back as 0 and 1 from SQLite and as booleans from PostgreSQL.
 */
import type { User } from './types.js';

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
