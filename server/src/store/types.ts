/**
 * The interfaces between the service and its database, one per role, and the Store of them all.
 * Every operation is asynchronous so that a networked backend (PostgreSQL) can sit behind it;
 * every write that depends on what is stored goes through one atomic operation that reads, lets a
 * pure rule decide, and writes.
 */
import type { AedFieldValues } from '../../../src/service/aedFields.js';
import type { Municipality } from '../municipalities.js';
import type { ListEntry, NearbyEntries } from './engine/entries.js';
import type { TrustStore } from './trust.js';

/**
 * Everything a volunteer can say about an AED, what the add and update forms send: one member per
 * field of the field table (the times and the months each as one group). Expiry dates are
 * yyyy-mm-dd, null when unknown.
 */
export type AedData = AedFieldValues;

/** Status codes of an AED. */
export const Status = {
  waiting: 0,
  active: 1,
  inactive: 2,
  deleted: 3,
  correctionWaiting: 4,
  importedUnchecked: 5,
} as const;

/** The form in which the store compares addresses: blanks around them and case do not count. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Where an AED's first data came from. */
export type AedSource = 'app' | 'import' | 'sample';

/** A stored AED: its published data and how they stand. */
export interface Aed extends AedData {
  id: number;
  status: number;
  hearts: number;
  /** The volunteer who manages the AED exclusively, if any. */
  ownerId: number | null;
  /** Rises with every published version; confirmations are per version. */
  version: number;
  /** Who wrote the published version (its creator, or the author of the correction). */
  versionAuthorId: number | null;
  source: AedSource;
  updatedAt: string;
}

/** A correction that waits for another volunteer's confirmation. */
export interface PendingCorrection {
  data: AedData;
  /** The status the correction asks for; null keeps the published one. */
  status: number | null;
  proposerId: number;
  createdAt: string;
}

/** What a rule needs to know about one AED. */
export interface AedState {
  aed: Aed;
  pending: PendingCorrection | null;
  /** Volunteers who confirmed the published version. */
  confirmedBy: number[];
  /** Reports not yet removed, oldest first. */
  reports: OpenReport[];
}

/** A report that waits to be dealt with. */
export interface OpenReport {
  /** Its author; null once that account is gone. */
  userId: number | null;
  text: string;
}

/** When reports of an AED were cleared, and how many at that moment. */
export interface ReportClearing {
  clearedAt: string;
  count: number;
}

/**
 * How attempts of a key wait (password checks): the first `free` are taken at once, each one
 * after them waits `baseMs` more, then twice as long as the one before, at most `maxMs`.
 * Failures are forgotten `forgetMs` after the wait the last one set.
 */
