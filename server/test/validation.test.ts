/*
 * Compiles a body check from a small schema and compares its verdict, and the path and message of
 * its first error, with the expected ones. A second test covers the compiler itself, which accepts
 * a real method's schema and throws on a schema it cannot check.
 */
import { describe, expect, it } from 'vitest';
import { compileBodyCheck } from '../src/validation.js';
import { bodySchema } from '../src/wire.js';

/**
 * Short limits keep the cases readable: "Ada" fills name exactly, and "Adam" is one too long.
 */
const SCHEMA = {
  type: 'object',
  required: ['name', 'city'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 3 },
    city: { type: 'string', maxLength: 5 },
  },
};

describe('the check of a body', () => {
  // The third column is null for a valid body, else path and message. Three heart emoji are six
  // UTF-16 units yet pass a maxLength of 3, so code points count.
  it.each([
    ['a body of every text within its length', { name: 'Ada', city: 'Roma' }, null],
    ['characters beyond the BMP, each counted once', { name: '🫀🫀🫀', city: '' }, null],
    ['an array', ['Ada'], ['', 'must be object']],
    ['null', null, ['', 'must be object']],
    ['a text', 'Ada', ['', 'must be object']],
    ['a missing member, the first named', {}, ['', "must have required property 'name'"]],
    [
      'a member of no parameter',
      { name: 'A', city: 'B', admin: 'x' },
      ['', 'must NOT have additional properties'],
    ],
    ['a number for a text', { name: 1, city: 'B' }, ['/name', 'must be string']],
    ['a JSON boolean for a text', { name: 'A', city: true }, ['/city', 'must be string']],
    [
      'a text one character too long',
      { name: 'Adam', city: 'B' },
      ['/name', 'must NOT have more than 3 characters'],
    ],
    [
      'four characters beyond the BMP',
      { name: '🫀🫀🫀🫀', city: 'B' },
      ['/name', 'must NOT have more than 3 characters'],
    ],
  ])('%s', (_case, body, expected) => {
    const check = compileBodyCheck(SCHEMA);
    expect(check(body)).toBe(expected === null);
    // Errors hang on the check function and belong to its latest call; an absent list becomes
    // null.
    expect(check.errors?.map((error) => [error.instancePath, error.message])[0] ?? null).toEqual(
      expected,
    );
  });

  it("knows every method's schema and refuses a schema of another kind", () => {
    expect(() => compileBodyCheck(bodySchema('GetAEDList2023'))).not.toThrow();
    // Four of these change SCHEMA in one point, such as requiring a country that has no property.
    // Throwing keeps an unsupported rule from being ignored silently.
    for (const schema of [
      { ...SCHEMA, additionalProperties: true },
      { ...SCHEMA, properties: { ...SCHEMA.properties, name: { type: 'number' } } },
      { ...SCHEMA, required: ['name', 'city', 'country'] },
      { ...SCHEMA, minProperties: 1 },
      { type: 'string' },
    ])
      expect(() => compileBodyCheck(schema)).toThrow(/does not check/);
  });
});
