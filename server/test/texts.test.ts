/*
 * Sends broken texts to the service through its HTTP layer and expects a 400, then sends unusual
 * but legitimate texts and expects them back unchanged. METHODS drives the refusal part: validBody
 * fills the parameters a method lists, and the test spoils one of them per request. The second
 * part follows one text through registration, list, comment and detail, so that storage is covered
 * as well as the check at the door.
 */
import { describe, expect, it } from 'vitest';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { BACKEND } from './backend.js';
import { profileForm } from './forms.js';
import { aedForm, startTestService } from './service.js';

/** A complete, valid body of the method for the volunteer, so that one fault alone is refused. */
function validBody(method: MethodName, userid: string): Record<string, string> {
  // One pool of values serves all methods. The keys written here come after the two forms and win
  // over a key of the same name in them.
  const values: Record<string, string> = {
    ...aedForm(),
    ...profileForm(),
    userid,
    id: '1',
    password: 'secret123',
    comment: 'Non funziona',
    reason: 'Dati sbagliati',
    valid: 'true',
    latitude: '45.4642',
    longitude: '9.19',
  };
  // Keeps just the names the method lists, so no surplus member can cause the refusal. A name
  // missing from the pool is sent as "".
  return Object.fromEntries(
    (METHODS[method] as readonly string[]).map((name) => [name, values[name] ?? '']),
  );
}

// Short, so that each fits the shortest limits; a URL cannot carry half of a pair at all.
const REFUSED: [string, string, { inUrl: boolean }][] = [
  ['a NUL', '\u0000', { inUrl: true }],
  ['a bell', '\u0007', { inUrl: true }],
  ['an escape', '\u001b', { inUrl: true }],
  ['a vertical tab', '\u000b', { inUrl: true }],
  ['a DEL', '\u007f', { inUrl: true }],
  ['a C1 control (next line)', '\u0085', { inUrl: true }],
  ['a lone high surrogate', '\ud83d', { inUrl: false }],
  ['a lone low surrogate', '\ude00', { inUrl: false }],
  ['a pair in the wrong order', '\ude00\ud83d', { inUrl: false }],
];

describe(`texts at the wire on ${BACKEND}`, () => {
  it.each(REFUSED)(
    'refuses %s in every text of every method with 400',
    async (_case, text, { inUrl }) => {
      const service = await startTestService();
      const { userid } = await service.volunteer('anna@example.org');
      const before = await service.store.lastAedChange();
      for (const method of Object.keys(METHODS) as MethodName[]) {
        for (const name of METHODS[method] as readonly string[]) {
          const body = validBody(method, userid);
          // The userid is spoiled in its turn too, so the 400 cannot depend on a known user.
          body[name] = text;
          const result = await service.post(method, body);
          // Method and name stand on both sides so that a failure tells which pair broke.
          expect([method, name, result.statusCode]).toEqual([method, name, 400]);
          // A 400 for another member would pass the status check, so the message has to name this
          // one.
          expect(String(result.body.message)).toContain(`body/${name}`);
        }
      }
      if (inUrl) {
        // encodeURIComponent throws on a lone surrogate, which is why those cases skip the
        // request.
        const term = await service.app.inject({
          method: 'GET',
          url: `/handlers/AjaxComuniHandler.ashx?term=${encodeURIComponent(`Mil${text}`)}`,
        });
        expect(term.statusCode).toBe(400);
        expect(term.json()).toMatchObject({ error: 'Bad Request' });
      }
      // Compared after all the requests, so a single refused write that left a trace fails the
      // case.
      expect(await service.store.lastAedChange()).toBe(before);
      expect(
        await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' }),
      ).toEqual([]);
    },
  );

  const KEPT: [string, string][] = [
    ['a tab', 'Farmacia\tCentrale'],
    ['line breaks of every kind', 'riga 1\nriga 2\r\nriga 3\rfine'],
    ['accents and apostrophes', "Sant'Agata de' Goti, caffè"],
    ['a character beyond the first plane', 'Cuore \u{1F49A} verde'],
    ['a line separator and a zero-width joiner', 'a\u2028b\u200dc'],
    ['quotes and a backslash', 'il "DAE" \\ qui'],
  ];

  it.each(KEPT)('stores %s and gives it back identical', async (_case, text) => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // Counts UTF-16 units; the texts above are shorter than 50, so name equals text here.
    const name = text.slice(0, 50);
    const [added] = await service.call('RegisterNewAED2023', {
      ...aedForm({ name, notes: text }),
      userid,
    });
    expect(added).toEqual({ status: '1', error: '' });
    const [listed] = await service.call('GetAEDList2023', {
      latitude: '45.4642',
      longitude: '9.19',
    });
    expect(listed!.name).toBe(name);
    const id = String(listed!.id);
    const [report] = await service.call('CommentAED2019', { id, userid, comment: text });
    expect(report).toMatchObject({ status: '1' });
    const [record] = await service.call('GetAEDInfo2023', { id, userid });
    expect(record!.name).toBe(name);
    // What aedForm took as notes is expected as description, while the record's notes must contain
    // the comment sent afterwards.
    expect(record!.description).toBe(text);
    expect(String(record!.notes)).toContain(text);
  });
});
