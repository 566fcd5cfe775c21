/**
 * UploadPhoto: a Base64 JPEG, checked by its bytes, decoded and encoded again, stored under a name
 * of the service's; at most so many per user and hour. An upload that no save names within a day
 * is dropped (limits/housekeeping.ts).
 */
import type { Handler } from '../context.js';
import { NOT_RECOGNISED, userOf } from '../context.js';
import { BadRequest } from '../errors.js';
import { readJpeg } from '../jpeg.js';
import { savePhoto } from '../media.js';
import { reencodePhoto } from '../picture.js';
import { done, refusal } from '../wire.js';

/** The largest photo taken; the app's 800 x 800 pictures at quality 70 are far below it. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NOT_A_JPEG = "La foto dev'essere un'immagine JPEG.";

export const UploadPhoto: Handler = async (read, context) => {
  const user = await userOf(context, read.text('userid'));
  const type = read.oneOf('type', ['0', '1'] as const);
  const stream = read.text('photostream');
  if (stream.length % 4 !== 0 || !BASE64.test(stream))
    throw new BadRequest('body/photostream must be Base64 text');
  if (!user) return refusal(NOT_RECOGNISED);
  // Counted before any work, so that parallel uploads cannot pass the quota together.
  const limited = await context.limits.upload(user.id);
  if (limited) return refusal(limited);
  const bytes = Buffer.from(stream, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) return refusal('La foto è troppo grande.');
  // The structural check is cheap and keeps most of what is not a JPEG away from the decoder.
  if (!readJpeg(bytes)) return refusal(NOT_A_JPEG);
  const clean = await context.photoWork.run(() => reencodePhoto(bytes));
  if (!clean) return refusal(NOT_A_JPEG);
  const kind = type === '0' ? 'aed' : 'user';
  const name = await savePhoto(context.settings.mediaDir, kind, clean, (made) =>
    context.store.addPhoto(made, kind, user.id),
  );
  return done({ filename: name });
};
