/**
 * Preparing a picked photo in headless Chromium, as the app does before an upload: a 4000 x 3000
 * JPEG decoded, scaled into the 800 x 800 box of an AED photo in halving steps, encoded as JPEG
 * at quality 0.7 and turned into Base64; at normal CPU speed and with the CPU 4x slower (DevTools
 * emulation, which slows the page's main thread; the browser may decode on other threads).
 * The picture is made here: fractal noise with the falling spectrum of natural photos, fine
 * grain and hard edges, so that its JPEG weighs about what a phone's does at that size.
 */
import jpeg from 'jpeg-js';
import { launchBrowser, startDevServer } from '../e2e/harness.ts';
import type { Bench, Figure } from './run.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const BOX = 800;
const RUNS = 9;
const WARM_UP = 2;
const GOAL_MS = 250;
const BODY_GOAL_KB = 200;

/** A fixed pseudo-random sequence, so every run measures the same picture. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Value noise: a random lattice with the given cell size, smoothly interpolated. */
function noiseLayer(cell: number, random: () => number): (x: number, y: number) => number {
  const columns = Math.ceil(WIDTH / cell) + 2;
  const rows = Math.ceil(HEIGHT / cell) + 2;
  const lattice = Float32Array.from({ length: columns * rows }, () => random() * 2 - 1);
  const smooth = (t: number) => t * t * (3 - 2 * t);
  return (x, y) => {
    const gx = x / cell;
    const gy = y / cell;
    const x0 = Math.floor(gx);
    const y0 = Math.floor(gy);
    const tx = smooth(gx - x0);
    const ty = smooth(gy - y0);
    const at = (cx: number, cy: number) => lattice[cy * columns + cx]!;
    const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * tx;
    const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * tx;
    return top + (bottom - top) * ty;
  };
}

/** A photo-like picture as JPEG at quality 90, as phones store them. */
function photoLikeJpeg(): Buffer {
  const random = sequence(7);
  // Amplitude falling with frequency, as in natural images; cells from 1024 down to 4 pixels.
  const octaves = [1024, 512, 256, 128, 64, 32, 16, 8, 4].map((cell) => ({
    layer: noiseLayer(cell, random),
    amplitude: Math.pow(cell / 1024, 0.3),
  }));
  const tint = [noiseLayer(700, random), noiseLayer(500, random), noiseLayer(900, random)];
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      let value = 0;
      for (const { layer, amplitude } of octaves) value += layer(x, y) * amplitude;
      // Hard edges, as buildings and doors give: a step wherever the coarse layers cross zero.
      const edge =
        (octaves[2]!.layer(x, y) > 0.1 ? 28 : 0) + (octaves[5]!.layer(x, y) > 0.3 ? 22 : 0);
      const grain = (random() - 0.5) * 24;
      const base = 110 + value * 40 + edge + grain;
      const at = (y * WIDTH + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        data[at + channel] = Math.max(0, Math.min(255, base + tint[channel]!(x, y) * 40));
      }
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ width: WIDTH, height: HEIGHT, data }, 90).data;
}

export const bench: Bench = {
  description: `a ${WIDTH} x ${HEIGHT} JPEG decoded, scaled into ${BOX} x ${BOX}, JPEG 0.7, Base64; headless Chromium`,
  async run(): Promise<Figure[]> {
    const picture = photoLikeJpeg();
    const server = await startDevServer('bench/photo.html');
    const browser = await launchBrowser();
    const figures: Figure[] = [];
    try {
      for (const slowdown of [1, 4]) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(server.url);
        await page.waitForFunction(() => 'photoBench' in window);
        await page.evaluate((base64) => window.photoBench.load(base64), picture.toString('base64'));
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        const totals: number[] = [];
        const decodes: number[] = [];
        let result = { width: 0, height: 0, bodyBytes: 0 };
        for (let run = 0; run < WARM_UP + RUNS; run += 1) {
          const sample = await page.evaluate((side) => window.photoBench.prepare(side), BOX);
          if (run < WARM_UP) continue;
          totals.push(sample.ms);
          decodes.push(sample.decodeMs);
          result = sample;
        }
        const cpu = slowdown === 1 ? 'normal CPU' : `CPU ${slowdown}x slower`;
        figures.push({
          name: `${cpu}: prepared (gives ${result.width} x ${result.height})`,
          unit: 'ms',
          samples: totals,
          goal: slowdown === 1 ? GOAL_MS : undefined,
        });
        figures.push({
          name: `${cpu}: decoding alone, measured apart`,
          unit: 'ms',
          samples: decodes,
        });
        if (slowdown === 1) {
          figures.push({
            name: `UploadPhoto body (picture of ${(picture.length / 1024).toFixed(0)} KB)`,
            unit: 'KB',
            samples: [result.bodyBytes / 1024],
            goal: BODY_GOAL_KB,
          });
        }
        await page.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    return figures;
  },
};
