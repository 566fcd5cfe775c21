/**
 * The page of the photo benchmark: the app's own preparation of a picked photo (decode upright,
 * scale into the box, JPEG 0.7, Base64) on a picture the benchmark hands in, and the request
 * body that would carry it.
 */
import { preparePhoto } from '../src/platform/photo';
import { requestBody } from '../src/service/client';

declare global {
  interface Window {
    photoBench: {
      /** Keeps the picture, sent once as Base64, for the runs that follow. */
      load(base64: string): void;
      /** One preparation into the square box; its time and what it gave. */
      prepare(side: number): Promise<{
        ms: number;
        decodeMs: number;
        width: number;
        height: number;
        bodyBytes: number;
      }>;
    };
  }
}

let picture = new Blob();

window.photoBench = {
  load(base64) {
    picture = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], {
      type: 'image/jpeg',
    });
  },
  async prepare(side) {
    const decodeStart = performance.now();
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    const decodeMs = performance.now() - decodeStart;
    bitmap.close();
    const start = performance.now();
    const prepared = await preparePhoto(picture, { width: side, height: side });
    const ms = performance.now() - start;
    if (!prepared.ok) throw new Error(`the picture was not prepared: ${prepared.reason}`);
    const body = requestBody('UploadPhoto', {
      userid: '0123456789abcdef0123456789abcdef',
      photostream: prepared.base64,
      type: '0',
    });
    return {
      ms,
      decodeMs,
      width: prepared.width,
      height: prepared.height,
      bodyBytes: new TextEncoder().encode(body).length,
    };
  },
};
