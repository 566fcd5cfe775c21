/**
 * The deployment settings of settings.json: what they are, their defaults, and how a parsed file
 * is read. The app reads the file before start-up; the service builds its security policy from
 * the same file.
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

/** The settings of a parsed settings file: its known keys with text values, defaults for the rest. */
export function settingsFrom(source: unknown): AppConfig {
  const settings = { ...defaults };
  if (typeof source !== 'object' || source === null) return settings;
  const record = source as Record<string, unknown>;
  for (const key of Object.keys(defaults) as (keyof AppConfig)[]) {
    const value = record[key];
    if (typeof value === 'string') settings[key] = value;
  }
  return settings;
}
