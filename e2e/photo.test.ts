/**
 * The photo preparation in a real browser: Chromium decodes the picture, the app stands it
 * upright, scales it into the slot's box and encodes it; the test decodes the JPEG it gives.
 */
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PickedPhoto } from '../src/platform/index.js';
import { BLUE, RED, jpegFixture, type Rgb } from '../src/test/jpegFixture.js';
import { browserAvailable, launchBrowser } from './harness.js';

const ROOT = resolve(import.meta.dirname, '..');

/** A 4:3 landscape picture as a phone held upright stores it: lying on its side, with orientation 6. */
const LYING = jpegFixture({ width: 750, height: 1000, orientation: 6 });
/** The same scene stored upright: red on the right, blue on the left. */
const UPRIGHT = jpegFixture({
  width: 1000,
  height: 750,
  paint: (x) => (x < 500 ? BLUE : RED),
});

/** Where a stored pixel stands in the upright scene, by the EXIF meaning of each orientation. */
function uprightPoint(
  orientation: number,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number] {
  switch (orientation) {
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [h - 1 - y, x];
    case 7:
      return [h - 1 - y, w - 1 - x];
    case 8:
      return [y, w - 1 - x];
    default:
      return [x, y];
  }
}

function near(colour: readonly number[], expected: Rgb): boolean {
  return expected.every((value, index) => Math.abs((colour[index] ?? 0) - value) < 40);
}

describe.runIf(browserAvailable())('preparing a picked photo in the browser', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await createServer({
      root: ROOT,
      logLevel: 'warn',
      server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
      optimizeDeps: { entries: ['e2e/pages/photo.html'] },
    });
    await server.listen();
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(new URL('e2e/pages/photo.html', server.resolvedUrls!.local[0]).href);
    await page.waitForFunction(() => 'preparePhotoFrom' in window);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function prepare(bytes: Uint8Array, side: number, ownTurn = false) {
    const picked: PickedPhoto = await page.evaluate(
      ([base64, box, own]) => window.preparePhotoFrom(base64, { width: box, height: box }, own),
      [Buffer.from(bytes).toString('base64'), side, ownTurn] as const,
    );
    if (!picked.ok) throw new Error(`the picture was not prepared: ${picked.reason}`);
    expect(picked.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const decoded = jpeg.decode(Buffer.from(picked.base64, 'base64'), { useTArray: true });
    const pixel = (x: number, y: number) => {
      const at = (Math.round(y) * decoded.width + Math.round(x)) * 4;
      return [...decoded.data.subarray(at, at + 3)];
    };
    return { picked, decoded, pixel };
  }

  const boxes: [string, number, number, number][] = [
    ['an AED slot', 800, 800, 600],
    ['the profile slot', 500, 500, 375],
  ];

  it.each(boxes)('gives a 4:3 picture for %s at %i x %i', async (_name, side, width, height) => {
    const { picked, decoded } = await prepare(UPRIGHT, side);
    expect([picked.width, picked.height]).toEqual([width, height]);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  });

  const turns: [string, number, number, number, boolean][] = [
    ...boxes.map(([name, ...rest]): [string, number, number, number, boolean] => [
      `${name}, turned by the browser`,
      ...rest,
      false,
    ]),
    ...boxes.map(([name, ...rest]): [string, number, number, number, boolean] => [
      `${name}, turned by the app`,
      ...rest,
      true,
    ]),
  ];
  it.each(turns)(
    'stands a picture with orientation 6 upright for %s',
    async (_name, side, width, height, ownTurn) => {
      const { decoded, pixel } = await prepare(LYING, side, ownTurn);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      // The stored top (red) is the scene's right side once upright.
      expect(near(pixel(width * 0.9, height / 2), RED)).toBe(true);
      expect(near(pixel(width * 0.1, height / 2), BLUE)).toBe(true);
    },
  );

  it('turns each orientation upright where the browser does not', async () => {
    // A scene 40 x 30 with a red top-left quarter; each orientation stores it its own way.
    const scene = (x: number, y: number): Rgb => (x < 20 && y < 15 ? RED : BLUE);
    for (let orientation = 1; orientation <= 8; orientation += 1) {
      const swapped = orientation >= 5;
      const [width, height] = swapped ? [30, 40] : [40, 30];
      const stored = jpegFixture({
        width,
        height,
        orientation,
        quality: 100,
        paint: (x, y) => scene(...uprightPoint(orientation, x, y, width, height)),
      });
      const { decoded, pixel } = await prepare(stored, 800, true);
      expect([decoded.width, decoded.height]).toEqual([40, 30]);
      expect(near(pixel(5, 5), RED), `orientation ${orientation}`).toBe(true);
      expect(near(pixel(35, 25), BLUE), `orientation ${orientation}`).toBe(true);
    }
  });

  it('scales without aliasing: a fine stripe pattern averages out to an even grey', async () => {
    // One-pixel black and white stripes, 1600 wide: a single nearest-pixel step to 800 would
    // keep every other stripe, all black or all white.
    const stripes = jpegFixture({
      width: 1600,
      height: 1200,
      quality: 100,
      paint: (x) => (x % 2 === 0 ? [0, 0, 0] : [255, 255, 255]),
    });
    const { pixel } = await prepare(stripes, 500);
    for (const x of [50, 250, 450]) {
      const [r, g, b] = pixel(x, 180);
      for (const value of [r, g, b]) expect(Math.abs((value ?? 0) - 128)).toBeLessThan(40);
    }
  });

  it('fails to prepare a file that is no picture', async () => {
    const result = await page.evaluate(() =>
      window.preparePhotoFrom(btoa('plain text, no picture'), { width: 800, height: 800 }).then(
        () => 'prepared',
        () => 'failed',
      ),
    );
    expect(result).toBe('failed');
  });
});
