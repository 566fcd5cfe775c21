/*
 * Checks reverseGeocode against a stubbed global fetch, so no request leaves the test. A test
 * fixes the answer first, then calls the function and looks at the returned kind, and in two cases
 * at the calls the fake recorded. Failures are expected as values, so none of the tests expects a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reverseGeocode } from './geocoding';

/**
 * The ampersand in the key is deliberate: pasted unescaped into a query, `k&1` would be read back
 * as `k`.
 */
const settings = { geocodingUrl: 'https://geo.test/maps/api/geocode/json', mapKey: 'k&1' };

afterEach(() => vi.unstubAllGlobals());

function answering(body: string, status = 200) {
  // Builds a new Response per call, because a body can be read only once.
  const fetchFake = vi.fn(async (_url: URL | string) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchFake);
  return fetchFake;
}

describe('reverseGeocode', () => {
  it('sends latlng and key as query parameters and reads the first formatted address', async () => {
    const fetchFake = answering(
      JSON.stringify({
        results: [
          { formatted_address: 'Piazza del Duomo, 20122 Milano MI, Italia' },
          { formatted_address: 'Milano' },
        ],
        status: 'OK',
      }),
    );
    expect(await reverseGeocode('45.4642,9.19', settings)).toEqual({
      kind: 'address',
      address: 'Piazza del Duomo, 20122 Milano MI, Italia',
    });
    const url = new URL(String(fetchFake.mock.calls[0]?.[0]));
    expect(url.origin + url.pathname).toBe('https://geo.test/maps/api/geocode/json');
    expect(url.searchParams.get('latlng')).toBe('45.4642,9.19');
    expect(url.searchParams.get('key')).toBe('k&1');
  });

  // An empty array means `none`; 403 fails before the body is read, `<html>` makes json() reject,
  // and `[{}]` yields an undefined address.
  it.each([
    ['no result', JSON.stringify({ results: [], status: 'ZERO_RESULTS' }), 200, 'none'],
    ['an error status', JSON.stringify({ error_message: 'denied' }), 403, 'failed'],
    ['an answer that is not JSON', '<html>', 200, 'failed'],
    ['a result without an address', JSON.stringify({ results: [{}] }), 200, 'failed'],
  ])('gives a value for %s', async (_name, body, status, kind) => {
    answering(body, status);
    expect((await reverseGeocode('45,9', settings)).kind).toBe(kind);
  });

  it('fails without a request when no geocoder is configured', async () => {
    const fetchFake = answering('{}');
    expect(await reverseGeocode('45,9', { geocodingUrl: '', mapKey: '' })).toEqual({
      kind: 'failed',
    });
    expect(fetchFake).not.toHaveBeenCalled();
  });

  it('fails when the network does', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await reverseGeocode('45,9', settings)).toEqual({ kind: 'failed' });
  });
});
