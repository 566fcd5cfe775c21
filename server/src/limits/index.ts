/**
 * The service's limits, counted in the database so that every process of the service shares
 * them: password checks wait longer after each failure (per address and per client address),
 * writes and uploads per user and hour, the methods without a user per client address and hour.
 * Each attempt is counted before its work runs, in one atomic step, so that parallel requests
 * cannot pass a limit together.
 */
import type { BackOff, LimitStore } from '../store/types.js';
import type { TrustStore } from '../store/trust.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Password checks of one address: three at once, then 1 s, 2 s, 4 s ... at most 5 minutes. */
export const ADDRESS_BACK_OFF: BackOff = {
  free: 3,
  baseMs: SECOND,
  maxMs: 5 * MINUTE,
  forgetMs: HOUR,
};
/** Password checks from one client address, over all addresses it tries. */
export const CLIENT_BACK_OFF: BackOff = {
  free: 10,
  baseMs: SECOND,
  maxMs: 5 * MINUTE,
  forgetMs: HOUR,
};

export interface LimitSettings {
  /** Photos one user may upload in an hour. */
  uploadsPerHour: number;
  /** Writes (new AEDs, corrections, confirmations, reports, profile saves) of one user in an hour. */
  writesPerHour: number;
}

export const DEFAULT_LIMIT_SETTINGS: LimitSettings = { uploadsPerHour: 30, writesPerHour: 120 };

/** Per client address and hour: registrations, recovery mails asked for, clearings of reports. */
export const REGISTRATIONS_PER_CLIENT = 20;
export const RECOVERIES_PER_CLIENT = 20;
export const CLEARINGS_PER_CLIENT = 10;
/** Recovery mails to one address in an hour. */
export const RECOVERIES_PER_ADDRESS = 3;

/** "8 secondi", "1 minuto", "5 minuti": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND));
  if (seconds < 60) return seconds === 1 ? '1 secondo' : `${seconds} secondi`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minuti`;
}

export const tooManyAttempts = (waitMs: number) =>
  `Troppi tentativi: riprova tra ${waitText(waitMs)}.`;
export const tooManyWrites = (waitMs: number) =>
  `Hai inviato troppe modifiche nell'ultima ora: riprova tra ${waitText(waitMs)}.`;
export const tooManyUploads = (waitMs: number) =>
  `Hai caricato troppe foto nell'ultima ora: riprova tra ${waitText(waitMs)}.`;
export const tooManyRegistrations = (waitMs: number) =>
  `Troppe registrazioni da questa rete: riprova tra ${waitText(waitMs)}.`;
export const tooManyClearings = (waitMs: number) =>
  `Troppe segnalazioni rimosse da questa rete: riprova tra ${waitText(waitMs)}.`;

export interface Limits {
  /**
   * Takes a password check of the address (an e-mail key) from the client address, counted as a
   * failure until passwordMatched says otherwise; a refusal text when either must still wait.
   */
  takePasswordCheck(email: string, client: string): Promise<string | null>;
  /** The password matched: the address's failures are forgotten, the client's attempt given back. */
  passwordMatched(email: string, client: string): Promise<void>;
  /** The check taken never ran (the hashing queue was full): both attempts given back. */
  passwordUnchecked(email: string, client: string): Promise<void>;
  /** A write of the user; a refusal text beyond the hourly limit. */
  write(userId: number): Promise<string | null>;
  /** Gives back a write counted by write() that then failed (an error, not a refusal). */
  unwrite(userId: number): Promise<void>;
  /** An upload of the user; a refusal text beyond the hourly quota. */
  upload(userId: number): Promise<string | null>;
  /** A registration from the client address; a refusal text beyond the limit. */
  registration(client: string): Promise<string | null>;
  /** Whether a recovery mail may go to the address, asked for from the client address. */
  recovery(email: string, client: string): Promise<boolean>;
  /** A clearing of an AED's reports from the client address; a refusal text beyond the limit. */
  clearing(client: string): Promise<string | null>;
}

