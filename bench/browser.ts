/**
 * What the browser benchmarks share: the app built once into a temporary folder and served on
 * loopback, Debian's Chromium driven headless, and a phone-sized page that talks to nothing
 * outside this machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface BenchBrowser {
  /** Where the built app is served. */
  url: string;
  browser: Browser;
  /** A phone-sized page (390×844) whose requests leave loopback never. */
  newPhonePage(options?: { geolocation?: { latitude: number; longitude: number } }): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
  close(): Promise<void>;
}

/** Builds the app, serves it and starts the browser. */
export async function startBenchBrowser(): Promise<BenchBrowser> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not say where it listens');
  const browser = await launchBrowser();
  const origin = new URL(url).origin;

  return {
    url,
    browser,
    async newPhonePage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'it-IT',
        ...(options.geolocation
          ? { geolocation: options.geolocation, permissions: ['geolocation'] }
          : {}),
      });
      // Tiles, routing and geocoding are out of reach here: refused at once rather than left to time out.
      await context.route('**/*', (route) =>
        new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
      );
      return { context, page: await context.newPage() };
    },
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
