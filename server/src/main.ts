/**
 * Starts the service: opens (and on first start seeds) the database, serves the app and listens.
 * With WORKERS=N this process migrates and seeds the database once, then runs N service
 * processes on the same port (Node's cluster module), restarts any that crashes and stops them
 * all on SIGINT or SIGTERM.
 */
import cluster, { type Worker } from 'node:cluster';
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildService } from './app.js';
import { readConfig, type Config } from './config.js';
import { createMailer, type Mailer } from './mail.js';
import { prepareMediaFolders } from './media.js';
import { Notifier } from './notify/sender.js';
import { createReadiness } from './ops/health.js';
import { answerPrimary, createMetrics, serveMetrics, type ServiceMetrics } from './ops/metrics.js';
import { readNotifySettings } from './notify/settings.js';
import { aedListItemBytes } from './records.js';
import { seedSampleData } from './seed/index.js';
import { newestSchemaVersion } from './store/migrate.js';
import { openStore, storeLocation } from './store/open.js';
import type { Store } from './store/types.js';

/** What a service process tells the primary once it listens. */
interface Listening {
  listening: number;
}

type Demo = { email: string; password: string } | null;

function say(message: string): void {
  process.stdout.write(`${message}\n`);
}

/** Makes the data and media folders, opens the database and seeds it when it is new. */
async function prepare(config: Config): Promise<{ store: Store; demo: Demo }> {
  // The data folder holds personal data: a new one is the service user's alone. An existing
  // folder keeps the permissions its owner gave it.
  if (!existsSync(config.dataDir)) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore(config);
  await prepareMediaFolders(config.mediaDir);
  const demo = await seedSampleData(store, config.mediaDir);
  return { store, demo };
}

async function banner(config: Config, port: number, demo: Demo, mailer: Mailer): Promise<void> {
  const url = `http://localhost:${port}`;
  say(
    `\nPulsomappa is running. Open ${url}/?position=45.4642,9.19 (a demonstration position in Milan)`,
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
      say(`Demo volunteer: e-mail ${demo.email}; its password was mailed to ${where}`);
    } catch {
      say(`Demo volunteer: e-mail ${demo.email}; its password could not be mailed`);
    }
  }
  const mails = config.smtpUrl ? '' : `; mails go to ${join(config.dataDir, 'outbox')}`;
  say(`Data in ${storeLocation(config)}, photos in ${config.mediaDir}${mails}\n`);
}

/**
 * Builds the service and listens. Alone, this process also prepares the database; as one of
 * several, the primary has done that.
 */
async function serve(config: Config): Promise<void> {
  const alone = !cluster.isWorker;
  const metrics = config.operating.metrics ? createMetrics() : null;
  // At once, so that the primary's scrape finds this process answering while it starts.
  if (metrics && !alone) answerPrimary(metrics);
  const readiness = createReadiness(
    newestSchemaVersion(config.databaseUrl ? 'postgres' : 'sqlite'),
  );
  const { store, demo } = alone
    ? await prepare(config)
    : { store: await openStore(config), demo: null };
  metrics?.watch(store);
  // The grid of positions is read before the port opens, so that no request waits for it, and
  // the list entries begin to be made in the background.
  await store.prepareNearby(aedListItemBytes);
  readiness.gridBuilt = true;

  // The mailer logs through the service's logger, which exists only once the service is built.
  let info = say;
  const log = { info: (message: string) => info(message) };
  const mailer = createMailer(config, log);
  const notify = readNotifySettings(process.env, config);
  const { app, settle } = await buildService({
    store,
    mailer,
    settings: {
      nearbyRadiusKm: config.nearbyRadiusKm,
      nearbyLimit: config.nearbyLimit,
      mediaDir: config.mediaDir,
    },
    distDir: config.distDir,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    connections: config.connections,
    hashing: config.hashing,
    trustProxy: config.trustProxy,
    notify,
    limits: config.limits,
    readiness,
    metrics: metrics ?? undefined,
    openData: config.openData,
  });
  info = (message) => app.log.info(message);
  const notifier = new Notifier({
    store: metrics ? countMails(store, metrics) : store,
    mailer,
    settings: notify,
    log: app.log,
  });
  const metricsServer =
    metrics && alone
      ? await serveMetrics(metrics, config.operating.metrics!.port, config.operating.metrics!.host)
      : null;

  // Stops being ready, keeps answering while the balancers notice (SIGTERM only: Ctrl-C in a
  // terminal means now), stops taking connections, gives the requests under way their time,
  // then lets the work they left finish.
  let closing = false;
  const close = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    readiness.stopping = true;
    const { drainMs, shutdownTimeoutMs } = config.operating;
    if (signal === 'SIGTERM' && drainMs > 0) await pause(drainMs);
    await notifier.stop();
    const late = setTimeout(() => app.server.closeAllConnections(), shutdownTimeoutMs);
    await app.close();
    clearTimeout(late);
    await settle();
    await store.close();
    await metricsServer?.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  notifier.start();
  if (metricsServer)
    say(`Metrics on http://${config.operating.metrics!.host}:${metricsServer.port}/metrics`);
  if (alone) await banner(config, port, demo, mailer);
  else process.send!({ listening: port } satisfies Listening);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The store as the sender sees it: each mail it finishes counted by its outcome. */
function countMails(store: Store, metrics: ServiceMetrics): Store {
  return {
    ...store,
    async finishNotificationMail(id, owner, outcome) {
      const finished = await store.finishNotificationMail(id, owner, outcome);
      if (finished) metrics.mailFinished(outcome);
      return finished;
    },
  };
}

// A process that stops this soon after it started is restarted only after a pause, which
// doubles each time up to half a minute: a fault at start-up does not turn into a busy loop.
const QUICK_EXIT_MS = 5000;
const LONGEST_PAUSE_MS = 30_000;
// What a service process gets to stop, beyond its drain and the time of requests in flight.
const STOP_MARGIN_MS = 5000;

/** Migrates and seeds once, then runs the service processes and keeps them running. */
async function runPrimary(config: Config, workers: number): Promise<void> {
  const { store, demo } = await prepare(config);
  await store.close();
  const mailer = createMailer(config, { info: say });
  const { metrics, drainMs, shutdownTimeoutMs } = config.operating;
  const metricsServer = metrics ? await serveMetrics('cluster', metrics.port, metrics.host) : null;
  if (metricsServer) say(`Metrics on http://${metrics!.host}:${metricsServer.port}/metrics`);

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
        void banner(config, message.listening, demo, mailer);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    const ranFor = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(process.exitCode ?? 0);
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
    setTimeout(
      () => {
        for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
        process.exit(1);
      },
      drainMs + shutdownTimeoutMs + STOP_MARGIN_MS,
    ).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < workers; i += 1) fork();
}

async function main() {
  const config = readConfig();
  if (config.workers !== null && cluster.isPrimary) await runPrimary(config, config.workers);
  else await serve(config);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
