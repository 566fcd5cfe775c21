import { DEFAULT_LANGUAGE, isLangCode, type LangCode } from '../service/languages';
import { guarded } from '../ui/dom';
import { it } from './it';
import type { TextKey } from './keys';

export type { TextKey } from './keys';
export { isLangCode } from '../service/languages';

/** The texts of one language: key to text (trusted markup, written by us). */
export type Catalogue = Record<TextKey, string>;

/**
 * The other languages of the language table, each in a script of its own named by its code
 * (en.ts holds `en`), loaded when it is the app's language: a first start, always in Italian,
 * does without three quarters of the catalogue. A new language is its file and its row; the
 * tests read every row's file, so a row without one fails them.
 */
const FILES = import.meta.glob<Partial<Record<string, Catalogue>>>(['./[a-z][a-z].ts', '!./it.ts']);

function loaderOf(code: LangCode): (() => Promise<Catalogue>) | undefined {
  const file = FILES[`./${code}.ts`];
  if (!file) return undefined;
  return async () => {
    const catalogue = (await file())[code];
    if (!catalogue) throw new Error(`src/i18n/${code}.ts exports no catalogue named ${code}`);
    return catalogue;
  };
}

/** The catalogues loaded so far; Italian, the app's own language, always. */
const loaded: Partial<Record<LangCode, Catalogue>> = { it };

/** The app's language as the shell, which owns it, hands it in; Italian until then. */
let currentLanguage: () => string = () => DEFAULT_LANGUAGE;

/** Makes the texts read the app's language from the reader: once, by the shell. */
export function readLanguageFrom(reader: () => string): void {
  currentLanguage = reader;
}

/** Runs the step once the language's texts are loaded: at once when they are. */
export function whenCatalogue(code: LangCode, step: () => void): void {
  const loader = code === DEFAULT_LANGUAGE ? undefined : loaderOf(code);
  if (loaded[code] || !loader) {
    step();
    return;
  }
  loader()
    .then((catalogue) => {
      loaded[code] = catalogue;
    })
    // Without its script (offline before it was ever kept) the language reads in Italian.
    .catch((error: unknown) => console.error(error))
    .finally(() => guarded(step));
}

/** Loads the language's texts. */
export function loadCatalogue(code: LangCode): Promise<void> {
  return new Promise((resolve) => whenCatalogue(code, resolve));
}

/** Returns the text of the key in the current language. */
export function t(key: TextKey): string {
  return table()[key];
}

/** The catalogue of the current language. */
function table(): Catalogue {
  // A language that is not in the catalogue can only come from a damaged store, and one still
  // loading from a moment's race; Italian is the app's own language, so it reads on rather than
  // showing nothing.
  const code = currentLanguage();
  return (isLangCode(code) && loaded[code]) || it;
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

/**
 * Returns the text of the key with each {name} in it replaced by the value given for it, the
 * values escaped as text: the catalogue says where a time or a day stands in each language.
 */
export function filled(key: TextKey, values: Readonly<Record<string, string>>): string {
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? escapeText(values[name]!) : whole,
  );
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What redraws its own texts when the language changes, beside the page's fixed texts. */
const languageListeners: (() => void)[] = [];

/** Calls the listener after every change of the app's language (not at start-up). */
export function onLanguageChange(listener: () => void): void {
  languageListeners.push(listener);
}

/** Tells every listener that the language has changed; its texts are loaded by then. */
export function languageChanged(): void {
  for (const listener of languageListeners) guarded(listener);
}
