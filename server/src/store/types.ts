/**
 * The one interface between the service and its database. Every operation is asynchronous so
 * that a networked backend (PostgreSQL) can sit behind it; every write that depends on what is
 * stored goes through one atomic operation that reads, lets a pure rule decide, and writes.
 */
import type { Month, TimeField } from '../fields.js';
import type { Municipality } from '../municipalities.js';
import type { ListEntry, NearbyEntries } from './engine/entries.js';

/** Everything a volunteer can say about an AED: what the add and update forms send. */
export interface AedData {
  name: string;
  address: string;
  addressno: string;
  addresscap: string;
  addresscity: string;
  addresscityid: number | null;
  addressprov: string;
  telephone: string;
  times: Record<TimeField, string>;
  picture: string;
  latitude: number;
  longitude: number;
  description: string;
  brand: string;
  /** Expiry dates as yyyy-mm-dd, null when unknown. */
  battery: string | null;
  plates: string | null;
  plateschild: string | null;
  months: Record<Month, boolean>;
  inside: boolean;
  h24: boolean;
}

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
  reports: string[];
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
}

export type UserProfile = Omit<User, 'id' | 'passwordHash' | 'recoveryHash' | 'recoveryExpires'>;

export interface NewAed {
  data: AedData;
  status: number;
  ownerId: number | null;
  createdBy: number | null;
  source: AedSource;
  /** An id in the source it came from (e.g. node/123 of OpenStreetMap), to skip re-imports. */
  sourceRef: string | null;
  hearts?: number;
}

export interface Store {
  close(): Promise<void>;

  /** The time of the last change of any published AED, ISO 8601, or null with no AED. */
  lastAedChange(): Promise<string | null>;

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

  userByToken(tokenHash: string): Promise<User | null>;
  userByEmail(email: string): Promise<User | null>;
  /** Null when the address is taken. */
  createUser(profile: UserProfile, passwordHash: string): Promise<User | null>;
  deleteUser(id: number): Promise<void>;
  /** False when the new address belongs to another user. */
  updateUser(
    id: number,
    profile: UserProfile,
    municipalityIds: readonly number[],
    passwordHash: string | null,
  ): Promise<boolean>;
  setRecoveryPassword(id: number, hash: string, expires: string): Promise<void>;
  /** Makes the recovery password the password (after it was used to log in). */
  promoteRecoveryPassword(id: number): Promise<void>;
  addToken(userId: number, tokenHash: string): Promise<void>;
  userMunicipalities(userId: number): Promise<Municipality[]>;

  addPhoto(name: string, kind: 'aed' | 'user', uploaderId: number | null): Promise<void>;
  photoExists(name: string, kind: 'aed' | 'user'): Promise<boolean>;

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

  /** How the backend reads what the nearby search needs (its query plans), for the benchmark. */
  nearbyPlan(): Promise<string[]>;
}
