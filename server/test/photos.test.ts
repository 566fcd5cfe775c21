/*
 * Uploads pictures to a running test service and examines what it stores and serves back. Accepted
 * pictures are fetched again over the public address and read with sharp or by their JPEG
 * segments, so the checks apply to the bytes a visitor would get and not to those sent. Refused
 * ones show up as status 0 in a normal answer, or as an HTTP error when the request itself is
 * malformed or too large. Each test starts its own service, and most register a volunteer first
 * because an upload needs a user id.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawPhoto, SCENES } from '../src/seed/photos.js';
import { attackJpegs, cameraPhoto, headersOnly, segmentMarkers, twoColourJpeg } from './jpegs.js';
import { startTestService, type TestService } from './service.js';

const JPEG = drawPhoto(SCENES[0]!);
/**
 * Eight header bytes followed by filler: enough to look like another format, with no picture
 * behind it.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]);

/** Uploads the bytes as an AED photo; the stored bytes as served, or null when refused. */
async function upload(service: TestService, userid: string, bytes: Buffer) {
  const [answer] = await service.call('UploadPhoto', {
    userid,
    photostream: bytes.toString('base64'),
    type: '0',
  });
  // Refusal becomes null here, so a caller expecting a picture has to rule null out before reading
  // bytes.
  if (answer!.status !== '1') return null;
  const served = await service.app.inject({ url: `/public/aed/${String(answer!.filename)}` });
  expect(served.statusCode).toBe(200);
  return served.rawPayload;
}

// Quantisation table, frame, Huffman table, restart interval, scan: the picture and nothing else.
const PICTURE_SEGMENTS = new Set(['e0', 'db', 'c0', 'c2', 'c4', 'dd', 'da']);

