/** The service's settings, from the environment. */
import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  databaseUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  nearbyRadiusKm: number;
  nearbyLimit: number;
  /** The most bytes of list entries the nearby search keeps in memory, per process. */
  nearbyKeptBytes: number;
  /** Service processes to run (cluster workers); null runs the service in this process alone. */
  workers: number | null;
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

/** A TCP port; 0 lets the system choose a free one. */
function portNumber(text: string): number {
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value > 65535)
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return value;
}

function whole(env: NodeJS.ProcessEnv, name: string): number {
  const text = env[name]!;
  if (!/^[1-9][0-9]{0,2}$/.test(text))
    throw new Error(`${name} must be a whole number from 1 to 999, not "${text}"`);
  return Number(text);
}

/**
 * Reads PORT, HOST, DATA_DIR, DIST_DIR, DATABASE_URL, SMTP_URL, MAIL_FROM, NEARBY_LIMIT,
 * NEARBY_KEPT_MB and WORKERS.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: env.PORT ? portNumber(env.PORT) : 8080,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || 'data'),
    distDir: resolve(env.DIST_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Pulsomappa <noreply@pulsomappa.invalid>',
    nearbyRadiusKm: 10,
    nearbyLimit: number(env, 'NEARBY_LIMIT', 200),
    nearbyKeptBytes: number(env, 'NEARBY_KEPT_MB', 1024) * 1024 * 1024,
    workers: env.WORKERS ? whole(env, 'WORKERS') : null,
  };
}
