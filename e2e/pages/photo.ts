/**
 * A page that runs the photo preparation of the app on pictures the test hands in, so the real
 * decoder, canvas and JPEG encoder of the browser do the work; also with a decoder that ignores
 * the orientation data, as some browsers do, so that the app's own turning is tried.
 */
import type { PhotoBox, PickedPhoto } from '../../src/platform';
import { decodePicture, preparePhoto, type Decoder } from '../../src/platform/photo';

declare global {
  interface Window {
    preparePhotoFrom(base64: string, box: PhotoBox, ownTurn?: boolean): Promise<PickedPhoto>;
  }
}

/** The file without its EXIF segment (APP1 right after the start), so nothing turns it. */
async function withoutExif(file: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes[2] !== 0xff || bytes[3] !== 0xe1) return file;
  const length = (bytes[4]! << 8) | bytes[5]!;
  return new Blob([bytes.subarray(0, 2), bytes.subarray(4 + length)], { type: file.type });
}

const ignoringOrientation: Decoder = async (file) => decodePicture(await withoutExif(file));

window.preparePhotoFrom = (base64, box, ownTurn = false) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const file = new Blob([bytes], { type: 'image/jpeg' });
  return ownTurn ? preparePhoto(file, box, ignoringOrientation) : preparePhoto(file, box);
};
