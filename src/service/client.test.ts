/*
 * Exercises the web service client against a fake fetch: how a request body and address are built,
 * how the answer's inner array is unpacked, and how failures are sorted into transport and
 * malformed. Each test registers a reply by method name or handler path, makes the call, then
 * inspects the recorded requests or the result. The client reads its address and language from the
 * shared state when it sends, so both are set before the call. The last test also uses the
 * client's module-wide hold on requests, which clears itself once its promise settles.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../app/state';
import { fakeService, reply, settle, type FakeService } from '../test/fakeService';
import { callService, holdRequestsUntil, readFirst, readLast, requestBody } from './client';
import { isOne, sameValue } from './wire';
import { METHODS } from './methods';
import { fetchMunicipalities, suggestionUrl } from './municipalities';

/**
 * Replaced before every test, because the tests index its recorded requests from 0 and compare
 * whole lists of them.
 */
let service: FakeService;

beforeEach(() => {
  resetState();
  // Request addresses are this value plus a path, so the expected URLs below all start with it,
  // except where a test changes it.
  state._url = 'https://service.test';
  service = fakeService();
});

describe('a request', () => {
  it('posts JSON to the method under the service path', async () => {
    service.on('LoginUser', reply.items([]));
    await callService('LoginUser', { email: 'a@b.it', password: 'pw' });
    const [request] = service.requests;
    expect(request?.url).toBe('https://service.test/ws/ws_aed.asmx/LoginUser');
    expect(request?.method).toBe('POST');
    // Reads the second argument of the first fetch call, the init object, straight from the mock.
    // Wrapping its headers in Headers makes the lookup independent of how the name's letters are
    // cased.
    const init = (globalThis.fetch as unknown as { mock: { calls: [string, RequestInit][] } }).mock
      .calls[0]?.[1];
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['a single quote', "Via dell'Orto"],
    ['a double quote', 'Bar "Da Gino"'],
    ['a backslash', 'C:\\DAE'],
    ['a line break', 'primo piano\nsecondo piano'],
    ['accented letters', 'Forlì, Città di Castello, Perù'],
  ])('carries %s unchanged as an escaped JSON string', async (_name, text) => {
    service.on('CommentAED2019', reply.items([{ status: '1' }]));
    await callService('CommentAED2019', { id: '7', userid: 'u', comment: text });
    const { body, params } = service.requests[0]!;
    // The parsed value shows that the text survives the round trip; the raw body below also pins
    // the escaping and the member order, which must be that of the method's list.
    expect(params?.comment).toBe(text);
    expect(body).toBe(JSON.stringify({ id: '7', userid: 'u', comment: text }));
  });

  it('sends the members in the documented order whatever order the caller wrote', () => {
    // The values are written in reverse of the list in METHODS. JSON.parse keeps the order of such
    // keys, so Object.keys shows the order in the body itself. The empty reason still appears as a
    // member.
    const body = requestBody('ValidateAed2023', {
      reason: '',
      valid: 'true',
      userid: 'u',
      id: '3',
    });
    expect(Object.keys(JSON.parse(body))).toEqual(['id', 'userid', 'valid', 'reason']);
  });

  it('knows the 60 and 61 parameters of the AED forms, status in the place of owner', () => {
    const add = METHODS.RegisterNewAED2023;
    const update = METHODS.UpdateAED2023;
    expect(add).toHaveLength(60);
    expect(update).toHaveLength(61);
    // The indices pin the borders of the spread lists: 9 leading names fill 0 to 8, the time
    // fields 9 to 36 (28 of them), picture to plateschild 37 to 44, the months 45 to 56, and the
    // last three names end at 59.
    expect([add[0], add[9], add[36], add[37], add[45], add[59]]).toEqual([
      'userid',
      'mono1',
      'sunc2',
      'picture',
      'january',
      'owner',
    ]);
    // Without its first and last entry the update list has 59 names, which must match the add list
    // up to but not including owner.
    expect(update.slice(1, 60)).toEqual(add.slice(0, 59));
    expect([update[0], update[60]]).toEqual(['id', 'status']);
  });
});

describe('an answer', () => {
  it('is the inner array of d, parsed a second time', async () => {
    service.on('GetDate2019', reply.items([{ datetime: 'x' }, { datetime: 'y' }]));
    const result = await callService('GetDate2019', { userid: '0' });
    // The text is the string d exactly as it arrived, while items come from parsing that string
    // again after the outer JSON.
    expect(result).toEqual({
      kind: 'answer',
      items: [{ datetime: 'x' }, { datetime: 'y' }],
      text: '[{"datetime":"x"},{"datetime":"y"}]',
    });
  });

  it.each([
    ['no connection', reply.network()],
    ['an HTTP error', reply.raw('{"d":"[]"}', 500)],
    ['an answer that is not JSON', reply.raw('<html>oops</html>')],
  ])('after %s is a transport failure', async (_name, answer) => {
    // The three cases leave callService by different ways: fetch rejects, response.ok is false
    // before the otherwise valid body is read, and response.json() rejects.
    service.on('GetDate2019', answer);
    expect(await callService('GetDate2019', { userid: '0' })).toEqual({ kind: 'transport' });
  });

  it.each([
    ['a d that is not an array', reply.d('{"status":"1"}'), '{"status":"1"}'],
    ['a d that is not JSON', reply.d('nope'), 'nope'],
    ['a d that is not a text', reply.d(42), undefined],
    ['no d at all', reply.raw('{"e":"[]"}'), undefined],
  ])('with %s is malformed', async (_name, answer, text) => {
    // A d that is a string is handed back as text even when it can't be used; with a number or no
    // d there is no text to keep.
    service.on('GetDate2019', answer);
    expect(await callService('GetDate2019', { userid: '0' })).toEqual({ kind: 'malformed', text });
  });

  it('gives elements that are not objects no members', async () => {
    service.on('GetAEDList2023', reply.items([1, null, { id: 3 }]));
    const result = await callService('GetAEDList2023', { latitude: '1', longitude: '2' });
    // The kind check narrows the type, and any other kind would yield false and fail the
    // comparison. Positions are kept: 1 and null each become an empty record instead of being
    // dropped.
    expect(result.kind === 'answer' && result.items).toEqual([{}, {}, { id: 3 }]);
  });
});

