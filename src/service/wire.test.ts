/*
 * Pins down the order of the shared field lists and how the readers turn loosely typed members
 * into text, numbers and positions, mostly through tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { MONTHS, TIME_FIELDS, readNumber, readPosition, readText } from './wire';

describe('the field lists', () => {
  it('name the 28 times Monday to Sunday, o1 c1 o2 c2, and the months January first', () => {
    // Seven days with four fields each: 7 × 4 = 28.
    expect(TIME_FIELDS).toHaveLength(28);
    expect(TIME_FIELDS.slice(0, 5)).toEqual(['mono1', 'monc1', 'mono2', 'monc2', 'tueo1']);
    expect(TIME_FIELDS.at(-1)).toBe('sunc2');
    expect([MONTHS[0], MONTHS[11], MONTHS.length]).toEqual(['january', 'december', 12]);
  });
});

describe('the readers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ["Via dell'Orto", "Via dell'Orto"],
    [42, '42'],
    [false, 'false'],
    [[{ id: 1 }], '[{"id":1}]'],
  ])('reads %j as the text %j', (value, text) => {
    expect(readText(value)).toBe(text);
  });

  // Blank text must give null because Number('  ') is 0, and true must not become 1.
  it.each([
    ['0.35', 0.35],
    [' 12 ', 12],
    [7, 7],
    ['', null],
    ['  ', null],
    ['n/d', null],
    [Number.NaN, null],
    [Infinity, null],
    [undefined, null],
    [true, null],
  ])('reads %j as the number %j', (value, number) => {
    expect(readNumber(value)).toBe(number);
  });

  // One bad coordinate voids the pair: 91 exceeds 90, and -180.5 has magnitude 180.5, above 180.
  it.each([
    ['45.46', '9.19', { lat: 45.46, lng: 9.19 }],
    [-33.9, 151.2, { lat: -33.9, lng: 151.2 }],
    ['45.46', '', null],
    ['91', '9', null],
    ['45', '-180.5', null],
    [undefined, undefined, null],
  ])('reads %j, %j as the position %j', (latitude, longitude, position) => {
    // Each call builds a new object, so toBe would fail here.
    expect(readPosition(latitude, longitude)).toEqual(position);
  });
});
