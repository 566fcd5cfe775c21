/*
 * Drives the started app through taps and back-button presses, then checks which screens show,
 * what the menu looks like and where the update form would return to. Each test starts its own app
 * with startApp, whose store decides the case: terms accepted or not, visitor or logged in. Taps
 * then act on the real page elements, and the results are read from the document, from the shared
 * state object and from the platform's count of exits. State a test plants must come after
 * startApp and before the tap it is meant to influence.
 */
import { describe, expect, it } from 'vitest';
import { showAEDDetail } from '../catalogue/detail';
import { SetOffline } from '../catalogue/sync';
import { showMap } from '../geo/mapview';
import { reply, settle, startApp, tap, textOf, visibleScreens } from '../test/harness';
import { isMenuOpen } from './menu';
import { showMsg } from './message';
import { state } from './state';

/**
 * A visitor who has accepted the terms: showScreen takes _userid '0' as nobody logged in, and lets
 * a terms-guarded screen through when _firstload is '0'.
 */
const accepted = { userid: '0', firstload: '0' };
const menu = () => document.getElementById('divMenu') as HTMLElement;
const content = () => document.getElementById('appContent') as HTMLElement;

describe('the side menu', () => {
  it('slides open to 250 px with the content beside it, and closed again', () => {
    startApp({ store: accepted });
    tap('menuhome');
    expect(menu().style.width).toBe('250px');
    expect(content().style.transform).toBe('translateX(250px)');
    tap('menuhome');
    expect(menu().style.width).toBe('0px');
    expect(content().style.transform).toBe('');
  });

  it('stays closed before the terms are accepted', () => {
    startApp();
    tap('menuhome');
    expect(isMenuOpen()).toBe(false);
  });

  it('sets the update form to return to the map at every press of the menu button', () => {
    startApp({ store: accepted });
    // A value other than 0 is planted before each press, so the 0 read afterwards must come from
    // the press. The first press opens the menu and the second closes it, and both reset.
    state.returnupdate = 3;
    tap('menuhome');
    expect(state.returnupdate).toBe(0);
    state.returnupdate = 2;
    tap('menuhome');
    expect(state.returnupdate).toBe(0);
  });

  /** The seven guarded controls and the screen each opens for somebody logged in. */
  const GUARDED = [
    ['menuprofile', 'profilePage'],
    ['menuadd', 'addAED'],
    ['menumyaed', 'listMyAED'],
    ['menumymainaed', 'listMyAED'],
    ['refreshmap', 'addAED'],
    ['btnAedDetailReport', 'reportPage'],
    ['btnAedDetailModify', 'updateAED'],
  ] as const;

  it.each(GUARDED)(
    '%s asks for a login while nobody is logged in, with an empty e-mail field',
    (id) => {
      startApp({ store: accepted });
      // The field is filled first, so finding it empty after the tap proves that it was cleared on
      // the way to the login screen.
      (document.getElementById('txtLoginEmail') as HTMLInputElement).value = 'ada@example.org';
      tap(id);
      expect(visibleScreens()).toEqual(['loginPage']);
      expect(textOf('txtLoginEmail')).toBe('');
    },
  );

  it.each(GUARDED)('%s opens %s for somebody logged in', async (id, screen) => {
    const app = startApp({ store: { ...accepted, userid: 'u-1' } });
    // The replies are registered before the tap, because opening a list or form may ask the
    // service at once.
    app.service.on('GetUserAedList2023', reply.items([]));
    app.service.on('GetMyAedList2023', reply.items([]));
    app.service.on('GetAEDInfo2023', reply.items([{ id: '9', canupdate: '1', status: '1' }]));
    tap(id);
    await settle();
    expect(visibleScreens()).toEqual([screen]);
  });

  // Nobody is logged in, so both taps end at the login screen, yet the return point moves to 1 and
  // then 2. Setting it after the guard would lose it for a visitor.
  it('sets the return point of the own-AED entries before the login guard runs', () => {
    startApp({ store: accepted });
    tap('menumyaed');
    expect(state.returnupdate).toBe(1);
    tap('menumymainaed');
    expect(state.returnupdate).toBe(2);
  });

  it('turns off the entries that need the service in offline mode', () => {
    startApp({ store: { ...accepted, userid: 'u-1' } });
    SetOffline();
    // The message screen serves as a marker: a tap that does nothing leaves msgPage showing, while
    // a working entry would replace it.
    showMsg('<p>x</p>');
    for (const id of ['menuprofile', 'menuadd', 'menumyaed']) {
      tap(id);
      expect(visibleScreens()).toEqual(['msgPage']);
    }
    const greyed = ['menuadd', 'menumyaed', 'menunotifications', 'menuprofile'].filter((id) =>
      document.getElementById(id)!.classList.contains('menu-disabled'),
    );
    // menuprofile is missing here although its tap was dead above: an entry can be inert offline
    // without being drawn greyed.
    expect(greyed).toEqual(['menuadd', 'menumyaed', 'menunotifications']);
    tap('menusettings');
    expect(visibleScreens()).toEqual(['settingsPage']);
  });

  it('shows the how-to guide and the info screen', () => {
    startApp({ store: accepted });
    tap('menuusedae');
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.querySelectorAll('#divMsg img').length).toBeGreaterThanOrEqual(3);
    tap('menuinfo');
    expect(visibleScreens()).toEqual(['infoPage']);
  });
});