describe('UploadPhoto', () => {
  it('stores a JPEG under a name of its own, for the service user only, and serves it under its kind', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const [answer] = await service.call('UploadPhoto', {
      userid,
      photostream: JPEG.toString('base64'),
      type: '1',
    });
    expect(answer).toMatchObject({ status: '1' });
    const name = String(answer!.filename);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Type 1 files the photo under users, while type 0, used by the upload helper, files it under
    // aed.
    const file = join(service.mediaDir, 'users', name);
    // The mask drops the file type bits that stat puts in the mode and leaves the permissions:
    // read and write for the owner on the file, and the owner alone on the folder.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(service.mediaDir, 'users')).mode & 0o777).toBe(0o700);

    const served = await service.app.inject({ url: `/public/users/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 640,
      height: 480,
    });
    // The name is valid but belongs to the other kind, so a photo cannot be reached through the
    // wrong folder.
    expect((await service.app.inject({ url: `/public/aed/${name}` })).statusCode).toBe(404);
  });

  it('stores a camera photo upright, without its EXIF, GPS position or comment', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const photo = cameraPhoto();
    // The fixture is what it claims to be: sideways, with orientation and GPS data.
    expect(await sharp(photo).metadata()).toMatchObject({ width: 64, height: 32, orientation: 6 });
    // Both markers have to be in the source, or their absence from the stored picture would prove
    // nothing.
    expect(segmentMarkers(photo)).toEqual(expect.arrayContaining(['e1', 'fe']));

    const stored = (await upload(service, userid, photo))!;
    expect(segmentMarkers(stored).filter((marker) => !PICTURE_SEGMENTS.has(marker))).toEqual([]);
    expect(stored.includes('Exif')).toBe(false);
    expect(stored.includes('Anna')).toBe(false);
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Width and height have changed places, 64 by 32 becoming 32 by 64, so the rotation is in the
    // pixels and no longer depends on an orientation tag.
    expect([info.width, info.height]).toEqual([32, 64]);
    // Turned a quarter clockwise: the left (red) half is now on top.
    const red = (row: number) => data[(row * info.width + 16) * info.channels]!;
    // Rows 4 and 60 lie well inside the two halves, and the wide thresholds allow for the colour
    // shifts of JPEG compression.
    expect(red(4)).toBeGreaterThan(150);
    expect(red(60)).toBeLessThan(80);
  });

  // The longest side sets the scale and the other follows: 2000 by 400 shrinks by 0.8 to 1600 by
  // 320, and 4000 by 3000 by 0.4 to 1600 by 1200. The 300 by 200 picture keeps its size, as
  // nothing is enlarged.
  it.each([
    ['a wide picture', 2000, 400, [1600, 320]],
    ['a 12-megapixel picture', 4000, 3000, [1600, 1200]],
    ['a small picture', 300, 200, [300, 200]],
  ])('bounds %s to 1,600 px on its longest side', async (_case, width, height, expected) => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const picture = await sharp({
      create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const stored = (await upload(service, userid, picture))!;
    const { width: storedWidth, height: storedHeight } = await sharp(stored).metadata();
    expect([storedWidth, storedHeight]).toEqual(expected);
  });

  it('refuses a whole picture beyond 25 megapixels, which decoding would turn into a huge bitmap', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // 7000 by 4000 is 28 million pixels, just over the limit. A single colour compresses so well
    // that the file stays under 2 MiB, so its length gives no hint of the bitmap it unfolds to.
    const bomb = await sharp({
      create: { width: 7000, height: 4000, channels: 3, background: { r: 255, g: 255, b: 255 } },
    })
      .jpeg()
      .toBuffer();
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    expect(await upload(service, userid, bomb)).toBeNull();
  });

  it.each(attackJpegs().map(({ name, bytes, whole }) => [name, bytes, whole] as const))(
    'stores %s only as a clean picture, if at all',
    async (_case, bytes, whole) => {
      const service = await startTestService();
      const { userid } = await service.volunteer('anna@example.org');
      const stored = await upload(service, userid, bytes);
      // A fixture that is not a whole picture must be refused; the others must be accepted, and
      // then lose whatever they carried besides the picture.
      if (!whole) {
        expect(stored).toBeNull();
        return;
      }
      expect(stored).not.toBeNull();
      expect(stored!.includes('<script')).toBe(false);
      expect(segmentMarkers(stored!).filter((marker) => !PICTURE_SEGMENTS.has(marker))).toEqual([]);
      // These two bytes are the JPEG end marker, so nothing may follow the picture in the stored
      // file.
      expect(stored!.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
      expect((await sharp(stored!).metadata()).width).toBe(64);
    },
  );

  it('refuses a file that claims a picture it does not hold, of any size', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // The real picture is only 64 by 48, while the headers are asked to claim 1000 by 1000, far
    // below the pixel limit; the refusal therefore has to come from the missing picture data.
    const picture = twoColourJpeg(64, 48, [0, 0, 0], [255, 255, 255]);
    expect(await upload(service, userid, headersOnly(picture, 1000, 1000))).toBeNull();
  });

  it.each([
    ['a PNG', PNG.toString('base64')],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length / 2).toString('base64')],
    ['text', Buffer.from('<?php echo 1; ?>'.repeat(20)).toString('base64')],
  ])('refuses %s and stores nothing', async (_case, photostream) => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const [answer] = await service.call('UploadPhoto', { userid, photostream, type: '0' });
    expect(answer!.status).toBe('0');
    // Even the folder is missing, so a refused upload leaves no trace on the disk.
    expect(existsSync(join(service.mediaDir, 'aed'))).toBe(false);
  });

  it('refuses nobody, and answers 400 to text that is not Base64 or a wrong type', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // An unknown user is a well-formed request and gets a normal answer with status 0; the two
    // requests after it break the expected format and get an HTTP 400.
    expect(
      (
        await service.call('UploadPhoto', {
          userid: '0',
          photostream: JPEG.toString('base64'),
          type: '0',
        })
      )[0]!.status,
    ).toBe('0');
    expect(
      (await service.post('UploadPhoto', { userid, photostream: 'not base64!', type: '0' }))
        .statusCode,
    ).toBe(400);
    expect(
      (
        await service.post('UploadPhoto', {
          userid,
          photostream: JPEG.toString('base64'),
          type: '2',
        })
      ).statusCode,
    ).toBe(400);
  });

  it('answers 400 to a photo beyond the size cap', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const huge = Buffer.alloc(3 * 1024 * 1024, 0x41).toString('base64');
    expect(
      (await service.post('UploadPhoto', { userid, photostream: huge, type: '0' })).statusCode,
    ).toBe(413);
  });

  // Two names try to leave the folder, one of them percent-encoded; the third has the right length
  // but upper-case digits, which stored names do not use.
  it.each([
    '../../etc/passwd',
    '%2e%2e%2fpulsomappa.sqlite',
    'ABCDEF0123456789ABCDEF0123456789.jpg',
  ])('finds no photo named %s', async (name) => {
    const service = await startTestService();
    expect((await service.app.inject({ url: `/public/aed/${name}` })).statusCode).toBe(404);
  });
});
