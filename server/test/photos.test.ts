import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawPhoto, SCENES } from '../src/seed/photos.js';
import { startTestService } from './service.js';

const JPEG = drawPhoto(SCENES[0]!);
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]);

describe('UploadPhoto', () => {
  it('stores a JPEG under a name of its own and serves it as image/jpeg under its kind', async () => {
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
    expect(existsSync(join(service.mediaDir, 'users', name))).toBe(true);

    const served = await service.app.inject({ url: `/public/users/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    expect((await service.app.inject({ url: `/public/aed/${name}` })).statusCode).toBe(404);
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
    expect(existsSync(join(service.mediaDir, 'aed'))).toBe(false);
  });

  it('refuses nobody, and answers 400 to text that is not Base64 or a wrong type', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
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

  it.each([
    '../../etc/passwd',
    '%2e%2e%2fpulsomappa.sqlite',
    'ABCDEF0123456789ABCDEF0123456789.jpg',
  ])('finds no photo named %s', async (name) => {
    const service = await startTestService();
    expect((await service.app.inject({ url: `/public/aed/${name}` })).statusCode).toBe(404);
  });
});
