import { serviceAddress, serviceAddressKnown } from './client';
import type { SuggestionRecord } from './wire';

/** One suggestion of the municipality handler. */
export interface MunicipalitySuggestion {
  id: string;
  name: string;
  prov: string;
  label: string;
  value: string;
}

export type SuggestionResult =
  { kind: 'answer'; suggestions: MunicipalitySuggestion[] } | { kind: 'failed' };

const HANDLER_PATH = '/handlers/AjaxComuniHandler.ashx';

/** Returns the handler's URL for the typed text, encoded as a query value. */
export function suggestionUrl(term: string): string {
  return `${serviceAddress()}${HANDLER_PATH}?term=${encodeURIComponent(term)}`;
}

/**
 * Asks the municipality handler for the names that match the typed text. Never throws; an
 * aborted, failed or unreadable request gives `failed`.
 */
export async function fetchMunicipalities(
  term: string,
  signal?: AbortSignal,
): Promise<SuggestionResult> {
  try {
    await serviceAddressKnown();
    const response = await fetch(suggestionUrl(term), {
      headers: { Accept: 'application/json' },
      signal,
    });
    if (!response.ok) return { kind: 'failed' };
    const answer: unknown = await response.json();
    if (!Array.isArray(answer)) return { kind: 'failed' };
    return { kind: 'answer', suggestions: answer.flatMap(toSuggestion) };
  } catch {
    return { kind: 'failed' };
  }
}

function toSuggestion(element: unknown): MunicipalitySuggestion[] {
  if (typeof element !== 'object' || element === null) return [];
  const record = element as SuggestionRecord;
  const text = (name: keyof SuggestionRecord) => {
    const value = record[name];
    return value === null || value === undefined ? undefined : String(value);
  };
  // An element that carries only one of label and value uses it for both.
  const label = text('label') ?? text('value') ?? '';
  const value = text('value') ?? text('label') ?? '';
  return [
    { id: text('id') ?? '', name: text('name') ?? '', prov: text('prov') ?? '', label, value },
  ];
}

/**
 * The municipality handler as the source of a suggestion list: the suggestions for the typed
 * text, or null when the request failed.
 */
export async function municipalitySuggestions(
  term: string,
  signal: AbortSignal,
): Promise<MunicipalitySuggestion[] | null> {
  const answer = await fetchMunicipalities(term, signal);
  return answer.kind === 'answer' ? answer.suggestions : null;
}

/** A field asks for suggestions once it holds this many characters. */
export const MIN_TERM_LENGTH = 2;
