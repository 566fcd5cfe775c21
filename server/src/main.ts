/**
 * Starts the service: opens (and on first start seeds) the database, serves the app and listens.
 * With WORKERS=N this process migrates and seeds the database once, then runs N service
 * processes on the same port (Node's cluster module), restarts any that crashes and stops them
 * all on SIGINT or SIGTERM.
 */
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildService } from './app.js';
import { readConfig, type Config } from './config.js';
import { createOutboxMailer, createSmtpMailer } from './mail.js';
import { aedListItemBytes } from './records.js';
import { seedSampleData } from './seed/index.js';
import { openStore } from './store/open.js';

/** What a service process tells the primary once it listens. */
interface Listening {
  listening: number;
}

function say(message: string): void {
  process.stdout.write(`${message}\n`);
}

function banner(config: Config, port: number, demo: { email: string; password: string } | null) {
  const url = `http://localhost:${port}`;
  say(
    `\nPulsomappa is running. Open ${url}/?position=45.4642,9.19 (a demonstration position in Milan)`,
  );
  if (demo)
    say(`Demo volunteer (shown this once): e-mail ${demo.email}, password ${demo.password}`);
  const mails = config.smtpUrl ? '' : `; mails go to ${join(config.dataDir, 'outbox')}`;
  say(`Data in ${config.dataDir}${mails}\n`);
}

/** Opens the database, first seeding it when alone; builds the service and listens. */
async function serve(config: Config, seed: boolean): Promise<void> {
  const store = await openStore(config);
  const mediaDir = join(config.dataDir, 'media');
  const demo = seed ? await seedSampleData(store, mediaDir) : null;
  // The grid of positions is read before the port opens, so that no request waits for it, and
  // the list entries begin to be made in the background.
  await store.prepareNearby(aedListItemBytes);

  // The mailer logs through the service's logger, which exists only once the service is built.
  let info = say;
  const log = { info: (message: string) => info(message) };
  const mailer = config.smtpUrl
    ? createSmtpMailer(config.smtpUrl, config.mailFrom, log)
    : createOutboxMailer(join(config.dataDir, 'outbox'), config.mailFrom, log);
  const { app, settle } = await buildService({
    store,
    mailer,
    settings: { nearbyRadiusKm: config.nearbyRadiusKm, nearbyLimit: config.nearbyLimit, mediaDir },
    distDir: config.distDir,
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });
  info = (message) => app.log.info(message);

  // Stops taking connections, lets the requests under way and the work they left finish.
  const close = async () => {
    await app.close();
    await settle();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  if (cluster.isWorker) process.send!({ listening: port } satisfies Listening);
  else banner(config, port, demo);
}

// A process that stops this soon after it started is restarted only after a pause, which
// doubles each time up to half a minute: a fault at start-up does not turn into a busy loop.
const QUICK_EXIT_MS = 5000;
const LONGEST_PAUSE_MS = 30_000;
const STOP_WAIT_MS = 10_000;

/** Migrates and seeds once, then runs the service processes and keeps them running. */
async function runPrimary(config: Config, workers: number): Promise<void> {
  const store = await openStore(config);
  const demo = await seedSampleData(store, join(config.dataDir, 'media'));
  await store.close();

  const startedAt = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let pause = 0;
  let stopping = false;
  let announced = false;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on('message', (message: Partial<Listening>) => {
      if (typeof message.listening !== 'number') return;
      listening.add(worker);
      // Announced once all of them listen: the port is then served whichever one stops.
      if (!announced && listening.size === workers) {
        announced = true;
        say(`${workers} service processes (WORKERS=${workers})`);
        banner(config, message.listening, demo);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    const ranFor = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!wasListening && listening.size === 0 && !announced) {
      // Not one process ever listened: the same fault would stop every other one.
      process.stderr.write(`A service process stopped before it listened (${how}); stopping.\n`);
      stopping = true;
      for (const other of startedAt.keys()) other.process.kill('SIGTERM');
      if (startedAt.size === 0) process.exit(1);
      process.exitCode = 1;
      return;
    }
    pause = ranFor < QUICK_EXIT_MS ? Math.min(LONGEST_PAUSE_MS, Math.max(1000, pause * 2)) : 0;
    process.stderr.write(
      `Service process ${worker.process.pid} stopped (${how}); starting another${pause ? ` in ${pause / 1000} s` : ''}.\n`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    if (startedAt.size === 0) process.exit(0);
    // A process that does not finish in time is ended.
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_WAIT_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < workers; i += 1) fork();
}

async function main() {
  const config = readConfig();
  if (config.workers === null) await serve(config, true);
  else if (cluster.isPrimary) await runPrimary(config, config.workers);
  else await serve(config, false);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
