import { isLangCode, languageChanged, t, whenCatalogue } from '../i18n';
import { byId } from '../ui/dom';
import { notice, showMsg } from './message';
import { loadLanguages } from './pageTexts';
import { showLoading } from './screens';
import { state } from './state';

/**
 * Applies and stores the language chosen on the settings screen, then says so; the language's
 * texts are loaded first when this run has not used them yet.
 */
export function saveLang(): void {
  showLoading(true);
  const chosen = byId<HTMLSelectElement>('txtInfoLang').value;
  // The list offers only the four codes; anything else keeps the language in use.
  const code = isLangCode(chosen) ? chosen : state._lang;
  whenCatalogue(code, () => {
    state._lang = code;
    state.db?.set('lang', state._lang);
    loadLanguages();
    languageChanged();
    showMsg(notice(t('lang_langsaved')));
  });
}
