/** The service's settings, from the environment. */
import { join, resolve } from 'node:path';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connections.js';
import { DEFAULT_HASHER_LIMITS, type HasherLimits } from './hashing.js';
import { DEFAULT_POOL_SIZE } from './store/open.js';
import { DEFAULT_LIMIT_SETTINGS, type LimitSettings } from './limits/index.js';
import { readOperatingSettings, type OperatingSettings } from './ops/settings.js';
import type { OpenDataSettings } from './opendata/routes.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  databaseUrl: string | null;
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePoolSize: number;
  /** Where photos are stored; on several machines a folder they share. */
  mediaDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  nearbyRadiusKm: number;
  nearbyLimit: number;
  /** The most bytes of list entries the nearby search keeps in memory, per process. */
  nearbyKeptBytes: number;
  /** Service processes to run (cluster workers); null runs the service in this process alone. */
  workers: number | null;
  connections: ConnectionLimits;
  hashing: HasherLimits;
  trustProxy: boolean | string;
  limits: LimitSettings;
  operating: OperatingSettings;
  /** The licence and attribution of the public feed; without a licence it is not published. */
  openData: OpenDataSettings;
}

// An SPDX licence identifier or expression: ODbL-1.0, CC-BY-4.0, LicenseRef-Regione, (A OR B).
const SPDX =
  /^\(?[A-Za-z0-9][A-Za-z0-9.+-]*(\)?\s+(AND|OR|WITH)\s+\(?[A-Za-z0-9][A-Za-z0-9.+-]*\)?)*$/;

function openData(env: NodeJS.ProcessEnv): OpenDataSettings {
  const license = (env.OPEN_DATA_LICENSE ?? '').trim();
  if (license !== '' && !SPDX.test(license))
    throw new Error(
      `OPEN_DATA_LICENSE must be an SPDX licence identifier such as ODbL-1.0, not "${license}"`,
    );
  return { license: license || null, attribution: (env.OPEN_DATA_ATTRIBUTION ?? '').trim() };
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = number(env, name, fallback);
  if (!Number.isInteger(value))
    throw new Error(`${name} must be a whole number, not "${env[name]}"`);
  return value;
}

/** A TCP port; 0 lets the system choose a free one. */
function port(env: NodeJS.ProcessEnv): number {
  const text = env.PORT;
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value > 65535)
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return value;
}

/** WORKERS: unset for the service in this process alone, or the processes to run. */
function workers(env: NodeJS.ProcessEnv): number | null {
  const text = env.WORKERS;
  if (text === undefined || text === '') return null;
  if (!/^[1-9][0-9]{0,2}$/.test(text))
    throw new Error(`WORKERS must be a whole number from 1 to 999, not "${text}"`);
  return Number(text);
}

function connections(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits: ConnectionLimits = {
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs),
    keepAliveTimeoutMs: whole(
      env,
      'KEEP_ALIVE_TIMEOUT_MS',
      DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
    ),
    maxConnections: whole(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  return limits;
}

/** TRUST_PROXY: empty for none, "true" for any, or the proxies' addresses (comma-separated). */
function trustProxy(env: NodeJS.ProcessEnv): boolean | string {
  const text = (env.TRUST_PROXY ?? '').trim();
  if (text === '' || text === 'false') return false;
  return text === 'true' ? true : text;
}

/**
 * Reads PORT, HOST, DATA_DIR, DIST_DIR, DATABASE_URL, DATABASE_POOL_SIZE, MEDIA_DIR, SMTP_URL,
 * MAIL_FROM, NEARBY_LIMIT, NEARBY_KEPT_MB, WORKERS, the connection limits (REQUEST_TIMEOUT_MS, HEADERS_TIMEOUT_MS,
 * KEEP_ALIVE_TIMEOUT_MS, MAX_CONNECTIONS), PASSWORD_THREADS, PASSWORD_QUEUE, TRUST_PROXY and the
 * hourly limits per user (UPLOADS_PER_HOUR, WRITES_PER_HOUR), those of operating
 * (METRICS_PORT, METRICS_HOST, SHUTDOWN_DRAIN_MS, SHUTDOWN_TIMEOUT_MS), OPEN_DATA_LICENSE and
 * OPEN_DATA_ATTRIBUTION.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const publicPort = port(env);
  return {
    port: publicPort,
    host: env.HOST || '0.0.0.0',
    dataDir,
    distDir: resolve(env.DIST_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE),
    mediaDir: resolve(env.MEDIA_DIR || join(dataDir, 'media')),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Pulsomappa <noreply@pulsomappa.invalid>',
    nearbyRadiusKm: 10,
    nearbyLimit: number(env, 'NEARBY_LIMIT', 200),
    nearbyKeptBytes: number(env, 'NEARBY_KEPT_MB', 1024) * 1024 * 1024,
    workers: workers(env),
    connections: connections(env),
    hashing: {
      threads: whole(env, 'PASSWORD_THREADS', DEFAULT_HASHER_LIMITS.threads),
      queue: whole(env, 'PASSWORD_QUEUE', DEFAULT_HASHER_LIMITS.queue),
    },
    trustProxy: trustProxy(env),
    limits: {
      uploadsPerHour: whole(env, 'UPLOADS_PER_HOUR', DEFAULT_LIMIT_SETTINGS.uploadsPerHour),
      writesPerHour: whole(env, 'WRITES_PER_HOUR', DEFAULT_LIMIT_SETTINGS.writesPerHour),
    },
    operating: readOperatingSettings(env, publicPort),
    openData: openData(env),
  };
}