const addressKey = (email: string) => `login:${email}`;
const clientLoginKey = (client: string) => `login-client:${client}`;

export function createLimits(
  store: LimitStore & TrustStore,
  clock: () => number,
  settings: LimitSettings = DEFAULT_LIMIT_SETTINGS,
): Limits {
  /** Counts an event in its hourly window; a refusal text once more than `max` are counted. */
  const hourly = async (key: string, max: number, refusal: (waitMs: number) => string) => {
    const now = clock();
    const { count, endsAt } = await store.countEvent(key, now, HOUR);
    return count > max ? refusal(endsAt - now) : null;
  };

  return {
    async takePasswordCheck(email, client) {
      const now = clock();
      // The client first: a client address that must wait cannot push the address's wait on.
      const fromClient = await store.takeAttempt(clientLoginKey(client), now, CLIENT_BACK_OFF);
      if (!fromClient.taken) return tooManyAttempts(fromClient.openAt - now);
      const forAddress = await store.takeAttempt(addressKey(email), now, ADDRESS_BACK_OFF);
      if (!forAddress.taken) return tooManyAttempts(forAddress.openAt - now);
      return null;
    },

    async passwordMatched(email, client) {
      await store.clearAttempts(addressKey(email));
      await store.refundAttempt(clientLoginKey(client), CLIENT_BACK_OFF);
    },

    async passwordUnchecked(email, client) {
      await store.refundAttempt(addressKey(email), ADDRESS_BACK_OFF);
      await store.refundAttempt(clientLoginKey(client), CLIENT_BACK_OFF);
    },

    write: (userId) => hourly(`write:${userId}`, settings.writesPerHour, tooManyWrites),
    unwrite: (userId) => store.uncountEvent(`write:${userId}`, clock()),
    upload: (userId) => hourly(`upload:${userId}`, settings.uploadsPerHour, tooManyUploads),
    registration: (client) =>
      hourly(`register-client:${client}`, REGISTRATIONS_PER_CLIENT, tooManyRegistrations),
    async recovery(email, client) {
      const refusal = () => 'refused';
      if (await hourly(`recover-client:${client}`, RECOVERIES_PER_CLIENT, refusal)) return false;
      return (await hourly(`recover:${email}`, RECOVERIES_PER_ADDRESS, refusal)) === null;
    },
    clearing: (client) => hourly(`clear-client:${client}`, CLEARINGS_PER_CLIENT, tooManyClearings),
  };
}

/**
 * The limits of one request, which remember the writes they counted, and a step that gives
 * those back: a write that failed with an error (the database busy, a fault) was never made, so
 * it does not count against the user's hour. One object a request, its steps shared on the
 * prototype: most requests (the nearby catalogue) count nothing.
 */
export class RequestLimits implements Limits {
  private counted: number[] | null = null;

  constructor(private readonly base: Limits) {}

  takePasswordCheck(email: string, client: string) {
    return this.base.takePasswordCheck(email, client);
  }
  passwordMatched(email: string, client: string) {
    return this.base.passwordMatched(email, client);
  }
  passwordUnchecked(email: string, client: string) {
    return this.base.passwordUnchecked(email, client);
  }
  async write(userId: number) {
    const refused = await this.base.write(userId);
    if (refused === null) (this.counted ??= []).push(userId);
    return refused;
  }
  unwrite(userId: number) {
    return this.base.unwrite(userId);
  }
  upload(userId: number) {
    return this.base.upload(userId);
  }
  registration(client: string) {
    return this.base.registration(client);
  }
  recovery(email: string, client: string) {
    return this.base.recovery(email, client);
  }
  clearing(client: string) {
    return this.base.clearing(client);
  }

  /** Gives back every write this request counted, once. */
  async giveBack(): Promise<void> {
    const counted = this.counted;
    this.counted = null;
    for (const userId of counted ?? []) await this.base.unwrite(userId);
  }
}
