import { state } from '../app/state';
import type { AedListItem } from '../service/wire';

/**
 * Reads the stored catalogue anew: the service's text as it came. An absent key, a text that
 * does not parse or is not an array gives no entries, so the map and the list stay usable.
 */
export function readCatalogue(): AedListItem[] {
  const text = state.db?.get('aed');
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is AedListItem =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}
