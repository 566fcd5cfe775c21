/**
 * The sender: groups each volunteer's waiting notifications into one mail per window, sends the
 * mails through the service's mailer under a lease, retries a failed send with growing delays,
 * and once a day queues the reminders of expiry dates. Every step's state is in the database,
 * so any number of service processes can run a sender each: a claim is atomic, and a mail
 * whose sender died is taken over when its lease runs out.
 */
import { randomBytes } from 'node:crypto';
import type { Mailer } from '../mail.js';
import type { ClaimedMail, MailQueue } from '../store/types.js';
import { isoSecond } from '../values.js';
import { composeMail } from './compose.js';
import { addDays, italianDay, italianHour } from './dates.js';
import type { NotifySettings } from './settings.js';

/** How many days ahead an expiry date is reminded. */
export const REMINDER_DAYS = 30;
/** The hour in Italy from which the day's reminders are made. */
export const REMINDER_HOUR = 8;
/**
 * How long a claimed mail is its sender's alone: longer than the SMTP client's own time limits
 * for one mail, so that a slow send is not taken over while it may still succeed.
 */
export const LEASE_MS = 15 * 60_000;
/** A mail that keeps failing is given up this long after it was made. */
export const GIVE_UP_MS = 7 * 86_400_000;
/** Finished mails (and so their unsubscribe links) are kept this long. */
export const KEEP_MS = 90 * 86_400_000;
const DAY_MS = 86_400_000;
const TICK_MS = 5_000;
const REMINDER_CHECK_MS = 10 * 60_000;

/** The delay before the next attempt after the attempt failed: 1, 2, 4 ... minutes, at most 6 hours. */
export function retryDelay(attempt: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, attempt - 1), 6 * 3600_000);
}

interface Log {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface NotifierOptions {
  store: MailQueue;
  mailer: Mailer;
  settings: NotifySettings;
  log: Log;
  /** The time in milliseconds; a fake clock in tests. */
  now?: () => number;
}

export interface Delivery {
  sent: number;
  /** Attempts that failed and wait for a retry (or were given up). */
  failed: number;
}

export class Notifier {
  /** This sender's name in the leases it holds. */
  readonly owner = randomBytes(8).toString('hex');
  private readonly now: () => number;
  private timers: NodeJS.Timeout[] = [];
  // The work under way, by what it runs: a tick that finds its work still running skips.
  private readonly running = new Map<() => Promise<unknown>, Promise<void>>();
  private remindedDay: string | null = null;

  constructor(private readonly options: NotifierOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Makes the mails that are due and sends every mail due now. force groups what waits without
   * waiting for the window to pass (one mail per window and the daily cap still hold).
   */
  async deliver(force = false): Promise<Delivery> {
    const { store, settings } = this.options;
    const now = this.now();
    const at = isoSecond(new Date(now));
    const before = (ms: number) => isoSecond(new Date(now - ms));
    await store.formNotificationMails({
      now: at,
      groupBefore: force ? null : before(settings.windowMs),
      lastMailBefore: before(settings.windowMs),
      dayStart: before(DAY_MS),
      dailyCap: settings.dailyCap,
    });
    const delivery: Delivery = { sent: 0, failed: 0 };
    for (;;) {
      const mail = await store.claimNotificationMail(
        this.owner,
        at,
        isoSecond(new Date(now + LEASE_MS)),
      );
      if (!mail) return delivery;
      const outcome = await this.send(mail, now);
      if (outcome !== 'skipped') delivery[outcome] += 1;
    }
  }

  /** Sends one claimed mail; skipped when nothing of it is still wanted. */
  private async send(mail: ClaimedMail, now: number): Promise<'sent' | 'skipped' | 'failed'> {
    const { store, mailer, settings, log } = this.options;
    const recipient = mail.recipient;
    // What the volunteer turned off since it was queued is left out.
    const items = recipient ? mail.items.filter((item) => recipient.chosen[item.kind]) : [];
    try {
      if (recipient && items.length > 0) {
        await mailer.send(
          composeMail({
            mailId: mail.id,
            key: mail.key,
            recipient,
            items,
            publicUrl: settings.publicUrl,
            secret: settings.secret,
          }),
        );
      }
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).slice(0, 500);
      const giveUp = now - Date.parse(mail.createdAt) >= GIVE_UP_MS;
      const at = new Date(now + (giveUp ? 0 : retryDelay(mail.attempt)));
      await store.finishNotificationMail(
        mail.id,
        this.owner,
        giveUp
          ? { failedAt: isoSecond(at), error: message }
          : { retryAt: isoSecond(at), error: message },
      );
      (giveUp ? log.error : log.warn).call(
        log,
        { mail: mail.id, attempt: mail.attempt, error: message },
        giveUp ? 'notification mail given up' : 'notification mail failed, will retry',
      );
      return 'failed';
    }
    const mine = await store.finishNotificationMail(mail.id, this.owner, {
      sentAt: isoSecond(new Date(this.now())),
    });
    if (!mine) log.warn({ mail: mail.id }, 'notification mail sent after its lease ran out');
    return recipient && items.length > 0 ? 'sent' : 'skipped';
  }

  /**
   * Queues the reminders of every expiry date within 30 days or passed, each once before it and
   * once from its day on, and drops the mails finished long ago. Returns the reminders queued.
   */
  async remind(): Promise<number> {
    const { store, log } = this.options;
    const now = this.now();
    const today = italianDay(new Date(now));
    const queued = await store.queueExpiryReminders(
      today,
      addDays(today, REMINDER_DAYS),
      isoSecond(new Date(now)),
    );
    await store.pruneNotificationMails(isoSecond(new Date(now - KEEP_MS)));
    this.remindedDay = today;
    if (queued > 0) log.info({ queued }, 'expiry reminders queued');
    return queued;
  }

  /** Runs the sender in the service: deliveries every few seconds, reminders once a day. */
  start(): void {
    const deliver = () => this.deliver();
    const remindWhenDue = async () => {
      const now = new Date(this.now());
      if (italianDay(now) !== this.remindedDay && italianHour(now) >= REMINDER_HOUR)
        await this.remind();
    };
    for (const [ms, work] of [
      [TICK_MS, deliver],
      [REMINDER_CHECK_MS, remindWhenDue],
    ] as const) {
      const timer = setInterval(() => this.run(work), ms);
      timer.unref();
      this.timers.push(timer);
    }
    this.run(remindWhenDue);
  }

  /** Stops the timers and waits for the work under way. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await Promise.all(this.running.values());
  }

  /** Runs work unless it is still running; a failure is logged, not thrown. */
  private run(work: () => Promise<unknown>): void {
    if (this.running.has(work)) return;
    const task = work()
      .then(() => undefined)
      .catch((error: unknown) => this.options.log.error({ err: error }, 'notification work failed'))
      .finally(() => this.running.delete(work));
    this.running.set(work, task);
  }
}
