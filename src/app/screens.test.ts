/*
 * Tests the switching rule of showScreen, first through the features' own show operations and then
 * through two records made up for the purpose. The table tests start the app, put it in a state
 * the switch has to undo, run one operation and read the visible screens, floating buttons and
 * menu. Later groups cover what is prepared at each showing and the tip box over the map. The last
 * group mounts an extended page and logs the calls made during a switch, which pins down their
 * order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { showProfile } from '../account/profile';
import { showAEDDetail } from '../catalogue/detail';
import { showList } from '../catalogue/list';
import { showAdd } from '../contrib/add';
import { showMyAed } from '../contrib/myaed';
import { showReport } from '../contrib/report';
import { showUpdate } from '../contrib/update';
import { showAddress } from '../geo/address';
import { showMap } from '../geo/mapview';
import { mountPage, startApp, tap, visibleFloatingButtons, visibleScreens } from '../test/harness';
import { showInfo } from './info';
import { showNovita } from './intro';
import { showMenu, isMenuOpen } from './menu';
import { showMsg } from './message';
import { showLoading, showScreen } from './screens';
import { showSettings } from './settings';
import { loadingScreen } from './startup';
import type { ScreenRecord } from './records';
import { resetState, state } from './state';
import { page } from '../composition';

const accepted = { userid: '0', firstload: '0' };

/**
 * Asserts that the menu really opened; otherwise a test that expects it closed afterwards could
 * pass without anything having closed it.
 */
function openMenu(): void {
  showMenu();
  expect(isMenuOpen()).toBe(true);
}

describe('the switching rule', () => {
  // For screens reached here by their record instead of a show operation. The lookup is wrapped in
  // a function, so it runs inside the test and not while the table is built.
  const byRecord = (id: string) => () =>
    showScreen(page.screens.find((screen) => screen.id === id)!);
  // The expected screens hold for a visitor with accepted terms. That is why showMyAed ends on
  // loginPage and showAdd on userPage: calling the operation directly skips the login guard of the
  // controls, and the screen's own rule for visitors decides.
  const rows: [name: string, run: () => void, screen: string, floating: string[]][] = [
    ['showMap', showMap, 'map', ['refreshmap', 'centermap', 'btnlistmap']],
    ['showList', showList, 'listMap', ['btnviewmap']],
    ['showAEDDetail', showAEDDetail, 'aedDetail', []],
    ['showMsg', () => showMsg('<p>hello</p>'), 'msgPage', []],
    ['showProfile', showProfile, 'userPage', []],
    ['showMyAed', showMyAed, 'loginPage', []],
    ['showAddress', () => showAddress('Via Roma 1'), 'addressPage', []],
    ['showSettings', showSettings, 'settingsPage', []],
    ['showInfo', showInfo, 'infoPage', []],
    ['the route screen', byRecord('directionMap'), 'directionMap', []],
    ['the login screen', byRecord('loginPage'), 'loginPage', []],
    ['showAdd', showAdd, 'userPage', []],
    ['showUpdate', showUpdate, 'updateAED', []],
    ['showReport', () => showReport('7'), 'reportPage', []],
    ['the loading screen', () => showScreen(loadingScreen), 'loadingPage', []],
    ['showNovita', showNovita, 'novitaPage', []],
  ];

  it.each(rows)(
    '%s shows exactly its screen and its floating buttons',
    (_name, run, screen, floating) => {
      startApp({ store: accepted });
      // Another screen and the loading indicator are switched on first, so the operation has
      // something to hide and a switch that only adds its screen fails.
      showMsg('<p>before</p>');
      showLoading(true);
      run();
      expect(visibleScreens()).toEqual([screen]);
      expect(visibleFloatingButtons()).toEqual(floating);
      expect(document.getElementById('loading')?.hidden).toBe(true);
      expect(document.getElementById('phone')?.hidden).toBe(false);
    },
  );

  // showNovita is left out because it keeps the menu as it is, which the next test checks.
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
    showNovita();
    expect(isMenuOpen()).toBe(true);
  });

  it('opens the own-AED list for somebody logged in, the login screen for anybody else', () => {
    startApp({ store: { ...accepted, userid: 'u-1' } });
    showMyAed();
    expect(visibleScreens()).toEqual(['listMyAED']);
    // The user id is read at every switch, so changing it in the running app is enough to turn the
    // same call towards the login screen.
    state._userid = '0';
    showMyAed();
    expect(visibleScreens()).toEqual(['loginPage']);
  });

  it.each([
    ['showMap', showMap],
    ['showList', showList],
    ['showAEDDetail', showAEDDetail],
  ])('%s shows nothing before the terms are accepted', (_name, run) => {
    startApp();
    // The indicator is turned on to show the order within showScreen: it goes off before the terms
    // guard returns, so it ends hidden although the introduction stays in place.
    showLoading(true);
    run();
    expect(visibleScreens()).toEqual(['novitaPage']);
    expect(document.getElementById('loading')?.hidden).toBe(true);
  });

  it('shows the message screen during the first run too', () => {
    startApp();
    // The terms are themselves a message, so this screen has to show before they are accepted.
    showMsg('<p id="m">terms</p>');
    expect(visibleScreens()).toEqual(['msgPage']);
  });

  it('hides the add button on the map screen in offline mode', () => {
    startApp({ store: accepted });
    state.offline = true;
    showMap();
    // refreshmap drops out of the map's usual three buttons. A record can give its floating
    // buttons as a function, which is evaluated at each switch and so can follow the offline
    // state.
    expect(visibleFloatingButtons()).toEqual(['centermap', 'btnlistmap']);
  });
});

