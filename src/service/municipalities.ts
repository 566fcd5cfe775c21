import { state } from '../app/state';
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
  return `${state._url}${HANDLER_PATH}?term=${encodeURIComponent(term)}`;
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

/** A field asks for suggestions once it holds this many characters. */
const MIN_TERM_LENGTH = 2;

/** What a field's question gives: suggestions, a failure, or nothing because it is outdated. */
export type SuggestionAnswer =
  | SuggestionResult
  /** A newer question was asked before this one was answered: its answer is not for showing. */
  | { kind: 'superseded' }
  /** The text is shorter than two characters: nothing was asked. */
  | { kind: 'too-short' };

/** The suggestions of one field: each question replaces the one before. */
export interface MunicipalitySuggester {
  /**
   * Asks for the names matching the text, after a pause with no newer question when one is
   * given; resolves with the answer only while no newer question was asked.
   */
  ask(term: string, pauseMs?: number): Promise<SuggestionAnswer>;
  /** Drops the question pending, if any: its answer will never be given. */
  cancel(): void;
}

/**
 * Makes the suggestion source of one field. Only the answer to the latest question counts: a new
 * question (or a cancel) drops the one pending, whose request is aborted, and an answer that
 * still arrives for it is given as superseded. A text under two characters asks nothing.
 */
export function municipalitySuggester(): MunicipalitySuggester {
  let latest = 0;
  let pending: AbortController | null = null;
  const drop = () => {
    latest += 1;
    pending?.abort();
    pending = null;
  };
  return {
    async ask(term, pauseMs = 0) {
      drop();
      const question = latest;
      if (term.length < MIN_TERM_LENGTH) return { kind: 'too-short' };
      if (pauseMs > 0) {
        await new Promise((done) => setTimeout(done, pauseMs));
        if (question !== latest) return { kind: 'superseded' };
      }
      const controller = new AbortController();
      pending = controller;
      const result = await fetchMunicipalities(term, controller.signal);
      if (question !== latest) return { kind: 'superseded' };
      pending = null;
      return result;
    },
    cancel: drop,
  };
}
