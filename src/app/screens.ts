import { redrawDirectionsMap } from '../geo/directions';
import { fillAddress } from '../geo/address';
import { byId, hide, scrollToTop, setMarkup, show, toggle } from '../ui/dom';
import { hideMenu } from './menu';
import { bindMessageButtons } from './message';
import { writeLastUpdateLine } from './info';
import { state } from './state';

/** Every screen of the app; the map lies beneath the others. */
export const SCREEN_IDS = [
  'loadingPage',
  'novitaPage',
  'listMap',
  'aedDetail',
  'addAED',
  'updateAED',
  'userPage',
  'reportPage',
  'profilePage',
  'loginPage',
  'listMyAED',
  'passwordPage',
  'infoPage',
  'settingsPage',
  'addressPage',
  'msgPage',
  'directionMap',
  'map',
] as const;
export type ScreenId = (typeof SCREEN_IDS)[number];

/** The buttons that float over the bottom of the window. */
const FLOATING = ['refreshmap', 'centermap', 'btnlistmap', 'btnviewmap'] as const;
type Floating = (typeof FLOATING)[number];

/** Scrolling a screen back to its top takes this long. */
const SCROLL_MS = 200;

interface Switch {
  /** The screen to show. */
  screen: ScreenId;
  /** Refuse while the terms have not been accepted. */
  guarded?: boolean;
  /** Scroll the screen to its top (before the guard, so a refused switch still scrolls). */
  scroll?: boolean;
  /** The floating buttons that show; all others are hidden. */
  floating?: () => readonly Floating[];
  /** Leave the side menu as it is. */
  keepMenu?: boolean;
  /** What the screen's owner prepares before it shows. */
  prepare?: () => void;
}

/** Runs one screen switch: the rule every show operation follows. */
function switchScreen(step: Switch): void {
  showLoading(false);
  if (!step.keepMenu) hideMenu();
  if (step.scroll) scrollToTop(byId(step.screen), SCROLL_MS);
  if (step.guarded && state._firstload !== '0') return;
  step.prepare?.();
  revealOnly(step.screen, step.floating?.() ?? []);
}

/** Hides every other screen, shows this one and exactly the given floating buttons. */
function revealOnly(screen: ScreenId, floating: readonly Floating[]): void {
  for (const id of SCREEN_IDS) {
    if (id !== 'map') toggle(byId(id), id === screen);
  }
  // The map stays laid out beneath the other screens, so the map library never has to measure a
  // hidden area; while covered it is taken out of reach of taps and screen readers.
  const map = byId('map');
  map.inert = screen !== 'map';
  map.setAttribute('aria-hidden', String(screen !== 'map'));
  for (const id of FLOATING) toggle(byId(id), floating.includes(id));
}

/** Returns the screen that the user sees now. */
export function visibleScreen(): ScreenId {
  return SCREEN_IDS.find((id) => id !== 'map' && !byId(id).hidden) ?? 'map';
}

/** Shows the loading indicator (true) or the emergency-call button (false). */
export function showLoading(on: boolean): void {
  toggle(byId('loading'), on);
  toggle(byId('phone'), !on);
}

const somebodyLoggedIn = () => state._userid !== '0';

export function showMap(): void {
  switchScreen({
    screen: 'map',
    guarded: true,
    floating: () =>
      state.offline ? ['centermap', 'btnlistmap'] : ['refreshmap', 'centermap', 'btnlistmap'],
    prepare: () => {
      if (state._showtip === '1') show(byId('suggestions'));
    },
  });
}

export function showList(): void {
  switchScreen({ screen: 'listMap', guarded: true, scroll: true, floating: () => ['btnviewmap'] });
}

export function showAEDDetail(): void {
  switchScreen({ screen: 'aedDetail', guarded: true, scroll: true });
}

/** Shows catalogue markup on the message screen and binds the buttons it may hold. */
export function showMsg(content: string): void {
  switchScreen({
    screen: 'msgPage',
    prepare: () => {
      const area = byId('divMsg');
      setMarkup(area, content);
      bindMessageButtons(area);
    },
  });
}

export function showProfile(): void {
  switchScreen({ screen: somebodyLoggedIn() ? 'profilePage' : 'userPage', scroll: true });
}

export function showMyAed(): void {
  switchScreen({ screen: somebodyLoggedIn() ? 'listMyAED' : 'loginPage', scroll: true });
}

export function showAddress(address: string): void {
  switchScreen({ screen: 'addressPage', prepare: () => fillAddress(address) });
}

export function showSettings(): void {
  switchScreen({
    screen: 'settingsPage',
    scroll: true,
    prepare: () => {
      byId<HTMLSelectElement>('txtInfoLang').value = state._lang;
    },
  });
}

export function showInfo(): void {
  switchScreen({ screen: 'infoPage', scroll: true, prepare: writeLastUpdateLine });
}

export function showDirections(): void {
  // The route map can only measure its area once the area is visible.
  switchScreen({ screen: 'directionMap' });
  redrawDirectionsMap();
}

/** Shows the login screen with the given e-mail address, or an empty field. */
export function showLogin(email?: string): void {
  switchScreen({
    screen: 'loginPage',
    prepare: () => {
      byId<HTMLInputElement>('txtLoginEmail').value = email ?? '';
    },
  });
}

export function showPassword(): void {
  switchScreen({
    screen: 'passwordPage',
    prepare: () => {
      byId<HTMLInputElement>('txtPasswordEmail').value = '';
    },
  });
}

export function showAdd(): void {
  switchScreen({ screen: somebodyLoggedIn() ? 'addAED' : 'userPage', scroll: true });
}

export function showUpdate(): void {
  switchScreen({ screen: 'updateAED', scroll: true });
}

export function showReport(): void {
  switchScreen({
    screen: 'reportPage',
    prepare: () => {
      byId<HTMLInputElement>('txtDAEError').value = '';
      byId('reportError').textContent = '';
    },
  });
}

export function showLoadingPage(): void {
  switchScreen({ screen: 'loadingPage' });
}

export function showNovita(): void {
  switchScreen({ screen: 'novitaPage', keepMenu: true });
}

/** Hides the tip box over the map screen. */
export function hideTipBox(): void {
  hide(byId('suggestions'));
}
