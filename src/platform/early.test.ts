/*
 * Checks how stored keys become an early start, or null, by handing readEarlyStart an opener over
 * an in-memory store instead of the browser's own.
 */
import { describe, expect, it } from 'vitest';
import { readEarlyStart } from './early';

describe('readEarlyStart', () => {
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
    const stored = new Map<string, string>(Object.entries(store));
    const storage = {
      // An absent key has to read as null, as in localStorage; a bare undefined for lang would not
      // equal the null expected in the empty-user row.
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    };
    expect(readEarlyStart(() => storage)).toEqual(start);
  });

  it('reads a store that cannot be opened as no early start', () => {
    const blocked = () => {
      throw new DOMException('storage is blocked', 'SecurityError');
    };
    expect(readEarlyStart(blocked)).toBeNull();
  });
});
