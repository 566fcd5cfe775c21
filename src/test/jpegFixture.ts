/**
 * Small real JPEG files for the tests, made here rather than kept as binaries: jpeg-js encodes
 * the pixels, and an EXIF segment written by hand records the orientation the camera saw.
 *
 *   const bytes = jpegFixture({ width: 8, height: 6, orientation: 6 });
 */
import jpeg from 'jpeg-js';

/** A colour as red, green, blue. */
export type Rgb = readonly [number, number, number];

export interface JpegFixture {
  /** The size of the stored pixels (before any turn the orientation asks for). */
  width: number;
  height: number;
  /** The colour of each stored pixel; by default the top half red and the bottom half blue. */
  paint?: (x: number, y: number) => Rgb;
  /** The EXIF orientation, 1 to 8; none writes no EXIF segment. */
  orientation?: number;
  /** Byte order of the EXIF data: Motorola (MM) or Intel (II). */
  byteOrder?: 'MM' | 'II';
  quality?: number;
}

export const RED: Rgb = [220, 20, 30];
export const BLUE: Rgb = [20, 40, 220];

/** Red above, blue below, in the stored pixels. */
export function redAboveBlue(height: number): (x: number, y: number) => Rgb {
  return (_x, y) => (y < height / 2 ? RED : BLUE);
}

/** Encodes the pixels as a baseline JPEG, with the orientation in an EXIF segment after SOI. */
export function jpegFixture(fixture: JpegFixture): Uint8Array {
  const { width, height } = fixture;
  const paint = fixture.paint ?? redAboveBlue(height);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  const encoded = new Uint8Array(jpeg.encode({ width, height, data }, fixture.quality ?? 90).data);
  if (fixture.orientation === undefined) return encoded;
  const exif = exifSegment(fixture.orientation, fixture.byteOrder ?? 'MM');
  const bytes = new Uint8Array(encoded.length + exif.length);
  bytes.set(encoded.subarray(0, 2));
  bytes.set(exif, 2);
  bytes.set(encoded.subarray(2), 2 + exif.length);
  return bytes;
}

/**
 * An APP1 segment holding "Exif\0\0" and a TIFF structure whose first directory has one entry:
 * the orientation (tag 0x0112, type SHORT, one value).
 */
export function exifSegment(orientation: number, byteOrder: 'MM' | 'II'): Uint8Array {
  const little = byteOrder === 'II';
  const tiff = new DataView(new ArrayBuffer(26));
  tiff.setUint8(0, byteOrder.charCodeAt(0));
  tiff.setUint8(1, byteOrder.charCodeAt(1));
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little); // the first directory follows the header
  tiff.setUint16(8, 1, little); // one entry
  tiff.setUint16(10, 0x0112, little);
  tiff.setUint16(12, 3, little);
  tiff.setUint32(14, 1, little);
  tiff.setUint16(18, orientation, little);
  tiff.setUint32(22, 0, little); // no further directory
  const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat([...new Uint8Array(tiff.buffer)]);
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}
