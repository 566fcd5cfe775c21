/** The service's settings, from the environment. */
import { join, resolve } from 'node:path';
import { DEFAULT_POOL_SIZE } from './store/open.js';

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
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

/**
 * Reads PORT, HOST, DATA_DIR, DIST_DIR, DATABASE_URL, DATABASE_POOL_SIZE, MEDIA_DIR, SMTP_URL,
 * MAIL_FROM, NEARBY_LIMIT.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || 'data');
  const poolSize = number(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE);
  if (!Number.isInteger(poolSize))
    throw new Error(`DATABASE_POOL_SIZE must be a whole number, not "${env.DATABASE_POOL_SIZE}"`);
  return {
    port: number(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    distDir: resolve(env.DIST_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: poolSize,
    mediaDir: resolve(env.MEDIA_DIR || join(dataDir, 'media')),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Pulsomappa <noreply@pulsomappa.invalid>',
    nearbyRadiusKm: 10,
    nearbyLimit: number(env, 'NEARBY_LIMIT', 200),
  };
}
