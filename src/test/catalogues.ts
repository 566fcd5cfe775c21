/** Every language's texts, for tests that compare them. */
import { de } from '../i18n/de';
import { en } from '../i18n/en';
import type { Catalogue } from '../i18n';
import { fr } from '../i18n/fr';
import { it } from '../i18n/it';
import type { LangCode } from '../app/state';

export const lang: Record<LangCode, Catalogue> = { it, en, de, fr };
