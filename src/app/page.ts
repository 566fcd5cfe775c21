/**
 * Mounting the page from its records: each screen's markup into its own section of the main
 * area, the overlays over the window, the side menu's entries from their table. The page is
 * built once at start-up and never rebuilt.
 */
import { el, holdPictures } from '../ui/dom';
import { expandIcons } from '../ui/icons';
import { mountMenu } from './menu';
import type { Fragment, Page } from './records';

let current: Page | null = null;

/** Mounts every record of the page into index.html's shell and turns autofill off on every field. */
export function mountPage(page: Page): void {
  current = page;
  const main = document.getElementById('screens');
  if (!main) throw new Error('index.html holds no main area #screens');
  // The home screen, the map, shows from the start; the others wait for their switch.
  for (const screen of page.screens) {
    const className = `screen ${screen.className ?? ''}`.trim();
    main.append(container(screen, 'section', className, screen !== page.home));
  }
  // Overlays wait for their owner to show them.
  for (const overlay of page.overlays) {
    document.body.append(container(overlay, 'div', overlay.className, true));
  }
  mountMenu(page.menu);
  // index.html's symbols are drawn at build time; a page put together without the build (tests)
  // still names them as markup.
  expandIcons(document.body);
  for (const field of document.querySelectorAll('input, textarea, form')) {
    // No field offers entries remembered from earlier input.
    field.setAttribute('autocomplete', 'off');
  }
}

/** The page that was mounted. */
export function currentPage(): Page {
  if (!current) throw new Error('The page has not been mounted');
  return current;
}

/** Every fragment of the page: the screens, then the overlays. */
export function fragments(page: Page = currentPage()): readonly Fragment[] {
  return [...page.screens, ...page.overlays];
}

function container(
  fragment: Fragment,
  tag: 'section' | 'div',
  className: string | undefined,
  hidden: boolean,
): HTMLElement {
  const element = el(tag, { id: fragment.id, class: className, hidden });
  // The markup is ours, kept beside the screen's code. It is parsed inert, so that the pictures
  // of a hidden screen are not fetched before they are held back.
  const template = document.createElement('template');
  template.innerHTML = fragment.markup;
  if (hidden) holdPictures(template.content);
  expandIcons(template.content);
  element.append(template.content);
  return element;
}
