import { describe, expect, it } from 'vitest';
import { startApp, tap, visibleFloatingButtons, visibleScreens } from '../test/harness';
import { isMenuOpen, showMenu } from './menu';
import * as screens from './screens';
import { state } from './state';

const accepted = { userid: '0', firstload: '0' };

function openMenu(): void {
  showMenu();
  expect(isMenuOpen()).toBe(true);
}

describe('the switching rule', () => {
  const rows: [name: string, run: () => void, screen: string, floating: string[]][] = [
    ['showMap', screens.showMap, 'map', ['refreshmap', 'centermap', 'btnlistmap']],
    ['showList', screens.showList, 'listMap', ['btnviewmap']],
    ['showAEDDetail', screens.showAEDDetail, 'aedDetail', []],
    ['showMsg', () => screens.showMsg('<p>hello</p>'), 'msgPage', []],
    ['showProfile', screens.showProfile, 'userPage', []],
    ['showMyAed', screens.showMyAed, 'loginPage', []],
    ['showAddress', () => screens.showAddress('Via Roma 1'), 'addressPage', []],
    ['showSettings', screens.showSettings, 'settingsPage', []],
    ['showInfo', screens.showInfo, 'infoPage', []],
    ['showDirections', screens.showDirections, 'directionMap', []],
    ['showLogin', () => screens.showLogin(), 'loginPage', []],
    ['showPassword', screens.showPassword, 'passwordPage', []],
    ['showAdd', screens.showAdd, 'userPage', []],
    ['showUpdate', screens.showUpdate, 'updateAED', []],
    ['showReport', screens.showReport, 'reportPage', []],
    ['showLoadingPage', screens.showLoadingPage, 'loadingPage', []],
    ['showNovita', screens.showNovita, 'novitaPage', []],
  ];

  it.each(rows)(
    '%s shows exactly its screen and its floating buttons',
    (_name, run, screen, floating) => {
      startApp({ store: accepted });
      screens.showMsg('<p>before</p>');
      screens.showLoading(true);
      run();
      expect(visibleScreens()).toEqual([screen]);
      expect(visibleFloatingButtons()).toEqual(floating);
      expect(document.getElementById('loading')?.hidden).toBe(true);
      expect(document.getElementById('phone')?.hidden).toBe(false);
    },
  );

  it.each(rows.filter(([name]) => name !== 'showNovita'))(
    '%s closes an open side menu',
    (_name, run) => {
      startApp({ store: accepted });
      openMenu();
      run();
      expect(isMenuOpen()).toBe(false);
    },
  );

  it('showNovita leaves the side menu as it is', () => {
    startApp({ store: accepted });
    openMenu();
    screens.showNovita();
    expect(isMenuOpen()).toBe(true);
  });

  it('opens the volunteer screens for somebody logged in', () => {
    startApp({ store: { ...accepted, userid: 'u-1' } });
    const shown = [screens.showProfile, screens.showMyAed, screens.showAdd].map((show) => {
      show();
      return visibleScreens()[0];
    });
    expect(shown).toEqual(['profilePage', 'listMyAED', 'addAED']);
  });

  it.each([
    ['showMap', screens.showMap],
    ['showList', screens.showList],
    ['showAEDDetail', screens.showAEDDetail],
  ])('%s shows nothing before the terms are accepted', (_name, run) => {
    startApp();
    screens.showLoading(true);
    run();
    expect(visibleScreens()).toEqual(['novitaPage']);
    expect(document.getElementById('loading')?.hidden).toBe(true);
  });

  it('shows the message screen during the first run too', () => {
    startApp();
    screens.showMsg('<p id="m">terms</p>');
    expect(visibleScreens()).toEqual(['msgPage']);
  });

  it('hides the add button on the map screen in offline mode', () => {
    startApp({ store: accepted });
    state.offline = true;
    screens.showMap();
    expect(visibleFloatingButtons()).toEqual(['centermap', 'btnlistmap']);
  });
});

describe('what a show operation prepares', () => {
  it('puts the given e-mail address, or nothing, into the login field', () => {
    startApp({ store: accepted });
    document.getElementById('loginPage')!.innerHTML = '<input id="txtLoginEmail">';
    screens.showLogin('ada@example.org');
    const field = document.getElementById('txtLoginEmail') as HTMLInputElement;
    expect(field.value).toBe('ada@example.org');
    screens.showLogin();
    expect(field.value).toBe('');
  });

  it('empties the recovery field and the report field with its error line', () => {
    startApp({ store: accepted });
    document.getElementById('passwordPage')!.innerHTML = '<input id="txtPasswordEmail" value="x">';
    document.getElementById('reportPage')!.innerHTML =
      '<input id="txtDAEError" value="broken"><div id="reportError">old</div>';
    screens.showPassword();
    screens.showReport();
    expect((document.getElementById('txtPasswordEmail') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('txtDAEError') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('reportError')?.textContent).toBe('');
  });

  it('selects the current language on the settings screen every time', () => {
    startApp({ store: { ...accepted, lang: 'fr' } });
    const list = document.getElementById('txtInfoLang') as HTMLSelectElement;
    screens.showSettings();
    expect(list.value).toBe('fr');
    list.value = 'de';
    screens.showMap();
    screens.showSettings();
    expect(list.value).toBe('fr');
  });

  it('binds the accept button and the to-login button a message holds', () => {
    startApp({ store: accepted });
    document.getElementById('loginPage')!.innerHTML = '<input id="txtLoginEmail" value="x">';
    screens.showMsg('<button id="btnRegisterLogin" type="button">Vai al login</button>');
    tap('btnRegisterLogin');
    expect(visibleScreens()).toEqual(['loginPage']);
    expect((document.getElementById('txtLoginEmail') as HTMLInputElement).value).toBe('');
  });
});

describe('the tip box', () => {
  const withTip = { ...accepted, showtip: '1' };
  const tipShown = () => !document.getElementById('suggestions')!.hidden;

  it('covers the map screen each time it shows while the flag is set', () => {
    startApp({ store: withTip });
    expect(tipShown()).toBe(false);
    screens.showMap();
    expect(tipShown()).toBe(true);
  });

  it('"OK" hides it for this run without storing anything', () => {
    const app = startApp({ store: withTip });
    screens.showMap();
    tap('btnSuggestionOk');
    screens.showMap();
    expect(tipShown()).toBe(false);
    expect(app.store.values.get('showtip')).toBe('1');
  });

  it('"Non mostrare più" hides it for good', () => {
    const app = startApp({ store: withTip });
    screens.showMap();
    tap('btnSuggestionHide');
    screens.showMap();
    expect(tipShown()).toBe(false);
    expect(app.store.values.get('showtip')).toBe('0');
  });
});
