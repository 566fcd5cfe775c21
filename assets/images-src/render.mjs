// Renders the marker pictures from their SVG sources into public/images at twice their size,
// for sharp markers on high-density screens, and the app's icon at the sizes its manifest names.
// Run: node assets/images-src/render.mjs
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'images');
const pictures = ['icon-locator', 'icon-locator-offline'];

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 34, height: 46 } });
  for (const name of pictures) {
    const svg = await readFile(join(here, `${name}.svg`), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    await page.locator('svg').screenshot({ path: join(out, `${name}.png`), omitBackground: true });
    console.log(`${name}.png`);
  }
  const icon = await readFile(join(here, 'icon-app.svg'), 'utf8');
  for (const [size, file] of [
    [192, 'icon-app.png'],
    [512, 'icon-app-512.png'],
  ]) {
    const square = await browser.newPage({
      deviceScaleFactor: 1,
      viewport: { width: size, height: size },
    });
    await square.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${icon}`,
    );
    await square.locator('svg').screenshot({ path: join(out, file) });
    await square.close();
    console.log(file);
  }
} finally {
  await browser.close();
}
