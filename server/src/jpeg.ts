/**
 * Tells a JPEG by its bytes: the start-of-image marker, a well-formed chain of segments up to a
 * frame header with sane dimensions and the start of the scan, and the end-of-image marker.
 */

export interface JpegInfo {
  width: number;
  height: number;
}

const MAX_SIDE = 8000;

// Start-of-frame markers of baseline, extended, progressive and lossless JPEG (not DHT/JPG/DAC).
const FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** The picture's size when the bytes are a JPEG, else null. */
export function readJpeg(bytes: Buffer): JpegInfo | null {
  if (bytes.length < 128 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let end = bytes.length;
  while (end > 2 && bytes[end - 1] === 0x00) end -= 1; // some encoders pad the file with zeros
  if (bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) return null;
  let offset = 2;
  let size: JpegInfo | null = null;
  while (offset + 4 <= end) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > end) return null;
    if (FRAME_MARKERS.has(marker)) {
      if (length < 8) return null;
      const height = bytes.readUInt16BE(offset + 5);
      const width = bytes.readUInt16BE(offset + 7);
      if (width === 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) return null;
      size = { width, height };
    }
    if (marker === 0xda) return size;
    offset += 2 + length;
  }
  return null;
}
