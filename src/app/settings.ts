/** The settings screen: the language choice and the legend of the map's symbols. */
import './settings.css';
import { LANGUAGES } from '../service/languages';
import { byId } from '../ui/dom';
import { saveLang } from './language';
import type { ScreenRecord } from './records';
import { showScreen } from './screens';
import settingsHtml from './settings.html?raw';
import { state } from './state';

export const settingsScreen: ScreenRecord = {
  id: 'settingsPage',
  className: 'screen-text',
  markup: settingsHtml.replace('<!-- languages -->', languageOptions()),
  scrollToTop: true,
  // The list always opens on the language in use, also after a choice that was not saved.
  prepare: () => {
    byId<HTMLSelectElement>('txtInfoLang').value = state._lang;
  },
  controls: [{ id: 'btnInfoSave', action: saveLang }],
  texts: [
    'lang_infopagesettings',
    'lbInfoLang',
    { id: 'btnInfoSave', key: 'btnSaveInfo' },
    'lang_infopagesymbols',
    'lang_infopageavailibility',
    'lang_infopagenotavailable',
    { id: 'lang_infopagenotavailable2', key: 'lang_infopagenotavailable' },
    'lang_infopageh24',
    'lang_infopageviewinfo',
    'lang_infopageupdatemap',
    'lang_infopagecentermap',
    'lang_infopagenavigatemap',
    'lang_infopageviewdirections',
  ],
};

/** The language list's entries: each language by its own name, the same in every language. */
function languageOptions(): string {
  return LANGUAGES.map(({ code, name }) => `<option value="${code}">${name}</option>`).join('');
}

export function showSettings(): void {
  showScreen(settingsScreen);
}
