/*
 * Mounts the test page, runs loadLanguages and compares what the elements show with the catalogue
 * of the language in the state. The catalogue's texts may hold markup, so most expectations are
 * first rendered to plain text the way the page would do it. Language is chosen by setting the
 * state before the call; without that the tests expect Italian. Several tests run it twice, as the
 * app does when the language changes or a screen adds elements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../app/state';
import { loadLanguages } from './apply';
import { lang } from './index';
import { mountTestPage, textOf } from './testPage';

/** The text the catalogue's markup shows once rendered. */
function rendered(markup: string): string {
  // The browser resolves tags and entities here, so the comparison is between visible texts and
  // not between source strings.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.textContent ?? '';
}

// Goes back to the default language and an untouched page, so a test that switched to German
// leaves nothing behind.
beforeEach(() => {
  resetState();
  mountTestPage();
});

describe('loadLanguages on the page', () => {
  // Each pair is an element's id and the key whose text it must show. They differ where elements
  // share a text, such as the mornings of different days, and where the update form borrows from
  // the add form. The literal types let the key index the catalogue.
  it.each([
    // elements named by their key
    ['lang_menuhome', 'lang_menuhome'],
    ['lang_menusettings', 'lang_menusettings'],
    ['lbInfoLang', 'lbInfoLang'],
    ['lang_infopageversion', 'lang_infopageversion'],
    ['lbBuildingName', 'lbBuildingName'],
    // the update form mirrors the add form
    ['lang_updateinside', 'lang_inside'],
    ['lbUpdateBuildingName', 'lbBuildingName'],
    // ...also where the add form's element takes its text from the table
    ['lang_updatemonmorning', 'lang_morning'],
    ['lang_updatethurafternoon', 'lang_afternoon'],
    ['lang_updateinsideno', 'lang_chkinside'],
    ['lang_update24yes', 'lang_h24yes'],
    ['lang_updatefotobuildingfile', 'lang_uploadpicture'],
    ['lbUpdateAedBrand', 'lang_aedbrand'],
    // the update form's own rows win over the mirror rule
    ['lang_updateAEDtitle', 'lang_updateaedtitle'],
    ['lang_updateAEDintro', 'lang_updateaedmsg'],
    ['lang_updateaedmapdescription', 'lang_updateaedmapdescription'],
    ['lbUpdateBuildingStatus', 'lang_aedstatus'],
    // other rows of the table
    ['lang_monmorning', 'lang_morning'],
    ['lbAedBrand', 'lang_aedbrand'],
    ['divmonthsmsg', 'lang_monthsmsg'],
    ['lang_owneryes', 'lang_yes'],
    ['lbProfileComune', 'lang_profilepagecomune'],
    ['lang_infopagenotavailable2', 'lang_infopagenotavailable'],
    ['lang_addresspagetitle', 'lang_menuaddress'],
    ['divAedDetailReportTitle', 'lang_reportaproblem'],
    ['btnInfoSave', 'btnSaveInfo'],
    ['btnCancelReport', 'btnCancelAdd'],
    ['btnAedDetailReport', 'lang_createreport'],
    ['btnAedDetailModify', 'lang_modifydetails'],
  ] as const)('%s shows the text of %s', (id, key) => {
    loadLanguages();
    expect(textOf(id)).toBe(rendered(lang.it[key]));
  });

  // One catalogue text serves all these labels. The star is added for the add form and the
  // profile, while the login and password labels stay without it.
  it.each([
    ['it', 'lbEmail', 'Email *'],
    ['it', 'lbProfileEmail', 'Email *'],
    ['it', 'lbLoginEmail', 'Email'],
    ['it', 'lbPasswordEmail', 'Email'],
    ['de', 'lbEmail', `${lang.de.lang_labeladdemail} *`],
    ['de', 'lbLoginEmail', lang.de.lang_labeladdemail],
  ] as const)('in %s the e-mail label %s reads "%s"', (code, id, expected) => {
    state._lang = code;
    loadLanguages();
    expect(textOf(id)).toBe(expected);
  });

  // Looks for real elements: had the text been set as plain text, the tags would show as
  // characters and both queries would find nothing.
  it('renders the markup of a text that becomes an element content', () => {
    loadLanguages();
    const version = document.getElementById('lang_infopageversion');
    expect(version?.querySelector('b')?.textContent).toBe('4.3');
    const contact = document.getElementById('lang_infopagesite');
    expect(contact?.querySelector('a[href^="mailto:"]')).not.toBeNull();
  });

  // Compared without trimming, since a trimmed text would lose the leading space.
  it('keeps the spaces that a text begins with', () => {
    loadLanguages();
    expect(textOf('lang_menuhome')).toBe(' Home');
    expect(textOf('lbProfileComune').startsWith(' ')).toBe(true);
  });

  it('leaves the elements that get no text empty, in every language', () => {
    for (const code of ['it', 'de'] as const) {
      state._lang = code;
      loadLanguages();
      for (const id of [
        'lang_labelupdateaedmsg',
        'divupdatemonthsmsg',
        'lbDAEError',
        'lang_listmyaed',
      ]) {
        // Checks the markup and not the text, so even an empty tag would fail. The id is passed
        // along to name the element in the failure message.
        expect(document.getElementById(id)?.innerHTML, id).toBe('');
      }
    }
  });

  // Elements are looked up anew on each run; a list kept from the first one would miss the added
  // span.
  it('fills an element that a screen adds after the first run', () => {
    loadLanguages();
    document.body.insertAdjacentHTML('beforeend', '<span id="lang_passwordforgotten"></span>');
    loadLanguages();
    expect(textOf('lang_passwordforgotten')).toBe('Hai dimenticato la password?');
  });
});

