/**
 * The switching rule: one screen at a time, shown by its record. Every show operation of the
 * features is a call of showScreen with the screen's record.
 */
import { byId, releasePictures, scrollToTop, toggle } from '../ui/dom';
import { hideMenu } from './menu';
import { currentPage, isMounted, mountWaiting } from './page';
import type { FloatingButton, ScreenRecord } from './records';
import { state } from './state';

/** The buttons that float over the bottom of the window. */
const FLOATING: readonly FloatingButton[] = ['refreshmap', 'centermap', 'btnlistmap', 'btnviewmap'];

/** Scrolling a screen back to its top takes this long. */
const SCROLL_MS = 200;

/**
 * Shows the screen of the record, following the switching rule: loading indicator off, side menu
 * closed, the terms guard, the record's preparation and then the caller's, then this screen alone
 * with exactly its floating buttons, scrolled to its top. While nobody is logged in a record
 * may name another screen to show instead; the caller's preparation is for its own screen only.
 */
export function showScreen(record: ScreenRecord, prepare?: () => void): void {
  const screen =
    record.forVisitors && state._userid === '0' ? currentPage()[record.forVisitors] : record;
  showLoading(false);
  if (!screen.keepMenu) hideMenu();
  if (screen.termsGuard && state._firstload !== '0') {
    if (screen.scrollToTop) scrollToTop(byId(screen.id), SCROLL_MS);
    return;
  }
  if (!isMounted(screen)) mountWaiting();
  screen.prepare?.();
  if (screen === record) prepare?.();
  const changed = !isShown(screen);
  revealOnly(screen);
  // Only a screen that shows can scroll: a hidden one reads 0 and gets its old offset back from
  // the browser when it shows. One that has just replaced another starts at its top at once; one
  // already in view scrolls up.
  if (screen.scrollToTop) scrollToTop(byId(screen.id), changed ? 0 : SCROLL_MS);
  screen.shown?.();
  if (changed) focusHeading(byId(screen.id));
}

/**
 * Moves the focus to the heading of a screen that has just replaced another, so that a screen
 * reader reads the new screen and the keyboard goes on from there; a screen without a heading
 * takes the focus itself. An overlay that its preparation showed (the tip box over the map) is
 * in front, so it takes the focus instead.
 */
function focusHeading(section: HTMLElement): void {
  const overlay = currentPage()
    .overlays.map((fragment) => byId(fragment.id))
    .find((element) => !element.hidden);
  const area = overlay ?? section;
  const target = area.querySelector<HTMLElement>('h1, h2') ?? area;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** The screen shows now: the map when no other screen covers it, any other when it is not hidden. */
function isShown(screen: ScreenRecord): boolean {
  const home = currentPage().home;
  return screen === home ? !byId(home.id).inert : !byId(screen.id).hidden;
}

/** Shows the home screen, the map, by its record: for the screens that lead back to it. */
export function showHome(): void {
  showScreen(currentPage().home);
}

/** Hides every other screen, shows this one and exactly its floating buttons. */
function revealOnly(screen: ScreenRecord): void {
  const { screens, home } = currentPage();
  for (const other of screens) {
    if (other !== home) toggle(byId(other.id), other === screen);
  }
  releasePictures(byId(screen.id));
  // The map stays laid out beneath the other screens, so the map library never has to measure a
  // hidden area; while covered it is taken out of reach of taps and screen readers.
  const map = byId(home.id);
  map.inert = screen !== home;
  map.setAttribute('aria-hidden', String(screen !== home));
  const floating = typeof screen.floating === 'function' ? screen.floating() : screen.floating;
  for (const id of FLOATING) toggle(byId(id), floating?.includes(id) ?? false);
}

/**
 * Shows the loading indicator (true) or hides it (false). It has a place of its own beside the
 * emergency-call button, which stays where it is: nobody must wait for a load to call 112.
 */
export function showLoading(on: boolean): void {
  toggle(byId('loading'), on);
}
