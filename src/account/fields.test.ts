/*
 * Checks how a user record turns into the account fields, and how its municipalities and card
 * expiry are read. fillAccountFields writes into the state object that the whole app shares, so
 * its cases look for the result there and the state is reset before each test. The two readers
 * return their result and are checked on that alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../app/state';
import { fillAccountFields, readCardExpiry, readMunicipalities } from './fields';

/**
 * Mixes numbers, booleans and texts, so that the conversion shows: newsletter 1 becomes '1',
 * aednew true becomes 'true' and the id 3106 becomes '3106'.
 */
const ADA = {
  status: '1',
  userid: 'tok-ada',
  name: 'Ada',
  surname: 'Rossi',
  email: 'ada@example.org',
  codicefiscale: 'RSSDAA80A41F952X',
  association: 'Croce Verde',
  aedid: 'A-7',
  aedcardexpiry: '2027-03-01',
  newsletter: 1,
  privacy1: '1',
  privacy2: '0',
  photo: 'ada.jpg',
  aednew: true,
  aedupdate: '0',
  aedreport: 1,
  comuni: [
    { id: 3106, name: 'Novara' },
    { id: '103072', name: 'Verbania' },
  ],
};

beforeEach(() => resetState());

describe('filling the account fields', () => {
  it('at a login takes all sixteen fields, the id and the flags as texts', () => {
    fillAccountFields(ADA, 'login');
    expect(state).toMatchObject({
      _userid: 'tok-ada',
      _name: 'Ada',
      _surname: 'Rossi',
      _email: 'ada@example.org',
      _codicefiscale: 'RSSDAA80A41F952X',
      _association: 'Croce Verde',
      _aedid: 'A-7',
      _aedcardexpiry: '2027-03-01',
      _newsletter: '1',
      _privacy1: '1',
      _privacy2: '0',
      _photo: 'ada.jpg',
      _aednew: 'true',
      _aedupdate: '0',
      _aedreport: '1',
      _comuni: [
        { id: '3106', name: 'Novara' },
        { id: '103072', name: 'Verbania' },
      ],
    });
  });

  it('at a synchronisation leaves the id alone', () => {
    state._userid = 'tok-mine';
    fillAccountFields({ ...ADA, userid: 'tok-other' }, 'sync');
    expect(state._userid).toBe('tok-mine');
    expect(state._name).toBe('Ada');
  });

  it('empties the field of every member the record lacks, the municipalities to none', () => {
    fillAccountFields(ADA, 'login');
    // Filled over the first record with no reset between, so a field that was merely skipped would
    // still hold Ada's value. A null member empties its field just like a missing one.
    fillAccountFields({ status: '1', userid: 'tok-ada', name: 'Bea', photo: null }, 'login');
    expect(state).toMatchObject({
      _name: 'Bea',
      _surname: '',
      _aedcardexpiry: '',
      _photo: '',
      _privacy1: '',
      _comuni: [],
    });
  });

  it.each([
    ['a text', 'Novara'],
    ['an object', { id: 1 }],
    ['null', null],
  ])('reads municipalities given as %s as none', (_name, value) => {
    expect(readMunicipalities(value)).toEqual([]);
  });

  it('passes over list entries that are not objects', () => {
    expect(readMunicipalities([{ id: 1, name: 'Agrate' }, 'Novara', null])).toEqual([
      { id: '1', name: 'Agrate' },
    ]);
  });
});

describe('readCardExpiry', () => {
  // Only the first ten characters count, which cuts off a time. 2027-02-30 has the right form, but
  // Date.UTC rolls it over to 2 March, and the parts no longer agree. 1/3/2027 fails earlier, for
  // want of two-digit parts.
  it.each([
    ['2027-03-01', '2027-03-01'],
    ['2027-03-01T00:00:00', '2027-03-01'],
    ['2027-03-01 23:59:59.000', '2027-03-01'],
    ['01/03/2027', '2027-03-01'],
    ['2027-02-30', ''],
    ['2027-13-01', ''],
    ['1/3/2027', ''],
    ['scade a marzo', ''],
    ['', ''],
  ])('reads %j as %j', (text, date) => {
    expect(readCardExpiry(text)).toBe(date);
  });
});