export interface BackOff {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

/** An upload: its name and kind. */
export interface StoredPhoto {
  name: string;
  kind: 'aed' | 'user';
}

/** What a rule decided to write about one AED; absent members stay as they are. */
export interface AedChange {
  /** New published data: a new version is written. */
  publish?: AedData;
  versionAuthorId?: number | null;
  status?: number;
  heartsDelta?: number;
  /** Set or clear the pending correction. */
  pending?: PendingCorrection | null;
  /** Record that this volunteer confirmed the version that stands after the change. */
  confirmBy?: number;
  /** Add a report. */
  report?: { userId: number; text: string };
  clearReports?: boolean;
  /** Queue this notification for the volunteers of the AED's municipality, in the same transaction. */
  notify?: Notice;
}

export interface AedListRow extends Aed {
  distance: number;
}

/** What the nearby search holds in memory, for the benchmark and the logs. */
export interface NearbyStats {
  /** Positions on the grid. */
  positions: number;
  gridBytes: number;
  /** List entries kept, their bytes, and the bytes of the blocks that hold them. */
  entries: number;
  entryBytes: number;
  blockBytes: number;
  /** Times the grid was read whole from the database. */
  gridBuilds: number;
}

/** An AED of a volunteer's lists: notice tells that a report waits. */
export interface ListedAed extends Aed {
  notice: boolean;
}

/** A volunteer. */
export interface User {
  id: number;
  email: string;
  passwordHash: string;
  /** A password sent by a recovery mail, valid beside the old one until first used. */
  recoveryHash: string | null;
  recoveryExpires: string | null;
  name: string;
  surname: string;
  codicefiscale: string;
  association: string;
  aedid: string;
  aedcardexpiry: string | null;
  newsletter: boolean;
  privacy1: boolean;
  privacy2: boolean;
  aednew: boolean;
  aedupdate: boolean;
  aedreport: boolean;
  photo: string;
  /** The language of the volunteer's mails, as their app last asked for it; null when unknown. */
  lang: string | null;
}

export type UserProfile = Omit<
  User,
  'id' | 'passwordHash' | 'recoveryHash' | 'recoveryExpires' | 'lang'
>;

export interface NewAed {
  data: AedData;
  status: number;
  ownerId: number | null;
  createdBy: number | null;
  source: AedSource;
  /** An id in the source it came from (e.g. node/123 of OpenStreetMap), to skip re-imports. */
  sourceRef: string | null;
  hearts?: number;
  /** Queue this notification for the volunteers of the AED's municipality, in the same transaction. */
  notify?: Notice;
}

/** The three choices of the profile, and the reminders of expiry dates. */
export type NoticeKind = 'aednew' | 'aedupdate' | 'aedreport' | 'reminder';

/** What happened to an AED, as a notification tells it. */
export type NoticeEvent =
  /** A new AED was added. */
  | 'added'
  /** Its exclusive manager changed its data (published at once). */
  | 'corrected'
  /** A correction waits for another volunteer's confirmation. */
  | 'proposed'
  /** A confirmation published the correction that waited. */
  | 'published'
  /** A confirmation activated an AED that waited for its first validation. */
  | 'activated'
  | 'reported'
  /** An expiry date lies within 30 days. */
  | 'expiring'
  /** An expiry date is today or has passed. */
  | 'expired';

/** A change of an AED that volunteers may hear about; never told to its actor. */
export interface Notice {
  kind: Exclude<NoticeKind, 'reminder'>;
  event: NoticeEvent;
  actorId: number;
  /** A report's text; empty otherwise. */
  detail: string;
}

/** Which of an AED's dates a reminder is about. */
export type ExpiryPart = 'battery' | 'plates' | 'plateschild';

/** One notification of a mail, with the AED as it stands now. */
export interface NoticeItem {
  kind: NoticeKind;
  event: NoticeEvent;
  /** 'municipality': the volunteer looks after its municipality; 'manager': manages it. */
  reason: 'municipality' | 'manager';
  detail: string;
  part: ExpiryPart | null;
  expires: string | null;
  createdAt: string;
  aed: Pick<
    Aed,
    'id' | 'name' | 'address' | 'addressno' | 'addresscap' | 'addresscity' | 'addressprov'
  >;
}

/** How a sender's attempt at a mail ended: sent, to be tried again, or given up. */
export type MailOutcome =
  { sentAt: string } | { retryAt: string; error: string } | { failedAt: string; error: string };

/** A volunteer as a notification mail addresses them. */
export interface NoticeRecipient {
  email: string;
  name: string;
  /** 'it', 'en', 'de' or 'fr'; null when unknown. */
  lang: string | null;
  /** The kinds the volunteer has on now. */
  chosen: Record<NoticeKind, boolean>;
}

/** A mail a sender claimed: it alone sends it until the lease runs out. */
export interface ClaimedMail {
  id: number;
  /** Stable across attempts: the Message-ID and the outbox's file name. */
  key: string;
  /** This attempt's number, from 1. */
  attempt: number;
  createdAt: string;
  /** Null when the volunteer no longer exists. */
  recipient: NoticeRecipient | null;
  items: NoticeItem[];
}

/** When each volunteer's waiting notifications become a mail. Times are ISO 8601 in UTC. */
export interface MailForming {
  now: string;
  /** Notifications queued up to this moment are grouped; null groups all that wait. */
  groupBefore: string | null;
  /** A volunteer who got a mail after this moment waits (one mail per window). */
  lastMailBefore: string;
  /** Mails after this moment count towards the daily cap. */
  dayStart: string;
  dailyCap: number;
}

/** What an unsubscribe link did. */
export type UnsubscribeResult = 'done' | 'used' | 'unknown';

/** What waits in the mail queue, over every process. */
export interface MailBacklog {
  /** Mails formed and not yet sent nor given up. */
  mails: number;
  /** Notifications not yet grouped into a mail. */
  notices: number;
  /** When the oldest of either was made (ISO 8601); null when nothing waits. */
  oldest: string | null;
}

/** The connections of this process's pool (PostgreSQL). */
export interface PoolUse {
  total: number;
  idle: number;
  /** Queries waiting for a free connection. */
  waiting: number;
  max: number;
}

/** What an operator watches: readiness and metrics. */
export interface OperatingStore {
  /** The newest schema version the database records: one cheap query, for readiness. */
  schemaVersion(): Promise<number>;
  mailQueue(): Promise<MailBacklog>;
  /** The pool's connections; null for a backend without a pool. */
  poolUse(): PoolUse | null;
}

/** The municipalities of Italy: the suggestions of the city fields and the volunteers' tags. */
export interface MunicipalityStore {
  countMunicipalities(): Promise<number>;

