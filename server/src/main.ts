/** Starts the service: opens (and on first start seeds) the database, serves the app and listens. */
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildService } from './app.js';
import { readConfig } from './config.js';
import { createOutboxMailer, createSmtpMailer } from './mail.js';
import { prepareMediaFolders } from './media.js';
import { seedSampleData } from './seed/index.js';
import { openStore } from './store/open.js';

async function main() {
  const config = readConfig();
  // The data folder holds personal data: a new one is the service user's alone. An existing
  // folder keeps the permissions its owner gave it.
  if (!existsSync(config.dataDir)) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore(config);
  const mediaDir = join(config.dataDir, 'media');
  await prepareMediaFolders(mediaDir);
  const demo = await seedSampleData(store, mediaDir);

  // The mailer logs through the service's logger, which exists only once the service is built.
  let info = (message: string): void => {
    process.stdout.write(`${message}\n`);
  };
  const log = { info: (message: string) => info(message) };
  const mailer = config.smtpUrl
    ? createSmtpMailer(config.smtpUrl, config.mailFrom, log)
    : createOutboxMailer(join(config.dataDir, 'outbox'), config.mailFrom, log);
  const { app } = await buildService({
    store,
    mailer,
    settings: { nearbyRadiusKm: config.nearbyRadiusKm, nearbyLimit: config.nearbyLimit, mediaDir },
    distDir: config.distDir,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    connections: config.connections,
    hashing: config.hashing,
    trustProxy: config.trustProxy,
    limits: config.limits,
  });
  info = (message) => app.log.info(message);

  const close = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://localhost:${port}`;
  process.stdout.write(
    `\nPulsomappa is running. Open ${url}/?position=45.4642,9.19 (a demonstration position in Milan)\n`,
  );
  if (demo) {
    process.stdout.write(
      `Demo volunteer (shown this once): e-mail ${demo.email}, password ${demo.password}\n`,
    );
  }
  process.stdout.write(
    `Data in ${config.dataDir}${config.smtpUrl ? '' : `; mails go to ${join(config.dataDir, 'outbox')}`}\n\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
