import { byId } from '../ui/dom';
import { state } from './state';

/** Width of the open side menu, in pixels. */
export const MENU_WIDTH = 250;

/** True while the side menu is open (or opening). */
export function isMenuOpen(): boolean {
  return byId('divMenu').classList.contains('open');
}

/** Slides the menu to the width and the content beside it; the styles animate it over 600 ms. */
function slideMenu(open: boolean): void {
  const menu = byId('divMenu');
  menu.classList.toggle('open', open);
  menu.style.width = `${open ? MENU_WIDTH : 0}px`;
  byId('appContent').style.transform = open ? `translateX(${MENU_WIDTH}px)` : '';
  menu.setAttribute('aria-hidden', String(!open));
  menu.inert = !open;
}

/** Opens the side menu when it is closed and closes it when it is open; nothing before the terms are accepted. */
export function showMenu(): void {
  if (state._firstload !== '0') return;
  slideMenu(!isMenuOpen());
}

/** Closes the side menu, whether it was open or not. */
export function hideMenu(): void {
  slideMenu(false);
}

/** The entries that lose their action in offline mode; all but the profile are drawn greyed. */
export const OFFLINE_ENTRIES = [
  'menuadd',
  'menumyaed',
  'menunotifications',
  'menuprofile',
] as const;

/** Greys the entries that need the service. */
export function greyOfflineEntries(): void {
  for (const id of OFFLINE_ENTRIES) {
    const entry = byId(id);
    entry.setAttribute('aria-disabled', 'true');
    if (id !== 'menuprofile') entry.classList.add('menu-disabled');
  }
}

/** Shows the volunteer's photo in the menu's profile entry; an empty name keeps what is there. */
export function showMenuPhoto(photo: string): void {
  if (photo === '') return;
  const image = byId<HTMLImageElement>('menuprofilephoto');
  image.src = `${state._url}/public/users/${encodeURIComponent(photo)}`;
  image.classList.add('menu-photo-user');
}
