/*
 * Checks the routing module without a network: how the request address is built, how answers and
 * failures become a status, and how steps become lines of text. The URL, answer and step tests
 * call pure functions with the sample walk, while the fetch tests replace the global fetch. The
 * step tests need the instruction library loaded first, as it is held in a module variable.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fetchWalkingRoute,
  loadRouteTexts,
  readRouteAnswer,
  routeUrl,
  routingLanguage,
  stepTexts,
  type OsrmRoute,
} from './routing';
import { supportedCodes } from './route-languages';
import { LANGUAGES } from '../service/languages';

/**
 * Latitude and longitude differ clearly, so swapped coordinates would show in the expected URL.
 */
const origin = { lat: 45.4642, lng: 9.19 };
const destination = { lat: 45.4655, lng: 9.1865 };

/** A two-step walk as an OSRM foot profile answers it. */
const walk: OsrmRoute = {
  distance: 412.6,
  duration: 297,
  geometry: {
    coordinates: [
      [9.19, 45.4642],
      [9.188, 45.465],
      [9.1865, 45.4655],
    ],
  },
  legs: [
    {
      steps: [
        {
          distance: 250,
          name: 'Via Dante',
          maneuver: { type: 'depart', modifier: 'left', bearing_after: 300 } as never,
        },
        {
          distance: 0,
          name: 'Via Dante',
          maneuver: { type: 'arrive', modifier: 'right' } as never,
        },
      ],
    },
  ],
};

// Puts the real fetch back, so a stub cannot reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe('routeUrl', () => {
  it('asks for a foot route with steps and the full geometry, longitude first', () => {
    // The base ends in a slash, which must not become a double one before "route".
    expect(routeUrl(origin, destination, 'https://route.test/osrm/')).toBe(
      'https://route.test/osrm/route/v1/foot/9.19,45.4642;9.1865,45.4655?steps=true&overview=full&geometries=geojson',
    );
  });
});

describe('readRouteAnswer', () => {
  // An "Ok" without a drawable line counts as no route: one coordinate is too few, as a line needs
  // two. Null and plain text have no code to read, so both end as ERROR.
  it.each([
    [{ code: 'Ok', routes: [walk] }, 'OK'],
    [{ code: 'NoRoute', message: 'Impossible route between points' }, 'ZERO_RESULTS'],
    [{ code: 'NoSegment' }, 'NOT_FOUND'],
    [{ code: 'Ok', routes: [] }, 'ZERO_RESULTS'],
    [{ code: 'Ok', routes: [{ geometry: { coordinates: [[9.19, 45.46]] } }] }, 'ZERO_RESULTS'],
    [{ code: 'InvalidQuery' }, 'ERROR'],
    [null, 'ERROR'],
    ['<html>busy</html>', 'ERROR'],
  ])('reads %j as %s', (body, status) => {
    expect(readRouteAnswer(body).status).toBe(status);
  });
});

describe('fetchWalkingRoute', () => {
  it('gives ERROR when the service cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await fetchWalkingRoute(origin, destination, 'https://route.test')).toEqual({
      status: 'ERROR',
    });
  });

  it('reads the body of a 400 that says there is no route', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 'NoRoute' }), { status: 400 })),
    );
    expect(await fetchWalkingRoute(origin, destination, 'https://route.test')).toEqual({
      status: 'ZERO_RESULTS',
    });
  });
});

describe('stepTexts', () => {
  // Without the library each step falls back on its street name, and Italian and German would read
  // the same.
  beforeAll(loadRouteTexts);

  it.each([
    ['it', /Via Dante/],
    ['en', /Via Dante/],
  ])('writes one line per step in %s', (lang, pattern) => {
    const lines = stepTexts(walk, lang);
    // The arrival, at distance 0, has its line too.
    expect(lines).toHaveLength(2);
    expect(lines[0]?.text).toMatch(pattern);
    expect(lines[0]?.distance).toBe(250);
  });

  it('speaks the language it is given', () => {
    const [italian] = stepTexts(walk, 'it');
    const [german] = stepTexts(walk, 'de');
    expect(italian?.text).not.toBe(german?.text);
  });

  it('has the instructions of the routing language of every language of the app', () => {
    expect(
      LANGUAGES.map(({ code }) => routingLanguage(code)).filter(
        (code) => !supportedCodes.includes(code),
      ),
    ).toEqual([]);
  });

  // If the library throws on the type, the street name stands in, so the step count stays right.
  it('keeps a line for a manoeuvre the instructions do not know', () => {
    const odd: OsrmRoute = {
      ...walk,
      legs: [{ steps: [{ distance: 5, name: 'Piazza Duomo', maneuver: { type: 'teleport' } }] }],
    };
    expect(stepTexts(odd, 'it')).toHaveLength(1);
  });
});
