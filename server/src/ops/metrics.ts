/**
 * The service's metrics in Prometheus's text format (prom-client), served on a port of their
 * own (METRICS_PORT, loopback unless METRICS_HOST says otherwise), never on the public one.
 * With WORKERS=N the primary serves them and asks every service process for its own: counters
 * and histograms carry no process label and are summed over the processes; what is a process's
 * own (event-loop delay, pool, kept entries, memory) carries `process`; values of the whole
 * database (the mail queue) are read by each and shown once.
 */
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type * as PromClient from 'prom-client';
import type { Limits } from '../limits/index.js';
import type { MailOutcome, NearbyStats, Store } from '../store/types.js';

// Loaded when metrics are first made: a service without METRICS_PORT never needs the library,
// whose loading weighed on every start.
let library: typeof PromClient | null = null;
const prom = (): typeof PromClient =>
  (library ??= createRequire(import.meta.url)('prom-client') as typeof PromClient);

/** Paths that balancers and scrapers ask all the time: not requests of the service's users. */
const PROBES = new Set(['/healthz', '/readyz']);
const WIRE_PREFIX = '/ws/ws_aed.asmx/';

/** The label of a request: the service's method, or the route it matched. */
function methodLabel(route: string | undefined): string {
  if (!route) return 'unmatched';
  if (route.startsWith(WIRE_PREFIX)) return route.slice(WIRE_PREFIX.length);
  if (route.startsWith('/handlers/')) return 'comuni';
  if (route.startsWith('/public/')) return 'media';
  if (route.startsWith('/notifications/')) return 'unsubscribe';
  return 'app';
}

export interface ServiceMetrics {
  readonly registry: PromClient.Registry;
  /** Counts every answer of the service by method and status, with its time. */
  instrument(app: FastifyInstance): void;
  /** Watches what the store holds: the nearby engine, the pool, the mail queue. */
  watch(store: Store): void;
  /** A request refused by one of the limits. */
  refused(limit: string): void;
  /** A mail the sender finished: sent, failed for now, or given up. */
  mailFinished(outcome: MailOutcome): void;
}

/**
 * One read shared by the gauges a scrape collects together (a registry collects them all at
 * once): the read under way, or a new one.
 */
function shared<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  return () => {
    current ??= read().finally(() => {
      current = null;
    });
    return current;
  };
}

