/**
 * Deployment settings, read once from settings.json before start-up. A deployment changes that
 * file, not the code; a missing or broken file leaves the defaults below.
 */
export interface AppConfig {
  /** Scheme and host of the web service; empty means the page's own origin. */
  serviceUrl: string;
  /** The map provider's API key, put into tileUrl's {key} and sent to the geocoder. */
  mapKey: string;
  /** Tile template with {z}/{x}/{y} and optionally {key}. */
  tileUrl: string;
  /** Attribution the tile source requires. */
  tileAttribution: string;
  /** An OSRM-compatible routing service. */
  routingUrl: string;
  /** Reverse geocoding answering results[0].formatted_address for latlng and key. */
  geocodingUrl: string;
}

const defaults: AppConfig = {
  serviceUrl: '',
  mapKey: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  routingUrl: 'https://routing.openstreetmap.de/routed-foot',
  geocodingUrl: '',
};

/** The settings in use. */
export const config: AppConfig = { ...defaults };

/** Takes the known keys with text values from a parsed settings file; ignores the rest. */
export function applyConfig(source: unknown): void {
  Object.assign(config, defaults);
  if (typeof source !== 'object' || source === null) return;
  const record = source as Record<string, unknown>;
  for (const key of Object.keys(defaults) as (keyof AppConfig)[]) {
    const value = record[key];
    if (typeof value === 'string') config[key] = value;
  }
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

/** The service base URL without a trailing slash: the setting, or the page's origin. */
export function serviceBaseUrl(pageOrigin: string): string {
  const base = config.serviceUrl.trim() || pageOrigin;
  return base.replace(/\/+$/, '');
}
