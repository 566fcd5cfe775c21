/*
 * Starts the service on a small temporary copy of a built app and checks the cache-control header
 * it gives each kind of file. The folder is written once from FILES, shared by the tests, which
 * only read it, and removed at the end. Each test starts a service of its own on that folder and
 * asks it through inject. The last test sends an etag back to see that a file marked no-cache can
 * still be answered without its body.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from './service.js';

/**
 * 365 days in seconds (365 × 86,400). With immutable, a browser need not ask again while the copy
 * is fresh, which suits only names that change with their content.
 */
const YEAR = 'public, max-age=31536000, immutable';

/** A built app in miniature: the files a build leaves, one of each kind. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'settings.json': '{"serviceUrl": ""}',
  'manifest.webmanifest': '{"name": "app"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'workbox-1a2b3c4d.js': '// the worker runtime',
  'assets/index-D_9tmU9S.js': 'console.log(1);',
  'assets/index-DUCQSPvB.css': 'body { margin: 0 }',
  'assets/fa-solid-900-IAB4Droh.woff2': 'font',
  'images/logo.png': 'png',
  // Named like an asset folder but outside it: not hashed, not kept.
  'assets-old.js': 'console.log(0);',
};

describe('cache lifetimes of the built app', () => {
  let dist: string;

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'pulsomappa-dist-'));
    // writeFileSync creates no folders, so the parent comes first; recursive also makes it no
    // error when the folder is already there, as for the second file in assets.
    for (const [name, content] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dist, name)), { recursive: true });
      writeFileSync(join(dist, name), content);
    }
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The prefix that counts is the folder /assets/, not a hash in the name: the workbox file
  // carries one but lies at the root, so it is expected to be revalidated.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'no-cache'],
    ['/images/logo.png', 'no-cache'],
    ['/assets-old.js', 'no-cache'],
    ['/assets/index-D_9tmU9S.js', YEAR],
    ['/assets/index-DUCQSPvB.css', YEAR],
    ['/assets/fa-solid-900-IAB4Droh.woff2', YEAR],
  ])('serves %s with cache-control %s', async (url, expected) => {
    const service = await startTestService({ distDir: dist });
    const response = await service.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(expected);
  });

  it('still answers a revalidation of the page with 304', async () => {
    const service = await startTestService({ distDir: dist });
    const first = await service.app.inject({ url: '/settings.json' });
    // no-cache lets a browser keep a copy but makes it ask before each use; the etag of the first
    // answer is what it would ask with.
    const again = await service.app.inject({
      url: '/settings.json',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
