/*
 * Runs loadLanguages on a mounted page and compares what the elements show with the catalogue of
 * the chosen language. The language is read from the state at the call, so a case sets state._lang
 * first and calls loadLanguages after. Most cases use the whole page from startApp; the last block
 * mounts a small page with one form, to reach each way an element can take its text. Expected
 * texts come mostly from the catalogues, so rewording one there seldom touches these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScreenRecord } from './records';
import { resetState, state } from './state';
import { page } from '../composition';
import { mountPage, startApp, textOf } from '../test/harness';
import { loadLanguages, pageTexts } from './pageTexts';
import { lang } from '../test/catalogues';

/** The text the catalogue's markup shows once rendered. */
function rendered(markup: string): string {
  // Labels are set as markup, so tags and entities of a catalogue text never appear in
  // textContent. Parsing the expected text in a detached div puts both sides through the same
  // conversion.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.textContent ?? '';
}

// This hook also runs before the hooks of the blocks below, which therefore start from a page that
// is already mounted.
beforeEach(() => {
  startApp({ manualStart: true });
});

describe('loadLanguages on the page', () => {
  it.each([
    // elements named by their key
    ['lang_menuhome', 'lang_menuhome'],
    ['lang_menusettings', 'lang_menusettings'],
    ['lbInfoLang', 'lbInfoLang'],
    ['lang_infopageversion', 'lang_infopageversion'],
    ['lang_suggestion', 'lang_suggestion'],
    ['lang_directionsloading', 'lang_directionsloading'],
    // elements that name their key
    ['lang_infopagenotavailable2', 'lang_infopagenotavailable'],
    ['lang_addresspagetitle', 'lang_menuaddress'],
    ['divAedDetailReportTitle', 'lang_reportaproblem'],
    ['btnInfoSave', 'btnSaveInfo'],
    ['btnAedDetailReport', 'lang_createreport'],
    ['btnAedDetailModify', 'lang_modifydetails'],
  ] as const)('%s shows the text of %s', (id, key) => {
    // No language is set here, so the comparison with lang.it also relies on Italian being the
    // starting language.
    loadLanguages();
    expect(textOf(id)).toBe(rendered(lang.it[key]));
  });

  it('fills every element that a record or a menu entry names, and leaves the rest empty', () => {
    state._lang = 'fr';
    loadLanguages();
    const fills = pageTexts();
    // Filtering for the fills that differ, and expecting none, makes a failure list every wrong
    // element at once.
    expect(
      fills.filter(({ id, key, suffix }) => textOf(id) !== rendered(lang.fr[key]) + suffix),
    ).toEqual([]);
    // The reverse check: an element whose id looks like a text's but which no record names turns
    // up here. The expected list is in document order, as querySelectorAll gives it.
    const named = new Set(fills.map(({ id }) => id));
    const others = Array.from(
      document.querySelectorAll('[id^="lang_"], [id^="lb"], [id$="monthsmsg"]'),
    ).filter((element) => !named.has(element.id));
    // The four elements that get no text in any language: present, and empty.
    expect(others.map((element) => [element.id, element.innerHTML])).toEqual([
      ['lang_labelupdateaedmsg', ''],
      ['divupdatemonthsmsg', ''],
      ['lbDAEError', ''],
      ['lang_listmyaed', ''],
    ]);
  });

  it('renders the markup of a text that becomes an element content', () => {
    loadLanguages();
    const version = document.getElementById('lang_infopageversion');
    // A b element can be found only if the text was parsed as markup; set as plain text, its tags
    // would show as characters.
    expect(version?.querySelector('b')?.textContent).toBe('4.3');
    const contact = document.getElementById('lang_infopagesite');
    expect(contact?.querySelector('a[href^="mailto:"]')).not.toBeNull();
  });

  it('keeps the spaces that a text begins with', () => {
    loadLanguages();
    expect(textOf('lang_menuhome')).toBe(' Home');
  });
});

describe('loadLanguages after a switch to German', () => {
  beforeEach(() => {
    // The Italian pass comes first so that the second must replace existing texts, not just fill
    // empty elements.
    loadLanguages();
    state._lang = 'de';
    loadLanguages();
  });

  it.each([
    'lang_menuadd',
    'lang_menuaddress',
    'lang_menuusedae',
    'lang_menumyaed',
    'lang_menusettings',
    'lang_menuinfo',
    'lbInfoLang',
  ] as const)('%s is German', (id) => {
    expect(textOf(id)).toBe(rendered(lang.de[id]));
    // Guards against a text that is the same in both languages, which would pass even without a
    // switch.
    expect(textOf(id)).not.toBe(rendered(lang.it[id]));
  });

  it.each([
    ['btnInfoSave', 'btnSaveInfo'],
    ['btnAedDetailReport', 'lang_createreport'],
  ] as const)('the button %s is labelled in German', (id, key) => {
    // No rendering here: button labels are set as plain text, so the catalogue text must appear
    // unchanged.
    expect(textOf(id)).toBe(lang.de[key]);
  });

  it('keeps the fixed texts Italian', () => {
    expect(document.querySelector('#loadingPage p')?.textContent).toBe('Caricamento in corso...');
    expect(document.querySelector('#geolocation')?.textContent?.trim()).toBe(
      'Caricamento mappa in corso...',
    );
    expect(textOf('btnSuggestionHide').trim()).toBe('Non mostrare più');
    expect(textOf('btnSuggestionOk').trim()).toBe('OK');
    expect(document.getElementById('aedsearch')?.getAttribute('placeholder')).toBe('Ricerca DAE');
    const names = [...document.querySelectorAll('#txtInfoLang option')].map((o) => o.textContent);
    expect(names).toEqual(['Italiano', 'English', 'Deutsch', 'Français']);
  });

  it('tells the browser the language of the page', () => {
    expect(document.documentElement.lang).toBe('de');
  });
});

describe('loadLanguages on the elements of a form', () => {
  const form: ScreenRecord = {
    id: 'formPage',
    markup:
      '<label id="lbEmail"></label><label id="lbLoginEmail"></label>' +
      '<button id="btnLoginUser" type="button"><b>old</b></button>' +
      '<input id="btnSaveProfile" type="button" value="old">' +
      '<input id="lang_accept" type="text" value="typed">',
    texts: [
      { id: 'lbEmail', key: 'lang_labeladdemail', suffix: ' *' },
      { id: 'lbLoginEmail', key: 'lang_labeladdemail' },
      'btnLoginUser',
      'btnSaveProfile',
      'lang_accept',
    ],
  };

  beforeEach(() => {
    resetState();
    // The home screen stays because mounting needs it; the empty menu adds no labels. The state is
    // reset first, since the last case expects Italian without setting it.
    mountPage({ ...page, screens: [page.home, form], overlays: [], menu: [] });
  });

  it('adds the fixed ending a record gives, in every language', () => {
    state._lang = 'de';
    loadLanguages();
    expect(textOf('lbEmail')).toBe(`${lang.de.lang_labeladdemail} *`);
    expect(textOf('lbLoginEmail')).toBe(lang.de.lang_labeladdemail);
  });

  it('sets a button element as plain text and an input button as its value', () => {
    loadLanguages();
    const button = document.getElementById('btnLoginUser');
    expect(button?.textContent).toBe('Entra');
    // Setting textContent replaces all children, so the old b element must be gone.
    expect(button?.children).toHaveLength(0);
    expect(textOf('btnSaveProfile')).toBe('Salva profilo');
    // A text field's value belongs to the user, so it stays even though a record names the field.
    expect(textOf('lang_accept')).toBe('typed');
  });
});