describe('the back button', () => {
  it.each([false, true])(
    'leaves the app from the online map screen (menu open: %s)',
    (menuOpen) => {
      const app = startApp({ store: accepted });
      // A start with accepted terms waits on loadingPage, so the map has to be shown explicitly
      // before back counts as pressed on it.
      showMap();
      // An open menu does not absorb the press: back leaves the app at once instead of closing the
      // menu first.
      if (menuOpen) tap('menuhome');
      app.platform.pressBack();
      expect(app.platform.exits).toBe(1);
    },
  );

  // The same press that exits online must do nothing here, so both the exit count and the visible
  // screen are checked.
  it('stays on the map screen in offline mode', () => {
    const app = startApp({ store: accepted });
    SetOffline();
    showMap();
    app.platform.pressBack();
    expect(app.platform.exits).toBe(0);
    expect(visibleScreens()).toEqual(['map']);
  });

  it('shows the map screen from any other screen', () => {
    const app = startApp({ store: accepted });
    showAEDDetail();
    app.platform.pressBack();
    expect(visibleScreens()).toEqual(['map']);
    expect(app.platform.exits).toBe(0);
  });

  it('changes nothing during the introduction and the terms', () => {
    // With nothing stored the terms are not accepted and the introduction shows. Back must not
    // become a way around it to the map.
    const app = startApp();
    app.platform.pressBack();
    expect(visibleScreens()).toEqual(['novitaPage']);
    showMsg('<p>terms</p>');
    app.platform.pressBack();
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(app.platform.exits).toBe(0);
  });

  // Two presses take different paths: the first uncovers the map from loadingPage, the second
  // finds the map already showing and exits.
  it('shows the still-loading map while waiting for the first fix, and leaves at the second press', () => {
    const app = startApp({ store: accepted });
    expect(visibleScreens()).toEqual(['loadingPage']);
    app.platform.pressBack();
    expect(visibleScreens()).toEqual(['map']);
    expect(document.getElementById('geolocation')?.textContent).toContain(
      'Caricamento mappa in corso...',
    );
    app.platform.pressBack();
    expect(app.platform.exits).toBe(1);
  });
});

describe('where cancelling the update form would return to', () => {
  it.each([
    ['menumyaed', 1],
    ['menumymainaed', 2],
    ['btnlistmap', 3],
    ['btnviewmap', 0],
    ['menuhome', 0],
  ] as const)('%s sets it to %i', (id, value) => {
    startApp({ store: accepted });
    // Starts from a value that differs from the expected one: 3 when 0 is expected, otherwise 0.
    // Without this, a tap that sets nothing could pass.
    state.returnupdate = value === 0 ? 3 : 0;
    tap(id);
    expect(state.returnupdate).toBe(value);
  });

  it('is kept by the back button, the Home entry and the detail screen', () => {
    const app = startApp({ store: accepted });
    showMap();
    // Sets the return point to 3, which the three following steps must leave alone. The Home entry
    // menuhome1 is not the menu button menuhome, which would reset it to 0.
    tap('btnlistmap');
    app.platform.pressBack();
    tap('menuhome1');
    showAEDDetail();
    expect(state.returnupdate).toBe(3);
  });

  it('is not set by an own-AED entry in offline mode', () => {
    startApp({ store: accepted });
    SetOffline();
    // Online this tap sets 1 even for a visitor; offline the entry is dead before the return point
    // is touched.
    tap('menumyaed');
    expect(state.returnupdate).toBe(0);
  });
});
