/*
 * Checks that the EXIF orientation is read from raw JPEG bytes and that the matching matrix draws
 * stored pixels upright. The reading tests assemble byte arrays from fixtures or by hand and
 * expect 1 wherever no valid value is found. The matrix tests send the corners of a 4 by 3 picture
 * through each transform and compare them with the upright canvas.
 */
import { describe, expect, it } from 'vitest';
import { exifSegment, jpegFixture } from '../test/jpegFixture';
import { orientationMatrix, readOrientation, swapsSides, type Matrix } from './orientation';

describe('readOrientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i in both byte orders', (orientation) => {
    for (const byteOrder of ['MM', 'II'] as const) {
      const bytes = jpegFixture({ width: 4, height: 2, orientation, byteOrder });
      expect(readOrientation(bytes)).toBe(orientation);
    }
  });

  // A segment's length counts its own two bytes but not the marker, hence the + 2. The high length
  // byte is fixed at 0, so the content may hold at most 253 bytes.
  const segment = (bytes: number[]) => [0xff, 0xe1, 0, bytes.length + 2, ...bytes];
  const cases: [string, Uint8Array][] = [
    ['a JPEG without EXIF', jpegFixture({ width: 4, height: 2 })],
    ['bytes that are no JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['an empty file', new Uint8Array()],
    ['an orientation outside 1 to 8', Uint8Array.from([0xff, 0xd8, ...exifSegment(9, 'MM')])],
    [
      'an APP1 segment of another kind',
      Uint8Array.from([0xff, 0xd8, ...segment([...'http://ns'].map((c) => c.charCodeAt(0)))]),
    ],
    ['EXIF cut short', Uint8Array.from([0xff, 0xd8, ...exifSegment(6, 'MM').slice(0, 20)])],
    ['a segment length of zero', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 0, 1, 2])],
  ];
  // Each case leaves the reader by a different guard or by running out of bytes. A length of zero,
  // for example, is below the 2 bytes the length field itself takes, and the cut EXIF is bounded
  // by the end of the array instead of its declared length.
  it.each(cases)('reads %s as upright', (_name, bytes) => {
    expect(readOrientation(bytes)).toBe(1);
  });

  it('finds the EXIF segment behind the JFIF one', () => {
    const plain = jpegFixture({ width: 4, height: 2 });
    const bytes = Uint8Array.from([
      ...plain.slice(0, 20),
      ...exifSegment(8, 'II'),
      ...plain.slice(20),
    ]);
    // The fixture's JFIF segment is the first 18 bytes after SOI: SOI, APP0 (16 + 2).
    expect([...plain.slice(2, 4)]).toEqual([0xff, 0xe0]);
    // The reader skips APP0 by its length, 2 + 2 + 16 = 20, and lands on the APP1 marker inserted
    // there.
    expect(readOrientation(bytes)).toBe(8);
  });
});

describe('orientationMatrix', () => {
  const apply = ([a, b, c, d, e, f]: Matrix, x: number, y: number) => [
    a * x + c * y + e,
    b * x + d * y + f,
  ];
  // Stored pixels 4 wide and 3 high; where their top-left and top-right corners stand upright.
  const rows: [orientation: number, meaning: string, topLeft: number[], topRight: number[]][] = [
    [1, 'as stored', [0, 0], [4, 0]],
    [2, 'mirrored left to right', [4, 0], [0, 0]],
    [3, 'upside down', [4, 3], [0, 3]],
    [4, 'mirrored top to bottom', [0, 3], [4, 3]],
    [5, 'mirrored along the diagonal', [0, 0], [0, 4]],
    [6, 'turned a quarter clockwise', [3, 0], [3, 4]],
    [7, 'mirrored along the other diagonal', [3, 4], [3, 0]],
    [8, 'turned a quarter anticlockwise', [0, 4], [0, 0]],
  ];

  it.each(rows)(
    'orientation %i draws the picture %s',
    (orientation, _meaning, topLeft, topRight) => {
      const matrix = orientationMatrix(orientation, 4, 3);
      // For orientation 6 the matrix is [0, 1, -1, 0, 3, 0], which takes (0, 0) to (3, 0) and (4,
      // 0) to (3, 4).
      expect(apply(matrix, 0, 0)).toEqual(topLeft);
      expect(apply(matrix, 4, 0)).toEqual(topRight);
      // Every corner lands on the upright canvas, so nothing is drawn outside it.
      const [width, height] = swapsSides(orientation) ? [3, 4] : [4, 3];
      // The exact checks above use y = 0, which cancels c and d; the two bottom corners bring
      // those entries into play.
      for (const [x, y] of [
        [0, 0],
        [4, 0],
        [0, 3],
        [4, 3],
      ] as const) {
        const [ux, uy] = apply(matrix, x, y);
        expect(ux).toBeGreaterThanOrEqual(0);
        expect(ux).toBeLessThanOrEqual(width);
        expect(uy).toBeGreaterThanOrEqual(0);
        expect(uy).toBeLessThanOrEqual(height);
      }
    },
  );
});