  insertMunicipalities(list: readonly Municipality[]): Promise<void>;

  /**
   * Municipalities whose name key starts with the prefix, and those of the province; names
   * first unless provinceFirst, each group by name.
   */
  searchMunicipalities(
    query: { prefix: string; prov: string | null; provinceFirst: boolean },
    limit: number,
  ): Promise<Municipality[]>;

  municipalitiesByIds(ids: readonly number[]): Promise<Municipality[]>;

  municipalitiesByName(name: string): Promise<Municipality[]>;
}

/** Volunteers, their tokens and the municipalities they look after. */
export interface UserStore {
  userByToken(tokenHash: string): Promise<User | null>;

  userByEmail(email: string): Promise<User | null>;

  /** Null when the address is taken. */
  createUser(profile: UserProfile, passwordHash: string): Promise<User | null>;

  deleteUser(id: number): Promise<void>;

  /**
   * False when the new address belongs to another user. A new password ends every token of the
   * user but keepTokenHash (the device that changed it), in the same transaction.
   */
  updateUser(
    id: number,
    profile: UserProfile,
    municipalityIds: readonly number[],
    passwordHash: string | null,
    keepTokenHash?: string,
  ): Promise<boolean>;

  setRecoveryPassword(id: number, hash: string, expires: string): Promise<void>;

  /**
   * Makes the recovery password the password (after it was used to log in); a new password ends
   * every token of the user.
   */
  promoteRecoveryPassword(id: number): Promise<void>;

  /** Adds a token; of the user's tokens the newest `keep` stay, the older ones end. */
  addToken(userId: number, tokenHash: string, keep: number): Promise<void>;

  userMunicipalities(userId: number): Promise<Municipality[]>;

  /** Records the language of the volunteer of a userid token. */
  setUserLanguage(tokenHash: string, lang: string): Promise<void>;
}

/** The uploads of photos of AEDs and of volunteers. */
export interface PhotoStore {
  addPhoto(name: string, kind: 'aed' | 'user', uploaderId: number | null): Promise<void>;

  photoExists(name: string, kind: 'aed' | 'user'): Promise<boolean>;

  /**
   * Marks an upload as named by a save, so that it is kept; false when there is no such upload
   * (never made, or dropped as unused). One statement, so a clean-up cannot slip in between.
   */
  usePhoto(name: string, kind: 'aed' | 'user'): Promise<boolean>;

  /** Drops the uploads that no save has named, made before the time (ISO 8601); returns them. */
  dropUnusedPhotos(createdBefore: string): Promise<StoredPhoto[]>;
}

/** The AEDs: the nearby search, each AED's state and its one way of change, the volunteers' lists, the reports cleared. */
export interface AedStore {
  /** The time of the last change of any published AED, ISO 8601, or null with no AED. */
  lastAedChange(): Promise<string | null>;

  /** Published AEDs, deleted ones left out, within the radius, nearest first (ties by id). */
  nearbyAeds(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
  ): Promise<AedListRow[]>;

  /**
   * The same AEDs as nearbyAeds, each as the list entry toEntry writes of it. What toEntry wrote
   * of an AED is kept and reused until that AED changes, so it must depend on the AED alone, and
   * be one function kept for the life of the store (the store keeps one set per function).
   */
  nearbyEntries(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toEntry: (aed: Aed) => ListEntry,
  ): Promise<NearbyEntries>;

  /**
   * Reads what the nearby search keeps in memory (the grid of positions) ahead of the first
   * search; with the toEntry of nearbyEntries, begins making every entry in the background.
   */
  prepareNearby(toEntry?: (aed: Aed) => ListEntry): Promise<void>;

  nearbyStats(): Promise<NearbyStats>;

  aedState(id: number): Promise<AedState | null>;

  insertAed(aed: NewAed): Promise<number>;

  /** Inserts many AEDs as one transaction (imports, benchmarks). */
  insertAeds(list: readonly NewAed[]): Promise<void>;

  /** True when an AED from this source reference is stored. */
  hasSourceRef(sourceRef: string): Promise<boolean>;

  /**
   * Reads the AED, lets decide() choose, writes its change, all as one transaction. Returns
   * decide()'s result, or null when the AED does not exist.
   */
  changeAed<T>(
    id: number,
    decide: (state: AedState) => { change: AedChange | null; result: T },
  ): Promise<T | null>;

  /** AEDs in the given municipalities, by municipality and name. */
  aedsInMunicipalities(ids: readonly number[]): Promise<ListedAed[]>;

