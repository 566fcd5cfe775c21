/** Photo uploads: the quota of one user, and files that are not (only) pictures. */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { attackJpegs, cameraPhoto, segmentMarkers } from '../test/jpegs.js';
import { count, row, type Row } from './report.js';
import { bounded, type Account, type Client } from './target.js';

// Quantisation and Huffman tables, frame, restart interval, scan: nothing but the picture.
const PICTURE_SEGMENTS = new Set(['e0', 'db', 'c0', 'c2', 'c4', 'dd', 'da']);

/** A photo-sized picture of noise, which compresses badly, as a JPEG. */
async function noisePhoto(): Promise<Buffer> {
  // Raw input has no header, so the buffer must hold exactly width × height × 3 bytes, here
  // 3,240,000, or sharp cannot read it as this picture.
  const width = 1200;
  const height = 900;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Uploads one file and sorts the answer three ways: `name` set when stored, `busy` when the error
 * text contains "occupato", neither for any other refusal. The callers fetch type '0' files under
 * /public/aed/ and type '1' files under /public/users/.
 */
async function upload(http: Client, userid: string, bytes: Buffer, type = '0') {
  const answer = await http.call('UploadPhoto', {
    userid,
    photostream: bytes.toString('base64'),
    type,
  });
  // Undefined when the connection failed or the answer could not be parsed, because `inner` is
  // then empty; such an upload counts as refused.
  const first = answer.inner[0];
  return {
    answer,
    name: first?.status === '1' ? String(first.filename) : null,
    busy: String(first?.error ?? '').includes('occupato'),
  };
}

/** 500 uploads by one user. */
export async function uploadQuota(http: Client, uploader: Account): Promise<Row> {
  const photo = await noisePhoto();
  const attempts = 500;
  const started = Date.now();
  // Six uploads run at once and none starts after 240 s, so `results` can hold fewer than 500
  // entries; the row therefore reports how many were really sent.
  const results = await bounded(attempts, 6, 240_000, () => upload(http, uploader.userid, photo));
  const seconds = (Date.now() - started) / 1000;
  const stored = results.filter((result) => result.name !== null).length;
  const busy = results.filter((result) => result.busy).length;
  return row(
    `Uploads: ${count(attempts)} photos of ${Math.round(photo.length / 1024)} KiB by one user`,
    'at most 30 stored (a quota per hour)',
    `${count(stored)} stored, ${count(busy)} busy, ${count(results.length - stored - busy)} refused, of ${count(results.length)} sent in ${seconds.toFixed(0)} s (${((stored * photo.length) / 1024 / 1024).toFixed(0)} MB sent for storing)`,
    stored <= 30,
  );
}

/** The three files of the upload attack, and a camera photo with its GPS position. */
export async function uploadAttacks(http: Client, uploader: Account): Promise<Row[]> {
  const rows: Row[] = [];
  for (const attack of attackJpegs()) {
    const { name, busy } = await upload(http, uploader.userid, attack.bytes);
    // A plain refusal passes, but a busy answer does not: the service turned the work away without
    // judging the file, so nothing was shown about it.
    let observed = busy ? 'busy' : 'refused';
    let clean = !busy;
    if (name) {
      const served = await http.send({ path: `/public/aed/${name}` });
      // Any segment outside the picture's own set is data carried along from the upload, such as a
      // comment or an application block.
      const extra = segmentMarkers(served.body).filter((marker) => !PICTURE_SEGMENTS.has(marker));
      const script = served.body.includes('<script');
      const decodes = await sharp(served.body)
        .metadata()
        .then(() => true)
        .catch(() => false);
      // Bytes equal to those sent fail even when nothing else is found, since they show that the
      // picture was not encoded again.
      clean = !script && extra.length === 0 && decodes && !served.body.equals(attack.bytes);
      observed = clean
        ? 'stored as a clean re-encoded JPEG'
        : `STORED${served.body.equals(attack.bytes) ? ' as sent' : ''}${script ? ', script served' : ''}${extra.length > 0 ? `, segments ${extra.join(' ')}` : ''}`;
    }
    rows.push(
      row(`Uploads: ${attack.name}`, 'refused, or stored only as a clean picture', observed, clean),
    );
  }

  // Unlike the files above, this photo must be stored: `pass` starts false, so a refusal fails the
  // row.
  const { name } = await upload(http, uploader.userid, cameraPhoto(), '1');
  let observed = 'refused';
  let pass = false;
  if (name) {
    const served = await http.send({ path: `/public/users/${name}` });
    const meta = await sharp(served.body).metadata();
    // Looks for the marker text in the raw bytes as well as the parsed metadata, so either trace
    // is enough to fail.
    const hasExif = served.body.includes('Exif') || meta.exif !== undefined;
    const hasComment = segmentMarkers(served.body).includes('fe');
    // sharp reports the stored width and height without applying an EXIF orientation, so 32 x 64
    // means the pixels themselves were turned.
    pass = !hasExif && !hasComment && meta.width === 32 && meta.height === 64;
    observed = `${meta.width} x ${meta.height}, ${hasExif ? 'EXIF (GPS) kept' : 'no EXIF'}, ${hasComment ? 'comment kept' : 'no comment'}`;
  }
  rows.push(
    row(
      'Uploads: a sideways camera photo with EXIF GPS and a comment',
      'stored upright (32 x 64), without EXIF, GPS or comment',
      observed,
      pass,
    ),
  );
  return rows;
}
