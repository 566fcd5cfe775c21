/** Every language's texts, for tests that compare them: each row of the language table's file. */
import type { Catalogue } from '../i18n';
import { LANG_CODES, type LangCode } from '../service/languages';

const FILES = import.meta.glob<Partial<Record<string, Catalogue>>>('../i18n/[a-z][a-z].ts', {
  eager: true,
});

function catalogueOf(code: LangCode): Catalogue {
  const catalogue = FILES[`../i18n/${code}.ts`]?.[code];
  if (!catalogue) throw new Error(`The language ${code} has no catalogue src/i18n/${code}.ts`);
  return catalogue;
}

export const lang = Object.fromEntries(
  LANG_CODES.map((code) => [code, catalogueOf(code)]),
) as Record<LangCode, Catalogue>;
