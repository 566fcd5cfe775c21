/**
 * Reverse geocoding over HTTP: GET the configured geocoder with `latlng` and `key`, read
 * `results[0].formatted_address`. Every failure comes back as a value, never as an exception.
 */
import { config, type AppConfig } from '../app/config';
import type { GeocodeAnswer } from './provider';

/** Long enough for a slow phone network, short enough that nobody waits on a dead service. */
const GEOCODING_TIMEOUT_MS = 15_000;

/** Asks the geocoder for the address at `latlng` ("lat,lng"). */
export async function reverseGeocode(
  latlng: string,
  settings: Pick<AppConfig, 'geocodingUrl' | 'mapKey'> = config,
): Promise<GeocodeAnswer> {
  if (!settings.geocodingUrl) return { kind: 'failed' };
  try {
    const url = new URL(settings.geocodingUrl, globalThis.location?.href);
    url.searchParams.set('latlng', latlng);
    url.searchParams.set('key', settings.mapKey);
    const response = await fetch(url, { signal: AbortSignal.timeout(GEOCODING_TIMEOUT_MS) });
    if (!response.ok) return { kind: 'failed' };
    const body: unknown = await response.json();
    const results = (body as { results?: unknown } | null)?.results;
    if (!Array.isArray(results)) return { kind: 'failed' };
    if (results.length === 0) return { kind: 'none' };
    const address = (results[0] as { formatted_address?: unknown } | null)?.formatted_address;
    return typeof address === 'string' ? { kind: 'address', address } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}
