/**
 * Uploaded photos are decoded and encoded again, so that only the picture is kept: whatever
 * rides along in the file (bytes after the image, comments, EXIF with the GPS position of the
 * phone) is dropped, the picture is turned upright and bounded in size.
 */
import type Sharp from 'sharp';

/** Longest side of a stored photo; the app sends at most 800, other clients may send more. */
export const MAX_SIDE = 1600;
/**
 * Most pixels a photo may claim before decoding: a 24-megapixel camera picture passes, a small
 * file that claims a huge picture (a decompression bomb) does not.
 */
export const MAX_PIXELS = 25_000_000;
const QUALITY = 80;

// Loaded with the first upload: libvips takes tens of milliseconds to load, which a start
// need not wait for.
let library: Promise<typeof Sharp> | null = null;
function loadSharp(): Promise<typeof Sharp> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // One libvips thread per picture and no cache of decoded pictures: uploads are rare, each
    // is seen once, and the service's cores are for answering.
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  });
  return library;
}

/** The photo as a clean JPEG, or null when the bytes are not a picture that decodes whole. */
export async function reencodePhoto(bytes: Buffer): Promise<Buffer | null> {
  const sharp = await loadSharp();
  try {
    return await sharp(bytes, {
      // Any decoder warning (a truncated scan, corrupt data) refuses the file.
      failOn: 'warning',
      limitInputPixels: MAX_PIXELS,
      sequentialRead: true,
      autoOrient: true,
    })
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: QUALITY })
      .toBuffer();
  } catch {
    return null;
  }
}
