import { state } from '../app/state';
import type { AedListItem } from '../service/wire';

/** The stored text that was parsed last, with its entries. */
let parsed: { text: string; entries: readonly AedListItem[] } | null = null;

/**
 * Reads the stored catalogue: the service's text as it came. An absent key, a text that does
 * not parse or is not an array gives no entries, so the map and the list stay usable.
 *
 * The text is parsed again only when it differs from the one parsed last, which is what every
 * reader would get from parsing it anew: parsing a city's catalogue is most of a marker rebuild.
 * The entries are frozen, so that no reader can change what the next one reads.
 */
export function readCatalogue(): readonly AedListItem[] {
  const text = state.db?.get('aed');
  if (text === undefined) return [];
  if (parsed?.text !== text) parsed = { text, entries: parseCatalogue(text) };
  return parsed.entries;
}

function parseCatalogue(text: string): readonly AedListItem[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return Object.freeze([]);
  }
  if (!Array.isArray(value)) return Object.freeze([]);
  const entries = value.filter(
    (entry): entry is AedListItem =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  for (const entry of entries) Object.freeze(entry);
  return Object.freeze(entries);
}
