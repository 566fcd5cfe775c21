/*
 * Checks how the text fields of the AED forms become typed data and go back again. Reading starts
 * from a complete, valid form with a few fields replaced, so a result or an error comes from the
 * replaced field. Further tests fill in saved data that lacks fields, and hold the request schema
 * to the method's parameter list and length limits.
 */
import { describe, expect, it } from 'vitest';
import { METHODS } from '../../src/service/methods.js';
import { BadRequest } from '../src/errors.js';
import { blankAedData, completeAedData, readFields, requestValues } from '../src/fields.js';
import { PLACES, VARIANTS, sampleData } from '../src/seed/sample.js';
import { bodySchema, reader } from '../src/wire.js';
import { aedForm } from './forms.js';

const read = (overrides: Record<string, string>, form: 'add' | 'update' = 'add') =>
  readFields(reader(aedForm(overrides)), form);

describe('reading the fields of a form', () => {
  // Several spellings of "none" meet in one value: 'null' becomes an empty province, and '0' or ''
  // a null municipality. The form's notes are stored as description. 2028 is a leap year, so 29
  // February is accepted.
  it.each([
    [{ addressprov: 'null' }, 'add', { addressprov: '' }],
    [{ addressprov: 'BT' }, 'add', { addressprov: 'BT' }],
    [{ addresscityid: '0' }, 'add', { addresscityid: null }],
    [{ addresscityid: '' }, 'add', { addresscityid: null }],
    [{ addresscityid: '15209' }, 'add', { addresscityid: 15209 }],
    [{ battery: '' }, 'add', { battery: null }],
    [{ plateschild: '2028-02-29' }, 'add', { plateschild: '2028-02-29' }],
    [{ latitude: '45.5' }, 'add', { latitude: 45.5 }],
    [{ notes: 'Piano terra' }, 'add', { description: 'Piano terra' }],
    // "true" is "Esterno" in the add form and "Interno" in the update form.
    [{ daeinside: 'true' }, 'add', { inside: false }],
    [{ daeinside: 'true' }, 'update', { inside: true }],
    [{ daeinside: 'false' }, 'update', { inside: false }],
  ] as const)('reads %j of the %s form as %j', (overrides, form, expected) => {
    expect(read(overrides, form)).toMatchObject(expected);
  });

  it('reads the times and months into their groups', () => {
    const data = read({ wedo1: '07:30', sunc2: '', august: 'false' });
    // An empty time stays an empty string, not null, and May, which was not overridden, keeps the
    // form's 'true'.
    expect([data.times.wedo1, data.times.sunc2, data.months.august, data.months.may]).toEqual([
      '07:30',
      '',
      false,
      true,
    ]);
  });

  it.each([
    ['addressprov', 'XX', 'body/addressprov must be a province code, or "null"'],
    ['addresscityid', 'Milano', 'body/addresscityid must be a whole number'],
    ['battery', '2026-02-30', 'body/battery must be a date as yyyy-mm-dd, or empty'],
    ['mono1', '24:00', 'body/mono1 must be a time as HH:MM, or empty'],
    ['june', '1', 'body/june must be "true" or "false"'],
    ['longitude', '9,19', 'body/longitude must be a decimal number'],
  ])('refuses %s %j with a message that names it', (name, value, message) => {
    // The message carries the path of the field, so the caller learns which one to mend. A
    // well-formed value can still be refused: 2026-02-30 has the right shape but is no day of the
    // calendar.
    expect(() => read({ [name]: value })).toThrow(new BadRequest(message));
  });

  it.each(['add', 'update'] as const)(
    'reads back from the %s form what the form would send of any data',
    (form) => {
      // Months count from zero, so this is 1 June 2026. A fixed day keeps the sample data the same
      // whenever the test runs.
      const today = new Date(2026, 5, 1);
      for (const [index, variant] of VARIANTS.entries()) {
        // Places are reused in turn when there are more variants than places, and index 0 passes
        // null as the fourth argument.
        const data = sampleData(
          PLACES[index % PLACES.length]!,
          variant,
          index,
          index || null,
          today,
        );
        // Writing and reading must name the same form, since daeinside is reversed between them
        // and a mix would flip inside.
        expect(readFields(reader(requestValues(data, form)), form)).toEqual(data);
      }
    },
  );
});

describe('data saved before a field existed', () => {
  it('take the blank value of each field they lack and keep every other', () => {
    const saved = { ...blankAedData(), name: 'Stazione', battery: '2027-01-01' } as Partial<
      ReturnType<typeof blankAedData>
    >;
    delete saved.brand;
    delete saved.plates;
    // One field goes missing inside the times group, so filling in top-level fields alone would
    // not be enough.
    delete (saved.times as Partial<Record<string, string>>).mono1;
    const data = completeAedData(saved);
    expect(data).toEqual({ ...blankAedData(), name: 'Stazione', battery: '2027-01-01' });
    // toEqual passes over keys that are undefined, so the missing fields are also checked by
    // value.
    expect([data.brand, data.plates, data.times.mono1]).toEqual(['', null, '']);
  });
});

describe('the schema of the AED requests', () => {
  const longest = (method: 'RegisterNewAED2023' | 'UpdateAED2023' | 'CreateUser', name: string) =>
    (bodySchema(method).properties as Record<string, { maxLength: number }>)[name]?.maxLength;

  // Four characters for the province leave room for 'null', and five for a time fit HH:MM.
  it.each([
    ['RegisterNewAED2023', 'addresscap', 5],
    ['RegisterNewAED2023', 'notes', 200],
    ['RegisterNewAED2023', 'picture', 64],
    ['UpdateAED2023', 'sunc2', 5],
    ['UpdateAED2023', 'addressprov', 4],
    ['UpdateAED2023', 'status', 4],
    ['CreateUser', 'name', 50],
  ] as const)('bounds %s %s to %d characters', (method, name, expected) => {
    expect(longest(method, name)).toBe(expected);
  });

  it('requires every parameter of the method and no other', () => {
    const schema = bodySchema('UpdateAED2023');
    // Comparing arrays checks the order too, so the schema must list the parameters as METHODS
    // does.
    expect(schema.required).toEqual(METHODS.UpdateAED2023);
    expect(Object.keys(schema.properties)).toEqual(METHODS.UpdateAED2023);
  });
});
