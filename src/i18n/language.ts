import { notice, showMsg } from '../app/message';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { byId } from '../ui/dom';
import { loadLanguages } from './apply';
import { isLangCode, languageChanged, t, whenCatalogue } from './index';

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