  /** AEDs that the volunteer manages exclusively, by name. */
  aedsOwnedBy(userId: number): Promise<ListedAed[]>;

  /** When the AED's reports were cleared, newest first. */
  reportClearings(aedId: number): Promise<ReportClearing[]>;

  /** Opens again the AED's reports cleared at or after the time (ISO 8601); returns how many. */
  restoreReports(aedId: number, clearedSince: string): Promise<number>;

  /** How the backend reads what the nearby search needs (its query plans), for the benchmark. */
  nearbyPlan(): Promise<string[]>;
}

/** The notifications and their mails, from the reminders queued to the unsubscribe links. */
export interface MailQueue {
  /**
   * Queues the reminders of every expiry date (battery, pads, child pads) of an AED not deleted
   * that falls on or before horizon, each once while it is ahead ('soon') and once from its day
   * on ('due', for a date on or before today): for the AED's exclusive manager, or else the
   * volunteers of its municipality, who have reminders on. Returns the notifications queued.
   */
  queueExpiryReminders(today: string, horizon: string, now: string): Promise<number>;

  /** Groups each volunteer's waiting notifications into a mail by the rule; returns the mails made. */
  formNotificationMails(rule: MailForming): Promise<number>;

  /**
   * Claims the mail that is due first and not held by another sender's lease (atomically: two
   * senders never claim the same mail), with what it carries. Null when none is due.
   */
  claimNotificationMail(
    owner: string,
    now: string,
    leaseUntil: string,
  ): Promise<ClaimedMail | null>;

  /**
   * Ends the claimed attempt: sent, or failed and due again at retryAt, or given up. False when
   * the lease had passed to another sender.
   */
  finishNotificationMail(id: number, owner: string, outcome: MailOutcome): Promise<boolean>;

  /** The language of the mail's volunteer and the kinds its links already turned off; null when the mail is unknown. */
  unsubscribeState(mailId: number): Promise<{ lang: string | null; used: NoticeKind[] } | null>;

  /** Turns the kinds off for the mail's volunteer (undo: back on), each kind once per mail. */
  unsubscribe(
    mailId: number,
    kinds: readonly NoticeKind[],
    now: string,
    undo: boolean,
  ): Promise<UnsubscribeResult>;

  /** Deletes the mails finished before the moment, with their notifications. */
  pruneNotificationMails(before: string): Promise<number>;
}

/** The counters of the limits, shared by every process of the service. */
export interface LimitStore {
  /**
   * Takes an attempt of the key at `now` (ms) unless it must still wait, and counts it as a
   * failure, as one atomic step: parallel attempts can never all pass. `openAt` is when the next
   * attempt is taken (when this one would have been, if not taken).
   */
  takeAttempt(
    key: string,
    now: number,
    backOff: BackOff,
  ): Promise<{ taken: boolean; openAt: number }>;

  /** Takes back the failure counted for an attempt that did not fail, and the wait it set. */
  refundAttempt(key: string, backOff: BackOff): Promise<void>;

  /** Forgets the key's failures and wait. */
  clearAttempts(key: string): Promise<void>;

  /**
   * Counts an event of the key at `now` (ms) in a window of `windowMs` that starts with its
   * first event; returns the count with this one and when the window ends. One atomic step.
   */
  countEvent(
    key: string,
    now: number,
    windowMs: number,
  ): Promise<{ count: number; endsAt: number }>;

  /** Drops the counters that mean nothing any more at `now` (ms); returns how many. */
  pruneLimits(now: number): Promise<number>;
}

/** The public feed of the map's AEDs. */
export interface OpenDataStore {
  /** Where the log of AED changes stands: it rises with every committed write to an AED. */
  openDataVersion(): Promise<number>;
  /**
   * The AEDs the public feed shows (published, or waiting to be checked: status 0, 1, 4, 5) with
   * an id above afterId, by id, at most limit.
   */
  openDataAeds(afterId: number, limit: number): Promise<Aed[]>;
}

/** The statuses the public feed shows: published, waiting, a correction waiting, imported. */
export const OPEN_DATA_STATUSES = [
  Status.waiting,
  Status.active,
  Status.correctionWaiting,
  Status.importedUnchecked,
] as const;

/**
 * The one interface between the service and its database: every role's operations, and closing.
 * Code that needs one role takes that role, so that what it may touch is plain from its type.
 */
export type Store = MunicipalityStore &
  UserStore &
  PhotoStore &
  AedStore &
  MailQueue &
  LimitStore &
  OperatingStore &
  TrustStore &
  OpenDataStore & {
    close(): Promise<void>;
  };
