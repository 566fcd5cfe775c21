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
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

/** Reads PORT, HOST, DATA_DIR, DIST_DIR, DATABASE_URL, SMTP_URL, MAIL_FROM, NEARBY_LIMIT. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: number(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || 'data'),
    distDir: resolve(env.DIST_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Pulsomappa <noreply@pulsomappa.invalid>',
    nearbyRadiusKm: 10,
    nearbyLimit: number(env, 'NEARBY_LIMIT', 200),
  };
}