describe('reading an answer', () => {
  it('by the last element acts on the second of two elements alone', () => {
    const last = readLast([{ status: '0', error: 'first' }, { status: '1' }]);
    expect(last).toEqual({ status: '1' });
    // The first element's error must not leak into the result, so the elements are not merged.
    expect(last?.error).toBeUndefined();
  });

  it('from an empty array gives nothing in both modes', () => {
    expect(readLast([])).toBeUndefined();
    expect(readFirst([])).toBeUndefined();
  });

  it.each([
    [1, true],
    ['1', true],
    [' 1', true],
    ['0', false],
    ['2', false],
    [0, false],
    [undefined, false],
    [null, false],
    [true, true],
    [{}, false],
  ])('counts the status %j as 1: %s', (status, expected) => {
    // The expected results are those of loose equality with 1, which is why ' 1' and true count
    // while an empty object does not.
    expect(isOne(status)).toBe(expected);
  });

  it('compares ids and codes by value', () => {
    expect(sameValue('12', 12)).toBe(true);
    expect(sameValue('', 0)).toBe(true);
    expect(sameValue('12', '012')).toBe(false);
    // Here the rule departs from loose equality: two missing values do not match, so records
    // lacking an id are not taken for the same one.
    expect(sameValue(undefined, undefined)).toBe(false);
  });
});

describe('the municipality handler', () => {
  it.each([
    ['blanks', 'San Giorgio', 'San%20Giorgio'],
    ['an ampersand', 'A&B', 'A%26B'],
    ['accented letters', 'Forlì', 'Forl%C3%AC'],
  ])('receives a term with %s intact', async (_name, term, encoded) => {
    // Left unencoded, the ampersand in A&B would end the term after A and begin another parameter.
    // Accented letters become their UTF-8 bytes, so ì turns into %C3%AC.
    expect(suggestionUrl(term)).toBe(
      `https://service.test/handlers/AjaxComuniHandler.ashx?term=${encoded}`,
    );
    service.on('/handlers/AjaxComuniHandler.ashx', reply.raw('[]'));
    await fetchMunicipalities(term);
    expect(new URL(service.requests[0]!.url).searchParams.get('term')).toBe(term);
  });

  it('reads a plain array, using label or value for both when only one is given', async () => {
    service.on(
      '/handlers/AjaxComuniHandler.ashx',
      reply.raw(JSON.stringify([{ id: 5, name: 'Novara', prov: 'NO', label: 'Novara (NO)' }])),
    );
    // The numeric id 5 becomes the text '5', and the absent value is filled from label.
    expect(await fetchMunicipalities('No')).toEqual({
      kind: 'answer',
      suggestions: [
        { id: '5', name: 'Novara', prov: 'NO', label: 'Novara (NO)', value: 'Novara (NO)' },
      ],
    });
  });

  it.each([reply.network(), reply.raw('{"d":"[]"}'), reply.raw('x', 404)])(
    'fails quietly',
    async (answer) => {
      // The second reply is valid JSON but an object, and this handler's answer must be a bare
      // array without the d wrapper; the 404 is turned down before its body is read.
      service.on('/handlers/AjaxComuniHandler.ashx', answer);
      expect(await fetchMunicipalities('No')).toEqual({ kind: 'failed' });
    },
  );
});

describe('the language of the calls', () => {
  it('sends the app’s language as Accept-Language with every call, as it stands at the call', async () => {
    service.on('GetDate2019', reply.items([]));
    service.on('ValidateAed2023', reply.items([]));
    state._lang = 'en';
    await callService('GetDate2019', { userid: 'u-1' });
    await callService('ValidateAed2023', { id: '7', userid: 'u-1', valid: 'true', reason: '' });
    // Changed between calls to show that the header is read anew for each request and not fixed at
    // the first one.
    state._lang = 'de';
    await callService('GetDate2019', { userid: 'u-1' });
    expect(service.requests.map((request) => request.headers['accept-language'])).toEqual([
      'en',
      'en',
      'de',
    ]);
  });
});

describe('requests before the deployment’s settings are known', () => {
  it('wait for them, then go to the service they name; later ones leave at once', async () => {
    let known!: () => void;
    // The address is set inside the promise that is held on, so it is in place before the waiting
    // call builds its URL. Set any later, the early request would still go to the old address.
    const settings = new Promise<void>((done) => (known = done)).then(() => {
      state._url = 'https://elsewhere.test';
    });
    holdRequestsUntil(settings);
    service.on('GetDate2019', reply.items([]));
    const early = callService('GetDate2019', { userid: '0' });
    await settle();
    expect(service.requests).toHaveLength(0);
    known();
    await early;
    // Deliberately not awaited: the expectation runs in the same turn, so the second request must
    // already be recorded. An unconditional await before fetch in callService would leave only one
    // entry in the list.
    void callService('GetDate2019', { userid: '0' });
    expect(service.requests.map((request) => request.url)).toEqual([
      'https://elsewhere.test/ws/ws_aed.asmx/GetDate2019',
      'https://elsewhere.test/ws/ws_aed.asmx/GetDate2019',
    ]);
  });
});
