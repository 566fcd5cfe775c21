/**
 * Picking a photo from the phone's library and making it ready to send: a file input that opens
 * the library (image/*, no capture, so phones offer the library and not only the camera), the
 * picture decoded and stood upright by the orientation recorded with it, scaled down into the
 * box in steps of at most half (one big step skips pixels and shows as jagged edges and moiré),
 * encoded as JPEG at quality 0.7 and given as Base64 without the data-URL prefix.
 */
import type { PhotoBox, PickedPhoto } from './index';
import { orientationMatrix, readOrientation, swapsSides } from './orientation';

/** A picture larger than this is refused before decoding: no phone photo comes near it. */
export const MAX_PHOTO_FILE_BYTES = 20 * 1024 * 1024;

export const JPEG_QUALITY = 0.7;

/** Enough of the file's start to hold its EXIF segment, which cameras write first. */
const HEADER_BYTES = 256 * 1024;

interface Size {
  width: number;
  height: number;
}

/** The size of a picture fitted into the box, proportions kept; never enlarged. */
export function fitInBox(width: number, height: number, box: PhotoBox): Size {
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The sizes that scaling from one size to a smaller one passes through: halves, then the target. */
export function halvingSteps(from: Size, to: Size): Size[] {
  const steps: Size[] = [];
  let current = from;
  while (current.width >= to.width * 2 && current.height >= to.height * 2) {
    current = { width: Math.ceil(current.width / 2), height: Math.ceil(current.height / 2) };
    steps.push(current);
  }
  const last = steps[steps.length - 1];
  if (!last || last.width !== to.width || last.height !== to.height) steps.push(to);
  return steps;
}

/** The pick still waiting for the user's choice; a new pick counts it as cancelled. */
let waiting: ((photo: PickedPhoto) => void) | null = null;

/**
 * Opens the photo library and gives the chosen picture ready to send, or why there is none.
 * `onChosen` runs once a file is chosen and its decoding starts, so a caller can show progress.
 */
export function pickPhotoFromLibrary(box: PhotoBox, onChosen?: () => void): Promise<PickedPhoto> {
  // A browser that never reports a dismissed picker leaves a pick waiting: the next one ends it.
  waiting?.({ ok: false, reason: 'cancelled' });
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    let settled = false;
    const finish = (photo: PickedPhoto) => {
      if (settled) return;
      settled = true;
      if (waiting === finish) waiting = null;
      input.remove();
      resolve(photo);
    };
    waiting = finish;
    input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish({ ok: false, reason: 'cancelled' });
        return;
      }
      if (waiting === finish) waiting = null;
      if (file.size > MAX_PHOTO_FILE_BYTES) {
        finish({ ok: false, reason: 'too-large' });
        return;
      }
      onChosen?.();
      preparePhoto(file, box).then(finish, () => finish({ ok: false, reason: 'unreadable' }));
    });
    // Some browsers open the picker only for an input that is part of the page.
    document.body.append(input);
    input.click();
  });
}

/** A decoded picture and its size as decoded. */
export interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Decodes a picture; whether it also stands it upright is the browser's, and probed. */
export type Decoder = (file: Blob) => Promise<Decoded>;

/**
 * Decodes the picture upright, scales it into the box and encodes it; throws when it cannot.
 * The decoder is the browser's unless a test gives another.
 */
export async function preparePhoto(
  file: Blob,
  box: PhotoBox,
  decoder: Decoder = decodePicture,
): Promise<PickedPhoto> {
  const header = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const orientation = readOrientation(header);
  const turnsItself = await turnsUpright(decoder);
  const picture = await decoder(file);
  try {
    const turn = turnsItself ? 1 : orientation;
    const upright = swapsSides(turn)
      ? { width: picture.height, height: picture.width }
      : { width: picture.width, height: picture.height };
    const size = fitInBox(upright.width, upright.height, box);
    const canvas = scaleInSteps(picture, turn, upright, size);
    const base64 = await encodeJpeg(canvas);
    return { ok: true, base64, ...size };
  } finally {
    picture.close();
  }
}

/** Decodes a picture as the browser does, which in current browsers stands it upright. */
export async function decodePicture(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
    } catch {
      // Some browsers decode more through an image element than as a bitmap.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    if (width === 0 || height === 0) throw new Error('the picture has no pixels');
    return { source: image, width, height, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A JPEG of 2 x 1 pixels that records orientation 6: upright it is 1 x 2. */
const ORIENTATION_PROBE =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/4AAQSkZJRgABAQAAAQABAAD/2wCEAFA3PEY8MlBG' +
  'QUZaVVBfeMiCeG5uePWvuZHI//////////////////////////////////////////////////8BVVpaeGl464KC6///' +
  '///////////////////////////////////////////////////////////////////////AABEIAAEAAgMBEQACEQED' +
  'EQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQci' +
  'cRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3' +
  'eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz' +
  '9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2Fx' +
  'EyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1' +
  'dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery' +
  '8/T19vf4+fr/2gAMAwEAAhEDEQA/ACgD/9k=';

const probed = new WeakMap<Decoder, Promise<boolean>>();

/**
 * Whether the decoder stands pictures upright by their orientation itself; asked once of a tiny
 * picture lying on its side. Where it does not, the scaling turns them.
 */
function turnsUpright(decoder: Decoder): Promise<boolean> {
  let answer = probed.get(decoder);
  if (!answer) {
    answer = (async () => {
      const bytes = Uint8Array.from(atob(ORIENTATION_PROBE), (c) => c.charCodeAt(0));
      try {
        const picture = await decoder(new Blob([bytes], { type: 'image/jpeg' }));
        picture.close();
        return picture.width === 1 && picture.height === 2;
      } catch {
        return true;
      }
    })();
    probed.set(decoder, answer);
  }
  return answer;
}

function canvasOf(size: Size): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return { canvas, context };
}

/**
 * Draws the picture at the target size through halving steps. The first step also turns it
 * upright when the decoder did not; the last one lays it on white, as JPEG keeps no
 * transparency and would show a transparent picture's background black.
 */
function scaleInSteps(
  picture: Decoded,
  turn: number,
  upright: Size,
  target: Size,
): HTMLCanvasElement {
  const steps = halvingSteps(upright, target);
  let source: CanvasImageSource = picture.source;
  let canvas: HTMLCanvasElement | null = null;
  steps.forEach((size, index) => {
    const next = canvasOf(size);
    if (index === steps.length - 1) {
      next.context.fillStyle = '#fff';
      next.context.fillRect(0, 0, size.width, size.height);
    }
    if (index === 0) {
      // Scaled to the step's size, after the turn from stored to upright pixels.
      next.context.setTransform(
        size.width / upright.width,
        0,
        0,
        size.height / upright.height,
        0,
        0,
      );
      next.context.transform(...orientationMatrix(turn, picture.width, picture.height));
      next.context.drawImage(source, 0, 0, picture.width, picture.height);
    } else {
      next.context.drawImage(source, 0, 0, size.width, size.height);
    }
    source = next.canvas;
    canvas = next.canvas;
  });
  if (!canvas) throw new Error('nothing was drawn');
  return canvas;
}

/** The canvas as JPEG at quality 0.7, in Base64 without the data-URL prefix. */
async function encodeJpeg(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await new Promise<Blob | null>((done) =>
    canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) throw new Error('the picture could not be encoded');
  const url = await new Promise<string>((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(blob);
  });
  const base64 = url.slice(url.indexOf(',') + 1);
  if (base64 === '') throw new Error('the encoded picture is empty');
  return base64;
}
