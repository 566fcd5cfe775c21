/*
 * Checks the HTTP side of the service: which requests it refuses, how it wraps its answers and how
 * it compresses them. Most tests start a service of their own, register a volunteer for a valid
 * userid, then send requests through app.inject, with no network port involved. The malformed
 * cases start from a complete body and spoil it, so the refusal can be put down to the one change.
 * The compression tests compare the unpacked bytes with an answer asked for without compression.
 * The last test builds the service by hand, because it needs a folder of built files.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildService } from '../src/app.js';
import { createMemoryMailer } from '../src/mail.js';
import { openStore } from '../src/store/open.js';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { aedForm, startTestService } from './service.js';

/**
 * Builds a body with exactly the parameters that METHODS lists for the method, in that order. A
 * value comes from the caller first, then from the sample AED form, and is '' otherwise; values
 * for parameters the method does not have are ignored.
 */
function full(method: MethodName, values: Record<string, string> = {}) {
  const body: Record<string, string> = {};
  for (const name of METHODS[method] as readonly string[])
    body[name] = values[name] ?? aedForm()[name] ?? '';
  return body;
}

describe('malformed requests', () => {
  // Each function gets the complete body and returns what is sent instead. Some ignore it and
  // return a whole body of their own. A returned string goes out unchanged, which is how the case
  // of broken JSON reaches the server unserialised.
  const cases: [string, MethodName, (body: Record<string, string>) => unknown][] = [
    ['a missing parameter', 'LoginUser', ({ password: _dropped, ...rest }) => rest],
    ['an extra parameter', 'GetDate2019', (body) => ({ ...body, admin: 'true' })],
    [
      'a number instead of a text',
      'GetAEDList2023',
      () => ({ latitude: 45.46, longitude: '9.19' }),
    ],
    ['a JSON boolean for a flag', 'CreateUser', (body) => ({ ...body, newsletter: true })],
    ['an over-long text', 'CommentAED2019', (body) => ({ ...body, comment: 'x'.repeat(201) })],
    [
      'a text that is not a number',
      'GetAEDList2023',
      () => ({ latitude: 'north', longitude: '9.19' }),
    ],
    ['a position off the earth', 'GetAEDList2023', () => ({ latitude: '95', longitude: '9.19' })],
    ['an id that is not a whole number', 'GetAEDInfo2023', () => ({ id: '1 OR 1=1', userid: '0' })],
    [
      'a date that is no calendar day',
      'RegisterNewAED2023',
      (body) => ({ ...body, battery: '2025-02-30' }),
    ],
    ['a date in the wrong form', 'CreateUser', (body) => ({ ...body, aedexpiry: '31/12/2025' })],
    ['a flag other than true or false', 'RegisterNewAED2023', (body) => ({ ...body, h24: '1' })],
    ['a time that is not HH:MM', 'RegisterNewAED2023', (body) => ({ ...body, mono1: '8:00' })],
    [
      'a status outside the choices',
      'UpdateAED2023',
      (body) => ({ ...body, id: '1', status: '7' }),
    ],
    ['an unknown province', 'RegisterNewAED2023', (body) => ({ ...body, addressprov: 'SU' })],
    ['a body that is an array', 'GetDate2019', () => ['0']],
    ['a body that is not JSON', 'GetDate2019', () => '{"userid": '],
  ];

  it.each(cases)(
    'answers %s (%s) with 400, a clear message, and writes nothing',
    async (_case, method, change) => {
      const service = await startTestService();
      // The volunteer is real, so that the userid in the body is one the service knows and does
      // not itself give cause for refusal.
      const { userid } = await service.volunteer('anna@example.org');
      // Read after the registration and before the request, so that only the refused request lies
      // between the two readings.
      const before = await service.store.lastAedChange();
      // One set of values serves every method, since full() picks out the ones that a method
      // takes.
      const result = await service.post(
        method,
        change(
          full(method, {
            userid,
            email: 'anna@example.org',
            name: 'Anna',
            surname: 'Rossi',
            codicefiscale: 'RSSNNA80A41F205X',
            newsletter: 'false',
            privacy1: 'false',
            privacy2: 'false',
            comment: 'x',
            status: 'null',
            id: '1',
          }),
        ),
      );
      expect(result.statusCode).toBe(400);
      expect(result.body).toMatchObject({ error: 'Bad Request' });
      expect(String(result.body.message)).not.toBe('');
      expect(await service.store.lastAedChange()).toBe(before);
    },
  );

  it('answers an unknown method with 404 in JSON', async () => {
    const service = await startTestService();
    // Sent with post() because call() takes only known method names and throws on any status other
    // than 200.
    const result = await service.post('DropTables', {});
    expect(result.statusCode).toBe(404);
    expect(result.body.error).toBe('Not Found');
  });

  it('never answers 500 to values full of SQL and markup', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const nasty = `'; DROP TABLE aeds; -- <script>"\\`;
    // All methods run in turn on the same service, so damage done by one would also show in those
    // after it.
    for (const method of Object.keys(METHODS) as MethodName[]) {
      const body = Object.fromEntries(
        (METHODS[method] as readonly string[]).map((name) => [
          name,
          name === 'userid' ? userid : nasty.slice(0, 4),
        ]),
      );
      const result = await service.post(method, body);
      // Both outcomes are fine, since some parameters accept free text and others do not; an error
      // status such as 500 fails the test.
      expect([200, 400]).toContain(result.statusCode);
    }
    // A normal call at the end shows that the service still answers after all of them.
    expect(await service.call('GetDate2019', { userid })).toHaveLength(1);
  });
});

