/*
 * Checks the change of language from the choice in the settings list to the stored code and the
 * rewritten texts. A page with a fake store that holds Italian is set up before each test; the
 * saveLang tests then set the list's value, call saveLang directly and read the state, the store
 * and the page. They read without waiting, so they need whenCatalogue to run its callback before
 * saveLang returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { showSettings } from './settings';
import { state } from './state';
import { openSettingsStore } from './store';
import { fakeStore, type FakeStore } from '../test/fakePlatform';
import { startApp, textOf } from '../test/harness';
import { lang } from '../test/catalogues';
import { saveLang } from './language';
import { loadLanguages } from './pageTexts';

let store: FakeStore;

/**
 * Fires no change event; none is needed, because saveLang reads the list's value only when it is
 * called.
 */
function choose(code: string): void {
  const list = document.getElementById('txtInfoLang') as HTMLSelectElement;
  list.value = code;
}

const shown = (id: string) => document.getElementById(id)?.hidden === false;

beforeEach(() => {
  startApp({ manualStart: true });
  store = fakeStore({ lang: 'it' });
  // Set after the start, so that what saveLang writes lands in the fake the tests read.
  state.db = openSettingsStore(store);
  loadLanguages();
  showSettings();
});

describe('the language list', () => {
  it('names each language by its own name, Italian first, and opens on the one in use', () => {
    const list = document.getElementById('txtInfoLang') as HTMLSelectElement;
    expect(Array.from(list.options, (option) => [option.value, option.text])).toEqual([
      ['it', 'Italiano'],
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['fr', 'Français'],
    ]);
    expect(list.value).toBe('it');
  });
});

describe('saveLang', () => {
  it.each(['en', 'de', 'fr'] as const)(
    'switches to %s, stores it and applies it at once',
    (code) => {
      choose(code);
      saveLang();
      expect(state._lang).toBe(code);
      expect(store.values.get('lang')).toBe(code);
      expect(textOf('lang_menuadd')).toBe(lang[code].lang_menuadd);
      expect(textOf('btnInfoSave')).toBe(lang[code].btnSaveInfo);
    },
  );

  it('ends on the message screen with the notice in the new language, loading indicator off', () => {
    choose('en');
    saveLang();
    expect(shown('msgPage')).toBe(true);
    expect(shown('settingsPage')).toBe(false);
    const message = document.getElementById('divMsg');
    expect(message?.querySelector('.notice')?.innerHTML).toBe(lang.en.lang_langsaved);
    expect(shown('loading')).toBe(false);
    expect(shown('phone')).toBe(true);
  });

  it('stores, reapplies and confirms the language that is already current', () => {
    saveLang();
    expect(state._lang).toBe('it');
    // The whole list of writes is compared: the setup wrote nothing to this store, and saving the
    // language already in use still writes it, exactly once.
    expect(store.writes).toEqual([['lang', 'it']]);
    expect(textOf('lang_menuhome')).toBe(' Home');
    expect(document.getElementById('divMsg')?.textContent).toBe(lang.it.lang_langsaved);
  });

  it('keeps the language in use when the list holds no known code', () => {
    state._lang = 'de';
    const list = document.getElementById('txtInfoLang') as HTMLSelectElement;
    // A select accepts only the value of one of its options. Without this option the assignment
    // would leave the value empty and 'xx' would not reach saveLang.
    list.add(new Option('?', 'xx'));
    list.value = 'xx';
    saveLang();
    expect(state._lang).toBe('de');
    // The store began with 'it', so 'de' shows that the fallback comes from state._lang and is
    // written like a chosen code.
    expect(store.values.get('lang')).toBe('de');
  });
});

describe('showSettings', () => {
  it('selects the current language every time, also after a choice that was not saved', () => {
    state._lang = 'de';
    showSettings();
    expect((document.getElementById('txtInfoLang') as HTMLSelectElement).value).toBe('de');
    // The unsaved choice changes the list alone. state._lang stays 'de', and showSettings must set
    // the list from it again.
    choose('fr');
    showSettings();
    expect((document.getElementById('txtInfoLang') as HTMLSelectElement).value).toBe('de');
  });
});
