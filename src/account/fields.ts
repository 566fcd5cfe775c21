import { showMenuPhoto } from '../app/menu';
import { state, type AppState, type Municipality } from '../app/state';
import {
  readText,
  type MunicipalityRecord,
  type UserProfile,
  type UserRecord,
} from '../service/wire';

/** Account fields filled from the member of the same name, without the underscore. */
const PROFILE_FIELDS = [
  '_name',
  '_surname',
  '_email',
  '_codicefiscale',
  '_association',
  '_aedid',
  '_aedcardexpiry',
  '_newsletter',
  '_privacy1',
  '_privacy2',
  '_photo',
  '_aednew',
  '_aedupdate',
  '_aedreport',
] as const satisfies readonly (keyof AppState)[];

/**
 * Copies a user record into the account fields. A member that the record lacks empties its field.
 * The login form also takes the user id; the synchronisation form never does.
 */
export function fillAccountFields(record: UserRecord, form: 'login' | 'sync'): void {
  if (form === 'login') state._userid = readText(record.userid);
  for (const field of PROFILE_FIELDS) {
    state[field] = readText(record[field.slice(1) as keyof UserProfile]);
  }
  state._comuni = readMunicipalities(record.comuni);
}

/** Reads the user's municipalities; anything but an array of objects gives none. */
export function readMunicipalities(value: unknown): Municipality[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const entry = item as MunicipalityRecord;
    return [{ id: readText(entry.id), name: readText(entry.name) }];
  });
}

/** Shows the volunteer's photo in the side menu when the account fields hold one. */
export function showAccountPhoto(): void {
  showMenuPhoto(state._photo);
}

/**
 * The card expiry as the date field takes it (yyyy-mm-dd), read from the first ten characters
 * of the account field: a date as yyyy-mm-dd, which the service sends, or as dd/mm/yyyy, the
 * form of the service's other dates. Anything that is no calendar date gives "".
 */
export function readCardExpiry(text: string): string {
  const head = text.slice(0, 10);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(head);
  const italian = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(head);
  const [year, month, day] = iso
    ? [iso[1], iso[2], iso[3]]
    : italian
      ? [italian[3], italian[2], italian[1]]
      : [];
  if (!year || !month || !day) return '';
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  return real ? `${year}-${month}-${day}` : '';
}
