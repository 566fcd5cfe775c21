/*
 * Checks how the stored catalogue text becomes entries: bad input gives an empty list, and a parse
 * is shared until the text changes. The last parse lives in the module, so it outlasts a single
 * test.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../app/state';
import { openSettingsStore } from '../app/store';
import { readCatalogue } from './store';

/**
 * Returns the map behind the store, so a test can change the text without going through state.db.
 */
function storeHolding(aed?: string): Map<string, string> {
  const values = new Map<string, string>();
  if (aed !== undefined) values.set('aed', aed);
  state.db = openSettingsStore({
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  });
  return values;
}

describe('readCatalogue', () => {
  it.each([
    ['an absent key', undefined],
    ['a text that does not parse', '[{"id":1'],
    ['a text that is no array', '{"id":1}'],
  ])('reads %s as no entries', (_, text) => {
    storeHolding(text);
    expect(readCatalogue()).toEqual([]);
  });

  it('keeps only the entries that are records', () => {
    // null and [2] are also of type object, so the filter needs its own check for both. Ids keep
    // their type.
    storeHolding('[{"id":1},null,[2],"x",{"id":"3"}]');
    expect(readCatalogue()).toEqual([{ id: 1 }, { id: '3' }]);
  });

  it('parses the stored text once and again only when the text changes', () => {
    const values = storeHolding('[{"id":1,"name":"Scuola"}]');
    const first = readCatalogue();
    // toBe compares identity: an equal but newly parsed array would fail.
    expect(readCatalogue()).toBe(first);
    // The same text written again, as a synchronisation does with an unchanged catalogue.
    values.set('aed', '[{"id":1,"name":"Scuola"}]');
    expect(readCatalogue()).toBe(first);
    values.set('aed', '[{"id":1,"name":"Stazione"}]');
    expect(readCatalogue()).not.toBe(first);
    expect(readCatalogue()[0]?.name).toBe('Stazione');
  });

  it('lets no reader change what the next one reads', () => {
    storeHolding('[{"id":1,"name":"Scuola"}]');
    const entries = readCatalogue() as { name?: unknown }[];
    expect(() => {
      entries[0]!.name = 'Altro';
    }).toThrow(TypeError);
    // The array is frozen as well as its entries; the casts merely get past the readonly types.
    expect(() => (entries as unknown[]).push({})).toThrow(TypeError);
    expect(readCatalogue()[0]?.name).toBe('Scuola');
  });
});
