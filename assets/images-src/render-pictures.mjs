// Renders the pictures of the texts and screens (how-to guide, intro slides, logos, profile,
// social link) from their SVG sources into public/images.
// Run: node assets/images-src/render-pictures.mjs [name ...]
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'images');

// Photos of a scene go out as JPEG on their own background; marks and icons as PNG with
// transparency. Scale 2 keeps the small ones sharp on high-density phone screens.
const pictures = [
  { name: 'step-1', type: 'jpeg', scale: 1 },
  { name: 'step-2', type: 'jpeg', scale: 1 },
  { name: 'step-3', type: 'jpeg', scale: 1 },
  { name: 'novita-pic1', type: 'png', scale: 1 },
  { name: 'novita-pic2', type: 'png', scale: 1 },
  { name: 'logo', type: 'png', scale: 2 },
  { name: 'logo-partner', type: 'png', scale: 1 },
  { name: 'profile', type: 'png', scale: 1 },
  { name: 'social-facebook', type: 'png', scale: 1 },
];

const wanted = process.argv.slice(2);
const browser = await launchChromium();
try {
  for (const { name, type, scale } of pictures) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    const svg = await readFile(join(here, `${name}.svg`), 'utf8');
    const page = await browser.newPage({ deviceScaleFactor: scale });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const file = join(out, `${name}.${type === 'jpeg' ? 'jpg' : 'png'}`);
    await page
      .locator('svg')
      .screenshot(
        type === 'jpeg'
          ? { path: file, type, quality: 82 }
          : { path: file, type, omitBackground: true },
      );
    await page.close();
    console.log(`${name}: ${(await stat(file)).size} bytes`);
  }
} finally {
  await browser.close();
}