describe('what a show operation prepares', () => {
  it('selects the current language on the settings screen every time', () => {
    startApp({ store: { ...accepted, lang: 'fr' } });
    const list = document.getElementById('txtInfoLang') as HTMLSelectElement;
    showSettings();
    expect(list.value).toBe('fr');
    // Changes the list without saving. The next showing must discard this, because the screen's
    // preparation sets the list from state._lang again, which is still 'fr'.
    list.value = 'de';
    showMap();
    showSettings();
    expect(list.value).toBe('fr');
  });

  it('binds the buttons a message holds to the taps its caller gives, once per showing', () => {
    startApp({ store: accepted });
    const taps: string[] = [];
    const content = '<button id="btnRegisterLogin" type="button">Vai al login</button>';
    // btnAbsent has no element in the content: a tap given for a missing button must be passed
    // over, not throw.
    showMsg(content, { btnRegisterLogin: () => taps.push('login'), btnAbsent: () => {} });
    tap('btnRegisterLogin');
    // The same content is shown again without taps, so the second press must add nothing: the
    // binding belongs to one showing, and the log keeps its single 'login'.
    showMsg(content);
    tap('btnRegisterLogin');
    expect(taps).toEqual(['login']);
  });
});

describe('the tip box', () => {
  const withTip = { ...accepted, showtip: '1' };
  const tipShown = () => !document.getElementById('suggestions')!.hidden;

  it('covers the map screen each time it shows while the flag is set', () => {
    startApp({ store: withTip });
    // After the start the map has not been shown yet, so the flag alone must not bring the tip up.
    expect(tipShown()).toBe(false);
    showMap();
    expect(tipShown()).toBe(true);
  });

  it('"OK" hides it for this run without storing anything', () => {
    const app = startApp({ store: withTip });
    showMap();
    tap('btnSuggestionOk');
    showMap();
    expect(tipShown()).toBe(false);
    // The stored flag is still '1', so what keeps the tip away at the second showMap is memory of
    // this run, not the store.
    expect(app.store.values.get('showtip')).toBe('1');
  });

  it('"Non mostrare più" hides it for good', () => {
    const app = startApp({ store: withTip });
    showMap();
    tap('btnSuggestionHide');
    showMap();
    expect(tipShown()).toBe(false);
    // Here the choice reaches the store as '0', so it outlasts the run.
    expect(app.store.values.get('showtip')).toBe('0');
  });
});

describe('a screen declared by its record', () => {
  // A log shared by the callbacks below. Each entry also records whether the screen was visible at
  // that moment, so both order and timing can be compared.
  const seen: string[] = [];
  // A missing element counts as not visible: the optional chain gives undefined, which is not
  // false.
  const visible = (id: string) => document.getElementById(id)?.hidden === false;
  const registration: ScreenRecord = {
    id: 'registrationPage',
    markup: '',
    prepare: () => seen.push(`prepare registration, shown ${visible('registrationPage')}`),
  };
  // Names the registration form for visitors and has both a prepare and a shown step, so one
  // record exercises the whole sequence.
  const profile: ScreenRecord = {
    id: 'profileForm',
    markup: '<input id="txtName">',
    scrollToTop: true,
    forVisitors: 'register',
    prepare: () => seen.push(`prepare profile, shown ${visible('profileForm')}`),
    shown: () => seen.push(`shown profile, shown ${visible('profileForm')}`),
  };

  beforeEach(() => {
    // Emptied in place, because the records' callbacks hold this very array.
    seen.length = 0;
    resetState();
    // Accepted terms, set after the reset so that it is not undone. The user id stays as the reset
    // leaves it, which the visitor test below relies on.
    state._firstload = '0';
    // Both records must be in screens to get an element and to be hidden or revealed by a switch.
    // register is replaced as well, because forVisitors: 'register' is resolved through that field
    // of the mounted page.
    mountPage({
      ...page,
      screens: [...page.screens, registration, profile],
      register: registration,
    });
  });

  it('prepares before it shows, then runs its step once visible, the caller’s after its own', () => {
    state._userid = 'u-1';
    showScreen(profile, () => seen.push('prepare by the caller'));
    // The two preparations run while the screen is still hidden, so its contents are ready when it
    // appears; the shown step comes after the reveal, for work that needs a visible element.
    expect(seen).toEqual([
      'prepare profile, shown false',
      'prepare by the caller',
      'shown profile, shown true',
    ]);
    expect(visibleScreens()).toEqual(['profileForm']);
  });

  it('shows the screen for visitors while nobody is logged in, without the caller’s preparation', () => {
    showScreen(profile, () => seen.push('prepare by the caller'));
    // The registration record takes over completely: neither the profile's own steps nor the
    // caller's preparation run, since the latter would act on a screen that does not show.
    expect(seen).toEqual(['prepare registration, shown false']);
    expect(visibleScreens()).toEqual(['registrationPage']);
  });
});
