import { state, type LangCode } from '../app/state';
import { de } from './de';
import { en } from './en';
import { fr } from './fr';
import { it } from './it';
import type { TextKey } from './keys';

export type { TextKey } from './keys';

/** The text catalogue: language code to key to text (trusted markup, written by us). */
export const lang: Record<LangCode, Record<TextKey, string>> = { it, en, de, fr };

/** True when the value is one of the catalogue's language codes. */
export function isLangCode(value: unknown): value is LangCode {
  return typeof value === 'string' && Object.hasOwn(lang, value);
}

/** Returns the text of the key in the current language. */
export function t(key: TextKey): string {
  // A language that is not in the catalogue can only come from a damaged store; Italian is
  // the app's own language, so it reads on rather than showing nothing.
  const table = isLangCode(state._lang) ? lang[state._lang] : it;
  return table[key];
}

export { loadLanguages } from './apply';
