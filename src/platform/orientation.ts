/**
 * The orientation a camera records with a JPEG (EXIF tag 0x0112): how the stored pixels must be
 * turned to stand upright. Phones store the sensor's pixels as they came and write this tag
 * instead of turning them, so a portrait photo is often stored lying on its side with 6.
 */

/** A 2D transform as canvas takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;

/**
 * Reads the orientation from the EXIF segment of a JPEG's first bytes; 1 (upright as stored)
 * when the bytes are no JPEG, carry no EXIF or hold a value outside 1 to 8.
 */
export function readOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return 1;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === SOS || marker === EOI) return 1;
    const length = view.getUint16(offset + 2);
    if (length < 2) return 1;
    if (marker === APP1) {
      const found = exifOrientation(view, offset + 4, Math.min(offset + 2 + length, bytes.length));
      if (found !== null) return found;
    }
    offset += 2 + length;
  }
  return 1;
}

/** The orientation in an APP1 segment's content from start to end, or null when it holds none. */
function exifOrientation(view: DataView, start: number, end: number): number | null {
  const header = 'Exif\0\0';
  if (end - start < header.length + 8) return null;
  for (let i = 0; i < header.length; i += 1) {
    if (view.getUint8(start + i) !== header.charCodeAt(i)) return null;
  }
  const tiff = start + header.length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return null;
  const directory = tiff + view.getUint32(tiff + 4, little);
  if (directory + 2 > end) return null;
  const entries = view.getUint16(directory, little);
  for (let i = 0; i < entries; i += 1) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return null;
}

/** True when the orientation turns the picture by a quarter, so that width and height swap. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/**
 * The transform that draws stored pixels of the given size upright, on a canvas of the upright
 * size (sides swapped for 5 to 8).
 */
export function orientationMatrix(orientation: number, width: number, height: number): Matrix {
  switch (orientation) {
    case 2: // mirrored left to right
      return [-1, 0, 0, 1, width, 0];
    case 3: // upside down
      return [-1, 0, 0, -1, width, height];
    case 4: // mirrored top to bottom
      return [1, 0, 0, -1, 0, height];
    case 5: // mirrored along the main diagonal
      return [0, 1, 1, 0, 0, 0];
    case 6: // lying on its left side: a quarter turn clockwise stands it up
      return [0, 1, -1, 0, height, 0];
    case 7: // mirrored along the other diagonal
      return [0, -1, -1, 0, height, width];
    case 8: // lying on its right side: a quarter turn anticlockwise
      return [0, -1, 1, 0, 0, width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
