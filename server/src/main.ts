/** Starts the service: opens (and on first start seeds) the database, serves the app and listens. */
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildService } from './app.js';
import { readConfig } from './config.js';
import { createMailer } from './mail.js';
import { prepareMediaFolders } from './media.js';
import { Notifier } from './notify/sender.js';
import { readNotifySettings } from './notify/settings.js';
import { seedSampleData } from './seed/index.js';
import { openStore, storeLocation } from './store/open.js';

async function main() {
  const config = readConfig();
  // The data folder holds personal data: a new one is the service user's alone. An existing
  // folder keeps the permissions its owner gave it.
  if (!existsSync(config.dataDir)) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore(config);
  const { mediaDir } = config;
  await prepareMediaFolders(mediaDir);
  const demo = await seedSampleData(store, mediaDir);

  // The mailer logs through the service's logger, which exists only once the service is built.
  let info = (message: string): void => {
    process.stdout.write(`${message}\n`);
  };
  const log = { info: (message: string) => info(message) };
  const mailer = createMailer(config, log);
  const notify = readNotifySettings(process.env, config);
  const { app } = await buildService({
    store,
    mailer,
    settings: { nearbyRadiusKm: config.nearbyRadiusKm, nearbyLimit: config.nearbyLimit, mediaDir },
    distDir: config.distDir,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    connections: config.connections,
    hashing: config.hashing,
    trustProxy: config.trustProxy,
    notify,
    limits: config.limits,
  });
  info = (message) => app.log.info(message);
  const notifier = new Notifier({ store, mailer, settings: notify, log: app.log });

  const close = async () => {
    await notifier.stop();
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  notifier.start();
  const url = `http://localhost:${port}`;
  process.stdout.write(
    `\nPulsomappa is running. Open ${url}/?position=45.4642,9.19 (a demonstration position in Milan)\n`,
  );
  if (demo) {
    // A password never goes to the output, which is the log's: it goes out by mail like any other.
    const where = config.smtpUrl ? 'its address' : join(config.dataDir, 'outbox');
    try {
      await mailer.send({
        to: demo.email,
        subject: 'Pulsomappa: la password del volontario di prova',
        text: `Per accedere come volontario di prova usa ${demo.email} e questa password:\n\n    ${demo.password}\n`,
      });
      process.stdout.write(
        `Demo volunteer: e-mail ${demo.email}; its password was mailed to ${where}\n`,
      );
    } catch {
      process.stdout.write(
        `Demo volunteer: e-mail ${demo.email}; its password could not be mailed\n`,
      );
    }
  }
  process.stdout.write(
    `Data in ${storeLocation(config)}, photos in ${mediaDir}` +
      `${config.smtpUrl ? '' : `; mails go to ${join(config.dataDir, 'outbox')}`}\n\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
