/**
 * Outgoing mail: through SMTP when a server is configured, otherwise as .eml files in an outbox
 * folder that a developer can open. Mails carry passwords, so their text never reaches the log.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The same content as HTML, beside the text. */
  html?: string;
  headers?: Record<string, string>;
  /**
   * A stable name of this mail (letters, digits, dashes): its Message-ID, and its file in the
   * outbox, so that a mail sent again after a crash keeps both.
   */
  id?: string;
}

/** What nodemailer is given for a mail. */
function message(from: string, { id, ...mail }: Mail) {
  return { from, ...mail, ...(id ? { messageId: `<${id}@pulsomappa>` } : {}) };
}

// nodemailer is loaded with the first mail: a start need not wait for it.
function lazyTransport(options: string | object): () => Promise<Transporter> {
  let transport: Promise<Transporter> | null = null;
  return () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport(options),
    ));
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

interface Log {
  info(message: string): void;
}

/** Sends through the SMTP server of the URL (smtp://user:pass@host:587, smtps://...). */
export function createSmtpMailer(smtpUrl: string, from: string, log: Log): Mailer {
  const transport = lazyTransport(smtpUrl);
  return {
    async send(mail) {
      await (await transport()).sendMail(message(from, mail));
      log.info(`mail "${mail.subject}" sent`);
    },
  };
}

/** Writes each mail as an .eml file into the folder, readable by its owner only. */
export function createOutboxMailer(folder: string, from: string, log: Log): Mailer {
  const transport = lazyTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let prepared = false;
  return {
    async send(mail) {
      const info = await (await transport()).sendMail(message(from, mail));
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      if (!prepared) {
        // The outbox of an older start may be readable by everybody.
        chmodSync(folder, 0o700);
        prepared = true;
      }
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name =
        mail.id?.replace(/[^A-Za-z0-9-]/g, '') || `${stamp}-${randomBytes(4).toString('hex')}`;
      const file = join(folder, `${name}.eml`);
      // Written whole, then renamed: a reader never sees half a mail, and the same id replaces.
      writeFileSync(`${file}.part`, info.message as Buffer, { mode: 0o600 });
      renameSync(`${file}.part`, file);
      log.info(`mail "${mail.subject}" written to ${file}`);
    },
  };
}

/** The mailer of the settings: SMTP when a server is named, else the data folder's outbox. */
export function createMailer(
  config: { smtpUrl: string | null; dataDir: string; mailFrom: string },
  log: Log,
): Mailer {
  return config.smtpUrl
    ? createSmtpMailer(config.smtpUrl, config.mailFrom, log)
    : createOutboxMailer(join(config.dataDir, 'outbox'), config.mailFrom, log);
}

/** Keeps mails in memory, for tests; `failing` makes every send fail. */
export function createMemoryMailer(): Mailer & { sent: Mail[]; failing: boolean } {
  const mailer = {
    sent: [] as Mail[],
    failing: false,
    async send(mail: Mail) {
      if (mailer.failing) throw new Error('mail server unreachable');
      mailer.sent.push(mail);
    },
  };
  return mailer;
}
