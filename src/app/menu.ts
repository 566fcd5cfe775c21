/**
 * The side menu: its entries, made from their table, sliding open and closed, the offline rule
 * and the volunteer's photo on the profile entry.
 */
import { byId, el, releasePictures } from '../ui/dom';
import { icon } from '../ui/icons';
import type { MenuEntry } from './records';
import { state } from './state';

/** Width of the open side menu, in pixels. */
const MENU_WIDTH = 250;

/** The picture of the profile entry until the volunteer's photo is known. */
const DEFAULT_PHOTO = 'images/profile.png';

/** The entries of the menu on the page. */
let mounted: readonly MenuEntry[] = [];

/** Puts the entries into the menu's two lists, top to bottom, in the table's order. */
export function mountMenu(entries: readonly MenuEntry[]): void {
  const lists = byId('divMenu').querySelectorAll('.menu-list');
  const [top, bottom] = [lists[0], lists[1]];
  if (!top || !bottom) throw new Error('the side menu holds no two lists of entries');
  for (const entry of entries) (entry.bottom ? bottom : top).append(menuItem(entry));
  mounted = entries;
}

function menuItem(entry: MenuEntry): HTMLLIElement {
  const symbol = icon(entry.icon, { className: entry.photo ? 'menu-photo-badge' : undefined });
  const content = entry.photo
    ? [
        el(
          'span',
          { class: 'menu-photo-frame' },
          // Fetched when the menu first opens.
          el('img', {
            id: 'menuprofilephoto',
            class: 'menu-photo',
            'data-src': DEFAULT_PHOTO,
            alt: '',
          }),
          symbol,
        ),
      ]
    : [symbol, el('span', { id: entry.label })];
  const link = el(
    'a',
    {
      id: entry.id,
      class: entry.photo ? 'menu-entry menu-profile' : 'menu-entry',
      href: '#',
      role: 'button',
      hidden: entry.hidden,
    },
    ...content,
  );
  return el('li', { hidden: entry.hidden }, link);
}

/** True while the side menu is open (or opening). */
export function isMenuOpen(): boolean {
  return byId('divMenu').classList.contains('open');
}

/** Slides the menu to the width and the content beside it; the styles animate it over 600 ms. */
function slideMenu(open: boolean): void {
  const menu = byId('divMenu');
  if (open) releasePictures(menu);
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

/** Marks the entries that need the service as off: they lose their action, most are greyed. */
export function greyOfflineEntries(): void {
  for (const entry of mounted) {
    if (!entry.offline) continue;
    const link = byId(entry.id);
    link.setAttribute('aria-disabled', 'true');
    if (entry.offline === 'greyed') link.classList.add('menu-disabled');
  }
}

/** Shows the volunteer's photo in the menu's profile entry; an empty name keeps what is there. */
export function showMenuPhoto(photo: string): void {
  if (photo === '') return;
  const image = byId<HTMLImageElement>('menuprofilephoto');
  image.removeAttribute('data-src');
  image.src = `${state._url}/public/users/${encodeURIComponent(photo)}`;
  image.classList.add('menu-photo-user');
}
