/**
 * Small JPEG fixtures built in the test: a camera-like photo with EXIF (orientation and a GPS
 * position) and a comment, and the files an attacker uploads as photos.
 */
import jpeg from 'jpeg-js';

type Rgb = [number, number, number];

/** A picture whose left half and right half have the given colours, as a JPEG. */
export function twoColourJpeg(width: number, height: number, left: Rgb, right: Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = x < width / 2 ? left : right;
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** The JPEG with segments inserted right after its start-of-image marker. */
function withSegments(picture: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}

/** An APP1 Exif segment (little-endian TIFF) with Orientation and a GPS latitude/longitude. */
export function exifSegment(orientation: number, latitude: number, longitude: number): Buffer {
  const entry = (tag: number, type: number, count: number, value: number) => {
    const bytes = Buffer.alloc(12);
    bytes.writeUInt16LE(tag, 0);
    bytes.writeUInt16LE(type, 2);
    bytes.writeUInt32LE(count, 4);
    if (type === 3) bytes.writeUInt16LE(value, 8);
    else bytes.writeUInt32LE(value, 8);
    return bytes;
  };
  const ifd = (entries: Buffer[]) => {
    const count = Buffer.alloc(2);
    count.writeUInt16LE(entries.length);
    return Buffer.concat([count, ...entries, Buffer.alloc(4)]);
  };
  const degrees = (value: number) => {
    const bytes = Buffer.alloc(24);
    const whole = Math.floor(value);
    const minutes = Math.floor((value - whole) * 60);
    const seconds = Math.round(((value - whole) * 60 - minutes) * 60 * 100);
    [whole, 1, minutes, 1, seconds, 100].forEach((n, i) => bytes.writeUInt32LE(n, i * 4));
    return bytes;
  };
  // Layout: header (8), IFD0 with 2 entries (30), GPS IFD with 4 entries (54), two rationals.
  const gpsOffset = 8 + 30;
  const latitudeOffset = gpsOffset + 54;
  const longitudeOffset = latitudeOffset + 24;
  const ascii = (text: string) => text.charCodeAt(0); // one letter and its NUL fit in the value
  const tiff = Buffer.concat([
    Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]),
    ifd([entry(0x0112, 3, 1, orientation), entry(0x8825, 4, 1, gpsOffset)]),
    ifd([
      entry(0x0001, 2, 2, ascii('N')),
      entry(0x0002, 5, 3, latitudeOffset),
      entry(0x0003, 2, 2, ascii('E')),
      entry(0x0004, 5, 3, longitudeOffset),
    ]),
    degrees(latitude),
    degrees(longitude),
  ]);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** A comment (COM) segment. */
export function commentSegment(text: string): Buffer {
  return segment(0xfe, Buffer.from(text, 'latin1'));
}

/**
 * A phone photo as it comes off the camera: stored sideways with orientation 6 (to be turned a
 * quarter clockwise), red on the left and blue on the right, with a GPS position and a comment.
 */
export function cameraPhoto(width = 64, height = 32): Buffer {
  return withSegments(
    twoColourJpeg(width, height, [220, 20, 20], [20, 20, 220]),
    exifSegment(6, 45.4642, 9.19),
    commentSegment('Scattata a casa di Anna'),
  );
}

const SCRIPT = '<script>alert(document.cookie)</script>';

/**
 * The attacks on the upload: each would be served as a "photo" if stored as sent. `whole` tells
 * whether the file holds a whole picture besides the attack.
 */
export function attackJpegs(): { name: string; bytes: Buffer; whole: boolean }[] {
  const picture = twoColourJpeg(64, 48, [200, 200, 200], [30, 120, 60]);
  return [
    {
      // Ends with the end-of-image marker again, so that the file still looks like a JPEG.
      name: 'a JPEG followed by a script',
      bytes: Buffer.concat([picture, Buffer.from(SCRIPT), Buffer.from([0xff, 0xd9])]),
      whole: true,
    },
    {
      name: 'a script in a comment segment',
      bytes: withSegments(picture, commentSegment(SCRIPT)),
      whole: true,
    },
    {
      name: 'a headers-only file claiming 8000 x 8000',
      bytes: headersOnly(picture, 8000, 8000),
      whole: false,
    },
  ];
}

/** The JPEG's segments up to its scan header, with the frame size changed, then the end marker. */
export function headersOnly(picture: Buffer, width: number, height: number): Buffer {
  const bytes = Buffer.from(picture);
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker === 0xc0) {
      bytes.writeUInt16BE(height, offset + 5);
      bytes.writeUInt16BE(width, offset + 7);
    }
    if (marker === 0xda) {
      return Buffer.concat([bytes.subarray(0, offset + 2 + length), Buffer.from([0xff, 0xd9])]);
    }
    offset += 2 + length;
  }
  throw new Error('no scan in the picture');
}

/** The markers of the segments before the scan ("e1" for APP1, "fe" for a comment...). */
export function segmentMarkers(bytes: Buffer): string[] {
  const markers: string[] = [];
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1]!;
    markers.push(marker.toString(16));
    if (marker === 0xda) break;
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  return markers;
}
