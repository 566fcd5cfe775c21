/**
 * The languages of the app and of the service's mails, one row each: the code that the settings
 * store and `Accept-Language` carry, the name the settings screen lists (the same in every
 * language), and the language the routing library writes the walking steps in. The app's
 * catalogue loaders are keyed by these codes (src/i18n), and so are the service's mail texts, so
 * a language added here without its catalogue or its mail texts fails to compile.
 */
export const LANGUAGES = [
  { code: 'it', name: 'Italiano', routing: 'it' },
  { code: 'en', name: 'English', routing: 'en' },
  { code: 'de', name: 'Deutsch', routing: 'de' },
  { code: 'fr', name: 'Français', routing: 'fr' },
] as const satisfies readonly { code: string; name: string; routing: string }[];

/** A language code of the table. */
export type LangCode = (typeof LANGUAGES)[number]['code'];

/** The app's own language: the first start's, and the one read when another is unknown. */
export const DEFAULT_LANGUAGE = 'it' satisfies LangCode;

/** The codes in the table's order. */
export const LANG_CODES: readonly LangCode[] = LANGUAGES.map((language) => language.code);

/** True when the value is one of the table's codes. */
export function isLangCode(value: unknown): value is LangCode {
  return typeof value === 'string' && (LANG_CODES as readonly string[]).includes(value);
}
