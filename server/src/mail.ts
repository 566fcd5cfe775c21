/**
 * Outgoing mail: through SMTP when a server is configured, otherwise as .eml files in an outbox
 * folder that a developer can open. Mails carry passwords, so their text never reaches the log.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

interface Log {
  info(message: string): void;
}

/** Sends through the SMTP server of the URL (smtp://user:pass@host:587, smtps://...). */
export function createSmtpMailer(smtpUrl: string, from: string, log: Log): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
      log.info(`mail "${mail.subject}" sent`);
    },
  };
}

/** Writes each mail as an .eml file into the folder, readable by its owner only. */
export function createOutboxMailer(folder: string, from: string, log: Log): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  let prepared = false;
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      if (!prepared) {
        // The outbox of an older start may be readable by everybody.
        chmodSync(folder, 0o700);
        prepared = true;
      }
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      log.info(`mail "${mail.subject}" written to ${file}`);
    },
  };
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
