/** What every method handler works with. */
import type { FastifyBaseLogger } from 'fastify';
import type { LangCode } from '../../src/service/languages.js';
import type { Gate } from './gate.js';
import type { PasswordHasher } from './hashing.js';
import type { Limits } from './limits/index.js';
import type { Mailer } from './mail.js';
import { hashToken } from './passwords.js';
import type { Volunteer } from './rules.js';
import type { Store, User } from './store/types.js';
import type { Reader } from './wire.js';

export interface Settings {
  /** Radius of the nearby catalogue. */
  nearbyRadiusKm: number;
  /** Most AEDs in one nearby catalogue, the nearest first. */
  nearbyLimit: number;
  /** Folder of the stored photos (aed/ and users/ below it). */
  mediaDir: string;
}

/** What every method handler works with; one per request. */
export interface Context {
  store: Store;
  mailer: Mailer;
  settings: Settings;
  log: FastifyBaseLogger;
  /**
   * The client's address as the limits count it (the socket's, or the one a trusted proxy
   * forwarded; an IPv6 address by its /64 network).
   */
  client: string;
  /** The language of the app's texts that the request names (Accept-Language), if it is one of ours. */
  language: LangCode | null;
  /** The time in ms; the limits and the clean-up read it, so that tests can move it on. */
  clock: () => number;
  limits: Limits;
  /** Password hashing, on threads of its own with a bounded queue. */
  passwords: PasswordHasher;
  /** Decoding and re-encoding of uploaded photos, a few at a time with a bounded queue. */
  photoWork: Gate;
  /** Runs work after the answer; failures are logged. */
  later(work: () => Promise<void>): void;
}

/** An answer: the elements of the inner array, or the whole body already written. */
export type Answer = unknown[] | { body: Buffer };

export type Handler = (read: Reader, context: Context) => Promise<Answer>;

export const NOT_RECOGNISED = 'Utente non riconosciuto: effettua di nuovo il login.';
export const COMPLETE_ALL = 'Completare tutti i campi prima di procedere.';
export const AED_NOT_FOUND = 'DAE non trovato.';
export const BUSY = 'Il servizio è molto occupato in questo momento: riprova tra qualche istante.';

/** The user of a userid token; null for "0" and for a token nobody holds. */
export async function userOf(context: Context, token: string): Promise<User | null> {
  if (token === '0' || token === '') return null;
  return context.store.userByToken(hashToken(token));
}

/**
 * Records the language that the volunteer's app speaks, which their mails are written in: only
 * when it changed, counted as a write of theirs like any other, and left for a later call when
 * their writes of the hour are spent. It never fails the call: the answer matters more than the
 * language of later mails.
 */
export async function recordLanguage(context: Context, user: User, token: string): Promise<void> {
  const lang = context.language;
  if (lang === null || user.lang === lang) return;
  try {
    if (await context.limits.write(user.id)) return;
    await context.store.setUserLanguage(hashToken(token), lang);
  } catch (error) {
    context.log.warn({ err: error }, 'language of a volunteer not recorded');
  }
}

/** The user as the rules see a volunteer: with the municipalities they look after. */
export async function volunteerOf(context: Context, user: User): Promise<Volunteer> {
  const municipalities = await context.store.userMunicipalities(user.id);
  return { id: user.id, municipalityIds: municipalities.map((m) => m.id) };
}
