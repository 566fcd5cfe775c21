/**
 * Drawn sample photos: a building front in the given colours with the green AED sign (a white
 * heart with a flash) beside its door. Pictures of our own, so the sample map shows photos.
 */
import { createRequire } from 'node:module';
import type * as JpegJs from 'jpeg-js';

// Loaded with the first photo drawn, which only a new database asks for: not at every start.
let jpeg: typeof JpegJs | null = null;
const encoder = (): typeof JpegJs =>
  (jpeg ??= createRequire(import.meta.url)('jpeg-js') as typeof JpegJs);

type Rgb = [number, number, number];

export interface Scene {
  wall: Rgb;
  roof: Rgb;
  floors: number;
}

export const SCENES: readonly Scene[] = [
  { wall: [226, 196, 150], roof: [150, 70, 50], floors: 3 },
  { wall: [200, 200, 205], roof: [90, 90, 100], floors: 4 },
  { wall: [238, 214, 120], roof: [120, 60, 40], floors: 2 },
  { wall: [176, 120, 96], roof: [70, 50, 45], floors: 3 },
];

const WIDTH = 640;
const HEIGHT = 480;

function inHeart(x: number, y: number): boolean {
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
}

/** The scene as a JPEG at quality 70. */
export function drawPhoto(scene: Scene): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  const put = (x: number, y: number, [r, g, b]: Rgb) => {
    const i = (y * WIDTH + x) * 4;
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  };
  const left = 90;
  const right = 550;
  const top = 110;
  const ground = 400;
  const floorHeight = (ground - top) / scene.floors;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      let colour: Rgb = y < ground ? [150 + (y >> 3), 190 + (y >> 4), 235] : [120, 120, 118];
      if (y >= top - 40 && y < top && x >= left - 20 + (top - y) && x < right + 20 - (top - y))
        colour = scene.roof;
      if (y >= top && y < ground && x >= left && x < right) {
        colour = scene.wall;
        const floorY = (y - top) % floorHeight;
        const column = (x - left) % 92;
        const window = floorY > 18 && floorY < floorHeight - 14 && column > 24 && column < 68;
        if (window && y < ground - floorHeight) colour = [70, 110, 150];
        if (x >= 290 && x < 350 && y >= ground - 80) colour = [90, 60, 40];
      }
      // The AED sign: a green square with a white heart beside the door.
      if (x >= 370 && x < 430 && y >= ground - 75 && y < ground - 15) {
        colour = [0, 150, 70];
        const hx = (x - 400) / 22;
        const hy = -(y - (ground - 45)) / 22 + 0.2;
        if (inHeart(hx * 1.1, hy * 1.1)) colour = [255, 255, 255];
        if (Math.abs(hx * 0.6 + hy * 0.9) < 0.12 && Math.abs(hx) < 0.5) colour = [0, 150, 70];
      }
      put(x, y, colour);
    }
  }
  return Buffer.from(encoder().encode({ data, width: WIDTH, height: HEIGHT }, 70).data);
}