/** The metrics of this process; `process` labels what is its own. */
export function createMetrics(processLabel = String(process.pid)): ServiceMetrics {
  const client = prom();
  const registry = new client.Registry();
  const own = { process: processLabel };
  let store: Store | null = null;
  const queueNow = shared(async () => (store ? store.mailQueue().catch(() => null) : null));
  const nearbyNow = shared(async () => (store ? store.nearbyStats() : null));

  const requests = new client.Counter({
    name: 'pulsomappa_http_requests_total',
    help: 'Requests answered, by method (the service method, or the kind of path) and status.',
    labelNames: ['method', 'status'],
    registers: [registry],
  });
  const duration = new client.Histogram({
    name: 'pulsomappa_http_request_duration_seconds',
    help: 'Time from the request to its answer, by method.',
    labelNames: ['method'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new client.Counter({
    name: 'pulsomappa_limit_refusals_total',
    help: 'Requests refused by a limit, by limit.',
    labelNames: ['limit'],
    registers: [registry],
  });
  const mails = new client.Counter({
    name: 'pulsomappa_mail_sends_total',
    help: 'Attempts at sending a notification mail, by outcome (sent, failed: tried again later, given_up).',
    labelNames: ['outcome'],
    registers: [registry],
  });
  for (const outcome of ['sent', 'failed', 'given_up']) mails.labels(outcome).inc(0);

  // The whole database's, read by every process: the same value, shown once.
  new client.Gauge({
    name: 'pulsomappa_mail_queue',
    help: 'What waits in the mail queue: mails formed and not sent, notifications not yet in a mail.',
    labelNames: ['what'],
    aggregator: 'max',
    registers: [registry],
    async collect() {
      const queue = await queueNow();
      if (!queue) return;
      this.set({ what: 'mails' }, queue.mails);
      this.set({ what: 'notices' }, queue.notices);
    },
  });
  new client.Gauge({
    name: 'pulsomappa_mail_oldest_waiting_seconds',
    help: 'Age of the oldest mail or notification still waiting to go; 0 when none waits.',
    aggregator: 'max',
    registers: [registry],
    async collect() {
      const queue = await queueNow();
      if (!queue) return;
      this.set(queue.oldest ? Math.max(0, (Date.now() - Date.parse(queue.oldest)) / 1000) : 0);
    },
  });

  // What the process's nearby engine holds, one read of its figures for them all.
  const nearby: [string, string, keyof NearbyStats][] = [
    [
      'pulsomappa_nearby_kept_entries',
      'List entries the nearby search keeps in memory, per process.',
      'entries',
    ],
    [
      'pulsomappa_nearby_kept_bytes',
      'Bytes of the blocks that hold the kept list entries, per process.',
      'blockBytes',
    ],
    [
      'pulsomappa_nearby_grid_positions',
      'AED positions on the nearby grid, per process.',
      'positions',
    ],
    [
      'pulsomappa_nearby_grid_builds',
      'Times the process read the grid whole from the database (at start, and after losing track of changes).',
      'gridBuilds',
    ],
  ];
  for (const [name, help, figure] of nearby) {
    new client.Gauge({
      name,
      help,
      labelNames: ['process'],
      registers: [registry],
      async collect() {
        const stats = await nearbyNow();
        if (stats) this.set(own, stats[figure]);
      },
    });
  }
  new client.Gauge({
    name: 'pulsomappa_db_pool_connections',
    help: 'Connections of the process’s PostgreSQL pool: open, idle, the most it opens; and queries waiting for one.',
    labelNames: ['process', 'state'],
    registers: [registry],
    collect() {
      const use = store?.poolUse();
      if (!use) return;
      this.set({ ...own, state: 'open' }, use.total);
      this.set({ ...own, state: 'idle' }, use.idle);
      this.set({ ...own, state: 'max' }, use.max);
      this.set({ ...own, state: 'waiting' }, use.waiting);
    },
  });

  // The delay between a timer's time and its run, over the time since the last scrape.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  new client.Gauge({
    name: 'pulsomappa_event_loop_delay_seconds',
    help: 'Event-loop delay per process since the previous scrape: median, 99th percentile, most.',
    labelNames: ['process', 'quantile'],
    registers: [registry],
    collect() {
      // No sample since the last scrape (they come every 10 ms): no delay seen.
      const seen = loop.count > 0;
      this.set({ ...own, quantile: '0.5' }, seen ? loop.percentile(50) / 1e9 : 0);
      this.set({ ...own, quantile: '0.99' }, seen ? loop.percentile(99) / 1e9 : 0);
      this.set({ ...own, quantile: '1' }, seen ? loop.max / 1e9 : 0);
      loop.reset();
    },
  });
  new client.Gauge({
    name: 'pulsomappa_process_resident_bytes',
    help: 'Resident memory of the process.',
    labelNames: ['process'],
    registers: [registry],
    collect() {
      this.set(own, process.memoryUsage.rss());
    },
  });

  return {
    registry,
    instrument(app) {
      app.addHook('onResponse', async (request, reply) => {
        const route = request.routeOptions.url;
        if (route && PROBES.has(route)) return;
        const method = methodLabel(route);
        requests.inc({ method, status: String(reply.statusCode) });
        duration.observe({ method }, reply.elapsedTime / 1000);
      });
    },
    watch(watched) {
      store = watched;
    },
    refused(limit) {
      refusals.inc({ limit });
    },
    mailFinished(outcome) {
      mails.inc({
        outcome: 'sentAt' in outcome ? 'sent' : 'retryAt' in outcome ? 'failed' : 'given_up',
      });
    },
  };
}

/** The names the limits are counted under, by the Limits operation that takes them. */
const LIMIT_NAMES: Partial<Record<keyof Limits, string>> = {
  takePasswordCheck: 'password_checks',
  write: 'writes',
  upload: 'uploads',
  registration: 'registrations',
  recovery: 'recovery_mails',
  clearing: 'report_clearings',
};

/** The limits, each refusal counted: a refusal text, or a recovery mail that may not go. */
export function countRefusals(limits: Limits, metrics: ServiceMetrics): Limits {
  const counted = { ...limits };
  for (const [operation, name] of Object.entries(LIMIT_NAMES) as [keyof Limits, string][]) {
    const take = limits[operation] as (...args: string[]) => Promise<unknown>;
    (counted as Record<string, unknown>)[operation] = async (...args: string[]) => {
      const outcome = await take(...args);
      if (typeof outcome === 'string' || outcome === false) metrics.refused(name);
      return outcome;
    };
  }
  return counted;
}

/**
 * Lets the primary of WORKERS=N ask this service process for its metrics. Called as early as
 * the process starts, so that a scrape never waits for a process that cannot answer.
 */
export function answerPrimary(metrics: ServiceMetrics): void {
  const client = prom();
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([metrics.registry]);
}

export interface MetricsServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves GET /metrics on the port: this process's metrics, or with `cluster` those of every
 * service process, put together. Nothing else is served there.
 */
export async function serveMetrics(
  source: ServiceMetrics | 'cluster',
  port: number,
  host: string,
): Promise<MetricsServer> {
  const client = prom();
  const aggregator = source === 'cluster' ? new client.AggregatorRegistry() : null;
  const contentType = client.Registry.PROMETHEUS_CONTENT_TYPE;
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    const text =
      aggregator && source === 'cluster'
        ? aggregator.clusterMetrics()
        : (source as ServiceMetrics).registry.metrics();
    text.then(
      (body) => response.writeHead(200, { 'content-type': contentType }).end(body),
      (error: unknown) =>
        response
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(
            `metrics could not be read: ${error instanceof Error ? error.message : String(error)}\n`,
          ),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // A scraper's kept-alive connection would hold the close up.
        server.closeAllConnections();
      }),
  };
}
