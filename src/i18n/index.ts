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
  return table()[key];
}

/** The catalogue of the current language. */
function table(): Record<TextKey, string> {
  // A language that is not in the catalogue can only come from a damaged store; Italian is
  // the app's own language, so it reads on rather than showing nothing.
  return isLangCode(state._lang) ? lang[state._lang] : it;
}

/** Texts without their markup, by catalogue: each is worked out once. */
const plainTexts = new WeakMap<Record<TextKey, string>, Map<TextKey, string>>();

/** Returns the text of the key in the current language without its markup, for titles and names. */
export function plainText(key: TextKey): string {
  const current = table();
  let texts = plainTexts.get(current);
  if (!texts) {
    texts = new Map();
    plainTexts.set(current, texts);
  }
  let text = texts.get(key);
  if (text === undefined) {
    const template = document.createElement('template');
    template.innerHTML = current[key];
    text = (template.content.textContent ?? '').trim();
    texts.set(key, text);
  }
  return text;
}

export { loadLanguages } from './apply';
