/**
 * npm run notify: queues today's expiry reminders and sends what waits, at once, beside a
 * running service or without one. A mail that fails stays queued for the service's retries.
 */
import { readConfig } from '../config.js';
import { createMailer } from '../mail.js';
import { openStore } from '../store/open.js';
import { Notifier } from './sender.js';
import { readNotifySettings } from './settings.js';

async function main() {
  const config = readConfig();
  const store = await openStore(config);
  try {
    const print = (message: string) => process.stdout.write(`${message}\n`);
    const log = {
      info: (_details: object, message: string) => print(message),
      warn: (details: object, message: string) => print(`${message} ${JSON.stringify(details)}`),
      error: (details: object, message: string) => print(`${message} ${JSON.stringify(details)}`),
    };
    const mailer = createMailer(config, { info: print });
    const notifier = new Notifier({
      store,
      mailer,
      settings: readNotifySettings(process.env, config),
      log,
    });
    const queued = await notifier.remind();
    const { sent, failed } = await notifier.deliver(true);
    print(
      `${queued} expiry reminders queued, ${sent} mails sent` +
        (failed > 0 ? `, ${failed} failed and wait for a retry` : '') +
        '. Notifications of a volunteer who got a mail within the window wait for the running service.',
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