describe('the answer envelope', () => {
  it('is {"d": text of an array}', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // Latitudes 45.460 to 45.464, all close to the position asked for below, so all five are
    // expected in the list.
    for (let i = 0; i < 5; i += 1)
      await service.call('RegisterNewAED2023', { ...aedForm({ latitude: `45.46${i}` }), userid });
    const plain = await service.post('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    // d must be the only key. Its value is text holding JSON, which post() parses a second time to
    // give inner.
    expect(Object.keys(plain.body)).toEqual(['d']);
    expect(plain.inner).toHaveLength(5);
  });

  describe('compressed as the client accepts it', () => {
    const unpack: Record<string, (bytes: Buffer) => Buffer> = {
      br: (bytes) => brotliDecompressSync(bytes),
      gzip: (bytes) => gunzipSync(bytes),
      // The deflate coding of HTTP is the zlib format, hence inflateSync and not inflateRawSync.
      deflate: (bytes) => inflateSync(bytes),
    };
    // An encoding without q counts as 1, so in 'br;q=0.5, gzip' gzip wins over br. In 'br;q=0,
    // *;q=0.1' br is ruled out and the star admits the rest, which leaves gzip. An expected
    // undefined means that no content-encoding header is sent.
    it.each([
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['deflate', 'deflate'],
      ['*', 'br'],
      ['br;q=0, *;q=0.1', 'gzip'],
      ['identity', undefined],
      ['gzip;q=0', undefined],
    ])('Accept-Encoding %j: %s', async (accepted, expected) => {
      const service = await startTestService();
      const { userid } = await service.volunteer('anna@example.org');
      // Three AEDs make the answer long enough to be compressed; a short one is left alone, as the
      // test after this table shows.
      for (let i = 0; i < 3; i += 1)
        await service.call('RegisterNewAED2023', { ...aedForm({ latitude: `45.46${i}` }), userid });
      const request = (headers: Record<string, string>) =>
        service.app.inject({
          method: 'POST',
          url: '/ws/ws_aed.asmx/GetAEDList2023',
          headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
          payload: JSON.stringify({ latitude: '45.4642', longitude: '9.19' }),
        });
      // Without an accept-encoding header the answer comes uncompressed and serves as the
      // reference for every row.
      const plain = (await request({})).rawPayload;
      const response = await request({ 'accept-encoding': accepted });
      expect(response.headers['content-encoding']).toBe(expected);
      // Required for the uncompressed rows as well: a cache has to know that the answer depends on
      // this header even when it holds the plain form.
      expect(response.headers.vary).toContain('accept-encoding');
      // An uncompressed answer is compared directly, so both kinds must end up as the same bytes.
      const body = expected ? unpack[expected]!(response.rawPayload) : response.rawPayload;
      expect(body.equals(plain)).toBe(true);
      if (expected) expect(response.rawPayload.length).toBeLessThan(plain.length / 3);
    });

    // The client accepts both br and gzip here, so only the length of the answer can be the reason
    // for sending it plain.
    it('leaves a short answer as it is', async () => {
      const service = await startTestService();
      const response = await service.app.inject({
        method: 'POST',
        url: '/ws/ws_aed.asmx/GetDate2019',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        payload: JSON.stringify({ userid: '0' }),
      });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.json()).toHaveProperty('d');
    });
  });

  it('sends the files of the built app compressed at build as they are', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'pulsomappa-dist-'));
    // Registered before anything is written, so the folder goes away even if a later step throws.
    onTestFinished(() => rmSync(distDir, { recursive: true, force: true }));
    // Padded to 4000 characters, so the page is not plain merely for being short.
    const page = '<!doctype html><title>Pulsomappa</title>'.padEnd(4000, ' ');
    writeFileSync(join(distDir, 'index.html'), page);
    // Not what brotli would write of the page, so that sending it as it is shows.
    writeFileSync(join(distDir, 'index.html.br'), brotliCompressSync('compressed at build'));
    const store = await openStore({ dataDir: null, databaseUrl: null });
    const { app } = await buildService({
      store,
      mailer: createMemoryMailer(),
      settings: { nearbyRadiusKm: 10, nearbyLimit: 200, mediaDir: distDir },
      distDir,
    });
    onTestFinished(async () => {
      // The app closes before the store, since requests still being answered may need the store.
      await app.close();
      await store.close();
    });
    const br = await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('compressed at build');
    // A client that names no encoding gets the page itself and not its compressed neighbour.
    const plain = await app.inject({ url: '/index.html' });
    expect(plain.body).toBe(page);
  });
});
