/**
 * Deployment settings, read once from settings.json before start-up. A deployment changes that
 * file, not the code; a missing or broken file leaves the defaults (settings.ts).
 */
import { settingsFrom, type AppConfig } from './settingsFile';

export type { AppConfig };

/** The settings in use. */
export const config: AppConfig = settingsFrom(null);

/** Takes the settings of a parsed settings file; ignores unknown keys. */
export function applyConfig(source: unknown): void {
  Object.assign(config, settingsFrom(source));
}

/** Reads settings.json beside the page; on any failure the defaults stay. */
export async function loadConfig(url = 'settings.json'): Promise<void> {
  try {
    const response = await fetch(url, { cache: 'no-cache' });
    applyConfig(response.ok ? await response.json() : null);
  } catch {
    applyConfig(null);
  }
}

let loading: Promise<void> | null = null;

/**
 * Reads settings.json once for the page: the page's first script and the app's start both wait
 * for the same read, which the page asked for beside its scripts.
 */
export function loadConfigOnce(): Promise<void> {
  loading ??= loadConfig();
  return loading;
}

/** The service base URL without a trailing slash: the setting, or the page's origin. */
export function serviceBaseUrl(pageOrigin: string): string {
  const base = config.serviceUrl.trim() || pageOrigin;
  return base.replace(/\/+$/, '');
}
