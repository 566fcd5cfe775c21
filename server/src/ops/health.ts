/**
 * Liveness and readiness for load balancers. /healthz answers while the process runs; /readyz
 * answers 200 only while the process can serve: the database answers, its schema is at the
 * version this build expects, the nearby grid is built and the process is not stopping.
 * Balancers ask every second, so an answer is one small query at most, shared by the questions
 * that come while it runs, and neither path is logged (requests are logged at debug level only)
 * nor counted against any limit.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types.js';

/** What readiness knows of the process; the service's start and stop set it. */
export interface Readiness {
  /** The schema version this build's migrations end at. */
  readonly schemaVersion: number;
  /** Set once the nearby grid is built (before the port opens). */
  gridBuilt: boolean;
  /** Set when the process begins to stop: it answers what comes, but no balancer should send more. */
  stopping: boolean;
}

export function createReadiness(schemaVersion: number, gridBuilt = false): Readiness {
  return { schemaVersion, gridBuilt, stopping: false };
}

/** How long the database may take to answer the readiness query before it counts as down. */
export const PROBE_TIMEOUT_MS = 2000;

/** Why the process is not ready, or null when it is. */
async function notReady(
  store: Store,
  readiness: Readiness,
  timeoutMs: number,
): Promise<string | null> {
  if (readiness.stopping) return 'stopping';
  let timer: NodeJS.Timeout | undefined;
  try {
    const version = await Promise.race([
      store.schemaVersion(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
    if (version < readiness.schemaVersion)
      return `database schema at version ${version}, this build needs ${readiness.schemaVersion}`;
  } catch (error) {
    return `database not answering: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    clearTimeout(timer);
  }
  if (!readiness.gridBuilt) return 'nearby grid not built yet';
  return null;
}

export function registerHealth(
  app: FastifyInstance,
  store: Store,
  readiness: Readiness,
  timeoutMs = PROBE_TIMEOUT_MS,
): void {
  // The question under way, which every question that comes meanwhile shares.
  let asking: Promise<string | null> | null = null;
  const ask = () => {
    asking ??= notReady(store, readiness, timeoutMs).finally(() => {
      asking = null;
    });
    return asking;
  };

  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'alive' }),
  );
  app.get('/readyz', async (_request, reply) => {
    const reason = await ask();
    reply.header('cache-control', 'no-store');
    if (reason === null) return reply.send({ status: 'ready' });
    return reply.code(503).send({ status: 'not ready', reason });
  });
}
