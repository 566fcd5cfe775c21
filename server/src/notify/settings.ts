/** The notifications' settings, from the environment. */
import { loadSecret } from './token.js';

export interface NotifySettings {
  /** The app's address, without a final slash: links in mails lead there. */
  publicUrl: string;
  /** What one volunteer gets within this time goes out as one mail. */
  windowMs: number;
  /** Most mails to one volunteer within 24 hours. */
  dailyCap: number;
  /** Signs the unsubscribe links. */
  secret: Buffer;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, most: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > most)
    throw new Error(`${name} must be a whole number from 1 to ${most}, not "${text}"`);
  return value;
}

/** The address of the app, checked; links are built on it. */
export function readPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://dae.example.org, not "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`PUBLIC_URL must start with https:// or http://, not "${text}"`);
  if (url.search !== '' || url.hash !== '')
    throw new Error(`PUBLIC_URL must have no query or fragment, not "${text}"`);
  return url.href.replace(/\/+$/, '');
}

/** Reads PUBLIC_URL, NOTIFY_WINDOW (seconds), NOTIFY_DAILY_CAP and UNSUBSCRIBE_SECRET. */
export function readNotifySettings(
  env: NodeJS.ProcessEnv,
  service: { port: number; dataDir: string },
): NotifySettings {
  return {
    publicUrl: readPublicUrl(env.PUBLIC_URL || `http://localhost:${service.port}`),
    windowMs: whole(env, 'NOTIFY_WINDOW', 60, 3600) * 1000,
    dailyCap: whole(env, 'NOTIFY_DAILY_CAP', 10, 1000),
    secret: loadSecret(env.UNSUBSCRIBE_SECRET, service.dataDir),
  };
}
