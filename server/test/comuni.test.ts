/*
 * Asks the suggestion handler over HTTP with one term at a time and checks which municipalities
 * come back, in what form and how many.
 */
import { describe, expect, it } from 'vitest';
import { startTestService } from './service.js';

async function suggest(term: string) {
  const service = await startTestService();
  // Encoding keeps characters such as & and % inside the term; a bare & would end it after
  // "Bolzano ".
  const response = await service.app.inject({
    url: `/handlers/AjaxComuniHandler.ashx?term=${encodeURIComponent(term)}`,
  });
  expect(response.statusCode).toBe(200);
  return response.json() as {
    id: string;
    name: string;
    prov: string;
    label: string;
    value: string;
  }[];
}

describe('the municipality suggestion handler', () => {
  it.each([
    ['forli', 'Forlì'],
    ['FORLÌ', 'Forlì'],
    ['sant antioco', "Sant'Antioco"],
    ["Sant'Antioco", "Sant'Antioco"],
    ['reggio nell', "Reggio nell'Emilia"],
    ['  milano', 'Milano'],
  ])(
    'matches %j by the start of the name, ignoring accents, case and blanks',
    async (term, name) => {
      // Other municipalities may start with the same letters, so the list need only contain the
      // name.
      expect((await suggest(term)).map((m) => m.name)).toContain(name);
    },
  );

  it('answers id, name, prov, label and value', async () => {
    const [first] = await suggest('Novara');
    expect(first).toEqual({
      id: '3106',
      name: 'Novara',
      prov: 'NO',
      label: 'Novara (NO)',
      value: 'Novara',
    });
  });

  it('finds the municipalities of a province by its code, at most 20', async () => {
    const found = await suggest('VB');
    // Exactly 20 shows that the cap was reached, not merely kept.
    expect(found).toHaveLength(20);
    expect(found.every((m) => m.prov === 'VB')).toBe(true);
  });

  it('puts former Sud Sardegna municipalities in the provinces of the forms', async () => {
    expect((await suggest('Carbonia'))[0]!.prov).toBe('CI');
    expect((await suggest('Olbia'))[0]!.prov).toBe('OT');
    expect((await suggest('Sanluri'))[0]!.prov).toBe('VS');
  });

  it.each(['Bolzano & Trento', '%', '_', ''])('treats %j as plain text', async (term) => {
    // In an SQL LIKE pattern % and _ are wildcards; taken as such they would match names here. An
    // empty term likewise gives nothing instead of everything.
    expect(await suggest(term)).toEqual([]);
  });
});
