/*
 * Checks the security headers the server sends and the Content-Security-Policy it derives from the
 * app's settings. One group of cases compares `securityHeaders` with what the helmet plugin writes
 * for the same policy; others start a test service on a throwaway built app folder and read the
 * headers of real answers. `distWith` writes such a folder and `directives` takes a policy header
 * apart, so that single directives can be compared. The last cases cover `sourceOf`, which turns a
 * service URL into a policy source.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { policyDirectives, securityHeaders, sourceOf } from '../src/headers.js';
import { settingsFrom } from '../../src/app/settingsFile.js';
import { drawPhoto, SCENES } from '../src/seed/photos.js';
import { startTestService } from './service.js';

const folders: string[] = [];
afterEach(() => {
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
});

/** A built app folder with the given settings.json. */
function distWith(settings: Record<string, string>): string {
  // Gives each caller a folder of its own, so the settings of one test cannot reach another; the
  // hook above deletes it.
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-dist-'));
  folders.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pulsomappa</title>');
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  return dir;
}

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(header: unknown): Record<string, string[]> {
  // For example "img-src 'self' data:; object-src 'none'" becomes `img-src` with two sources and
  // `object-src` with one. The filter drops the empty part after a closing semicolon, and a
  // directive without sources gets an empty list.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  it.each([
    ['the defaults', {}],
    [
      'services elsewhere',
      {
        serviceUrl: 'https://api.pulsomappa.example',
        tileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
        routingUrl: 'https://route.example.org/osrm/foot',
      },
    ],
  ])('are those helmet writes for the same policy, with %s', async (_case, settings) => {
    const config = settingsFrom(settings);
    // A bare server with nothing but helmet serves as the yardstick, so the hand-written headers
    // are compared with a known implementation instead of a copied list.
    const reference = Fastify();
    // Without `useDefaults: false` helmet would add directives of its own, and the two policies
    // would differ for reasons unrelated to the settings.
    await reference.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      strictTransportSecurity: false,
    });
    reference.get('/', async () => 'x');
    const { headers } = await reference.inject({ url: '/' });
    // What every answer carries whatever its route, and nothing of the policy.
    const own = Object.fromEntries(
      Object.entries(headers).filter(
        ([name]) => !['content-type', 'content-length', 'date', 'connection'].includes(name),
      ),
    );
    // `toEqual` works in both directions: a header that only one side has fails the test, as does
    // a different value.
    expect(securityHeaders(config)).toEqual(own);
    await reference.close();
  });

  it('are on the app, the method answers, the photos and what is not found', async () => {
    const service = await startTestService({ distDir: distWith({}) });
    const { userid } = await service.volunteer('anna@example.org');
    // The photo has to be uploaded first, because its stored file name is part of one of the
    // addresses asked for below.
    const [photo] = await service.call('UploadPhoto', {
      userid,
      photostream: drawPhoto(SCENES[1]!).toString('base64'),
      type: '0',
    });
    const answers = [
      await service.app.inject({ url: '/' }),
      await service.app.inject({
        method: 'POST',
        url: '/ws/ws_aed.asmx/GetDate2019',
        payload: { userid: '0' },
      }),
      await service.app.inject({ url: `/public/aed/${String(photo!.filename)}` }),
      await service.app.inject({ url: '/no/such/path' }),
    ];
    // Proves that each request reached the route it was meant for; otherwise four not-found
    // answers could satisfy the header checks.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 404]);
    for (const answer of answers) {
      expect(directives(answer.headers['content-security-policy'])['frame-ancestors']).toEqual([
        "'none'",
      ]);
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('let the app reach only its own origin and the services of its settings.json', async () => {
    const service = await startTestService({
      distDir: distWith({
        serviceUrl: 'https://api.pulsomappa.example',
        tileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png?key={key}',
        routingUrl: 'https://route.example.org/osrm/foot',
        geocodingUrl: 'https://geo.example.com/geocode/json',
      }),
    });
    const policy = directives(
      (await service.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    // Arrays inside `toMatchObject` must match in full, so an extra source fails too. Paths and
    // query strings are gone, `{s}` has become `*`, and the tile host is in both `img-src` and
    // `connect-src`, while routing and geocoding are only in the latter.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'worker-src': ["'self'"],
      'img-src': [
        "'self'",
        'data:',
        'https://*.tiles.example.net',
        'https://api.pulsomappa.example',
      ],
      'connect-src': [
        "'self'",
        'https://route.example.org',
        'https://geo.example.com',
        'https://*.tiles.example.net',
        'https://api.pulsomappa.example',
      ],
    });
    // Looks through the sources of every directive, including those not listed above.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'");
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
  });

  it('take the app defaults without a settings file', async () => {
    // No `distDir` is given, so the policy has to come from the built-in settings.
    const service = await startTestService();
    const policy = directives(
      (await service.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    expect(policy['img-src']).toContain('https://tile.openstreetmap.org');
    expect(policy['connect-src']).toContain('https://routing.openstreetmap.de');
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['HTTP://LOCALHOST:8081/route', 'http://localhost:8081'],
    ['https://tiles-{s}.example.org/{z}.png', 'https:'],
    ['/local/route', null],
    ['', null],
    ['javascript:alert(1)', null],
  ])('take %s as the source %s', (url, expected) => {
    // A policy wildcard can only replace the whole leftmost label. `{s}.tile` therefore becomes
    // `*.tile`, while `tiles-{s}` cannot be expressed and widens to the scheme `https:`. Relative,
    // empty and `javascript:` values give null, meaning no source at all.
    expect(sourceOf(url)).toBe(expected);
  });
});