describe('loadLanguages after a switch to German', () => {
  // Italian is written first on purpose: the German run must replace texts already in place, not
  // just fill an empty page.
  beforeEach(() => {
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
    'lbBuildingName',
    'lbUpdateBuildingStatus',
  ] as const)('%s is German', (id) => {
    const key = id === 'lbUpdateBuildingStatus' ? 'lang_aedstatus' : id;
    expect(textOf(id)).toBe(rendered(lang.de[key]));
    // Guards against a false pass, for a text that is the same in both languages would prove no
    // switch.
    expect(textOf(id)).not.toBe(rendered(lang.it[key]));
  });

  it.each([
    ['btnInfoSave', 'btnSaveInfo'],
    ['btnSaveAdd', 'btnSaveAdd'],
    ['btnCancelReport', 'btnCancelAdd'],
  ] as const)('the button %s is labelled in German', (id, key) => {
    // Compared with the raw catalogue text, as a button's label is set without rendering markup.
    expect(textOf(id)).toBe(lang.de[key]);
  });

  // These texts stand in the page itself and must survive a language run untouched.
  it('keeps the fixed texts Italian', () => {
    expect(document.querySelector('#loadingPage p')?.textContent).toBe('Caricamento in corso...');
    expect(textOf('btnSuggestionHide').trim()).toBe('Non mostrare più');
    expect(textOf('btnSuggestionOk').trim()).toBe('OK');
    expect(textOf('btnSaveUpdate')).toBe('Salva dati');
    expect(textOf('btnValidUpdate')).toContain('I dati sono validi');
    // The icon is a child element of the button, so it would be gone if the label had been
    // overwritten.
    expect(document.querySelector('#btnValidUpdate .fa-heart')).not.toBeNull();
    expect(document.getElementById('aedsearch')?.getAttribute('placeholder')).toBe('Ricerca DAE');
    const names = [...document.querySelectorAll('#txtInfoLang option')].map((o) => o.textContent);
    expect(names).toEqual(['Italiano', 'English', 'Deutsch', 'Français']);
  });

  it('tells the browser the language of the page', () => {
    expect(document.documentElement.lang).toBe('de');
  });
});

describe('loadLanguages on buttons', () => {
  // The page is replaced by three elements with different rules. The button loses its old child,
  // the input of type button gets its label as value, and the text input keeps what was typed
  // although its id looks like a catalogue key.
  it('sets a button element as plain text and an input button as its value', () => {
    document.body.innerHTML =
      '<button id="btnLoginUser" type="button"><b>old</b></button>' +
      '<input id="btnSaveProfile" type="button" value="old">' +
      '<input id="lang_accept" type="text" value="typed">';
    loadLanguages();
    const button = document.getElementById('btnLoginUser');
    expect(button?.textContent).toBe('Entra');
    expect(button?.children).toHaveLength(0);
    expect(textOf('btnSaveProfile')).toBe('Salva profilo');
    expect(textOf('lang_accept')).toBe('typed');
  });
});
