import { afterEach, describe, expect, it } from 'vitest';
import { readEarlyStart } from './early';

describe('readEarlyStart', () => {
  afterEach(() => localStorage.clear());

  it.each([
    { case: 'a first start', store: {}, start: null },
    { case: 'terms not accepted', store: { userid: 'u-1', firstload: '1' }, start: null },
    {
      case: 'terms accepted',
      store: { userid: ' u-1 ', firstload: '0', lang: 'en' },
      start: { userid: 'u-1', lang: 'en' },
    },
    {
      case: 'an empty user',
      store: { userid: ' ', firstload: '0' },
      start: { userid: '0', lang: null },
    },
  ])('reads $case as the app would', ({ store, start }) => {
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
    expect(readEarlyStart()).toEqual(start);
  });
});
