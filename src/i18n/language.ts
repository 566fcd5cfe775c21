import { notice, showMsg } from '../app/message';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { byId } from '../ui/dom';
import { loadLanguages } from './apply';
import { isLangCode, t } from './index';

/** Applies and stores the language chosen on the settings screen, then says so. */
export function saveLang(): void {
  showLoading(true);
  const chosen = byId<HTMLSelectElement>('txtInfoLang').value;
  // The list offers only the four codes; anything else keeps the language in use.
  if (isLangCode(chosen)) state._lang = chosen;
  state.db?.set('lang', state._lang);
  loadLanguages();
  showMsg(notice(t('lang_langsaved')));
}
