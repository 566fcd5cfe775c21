/**
 * Mounting the page from its records: each screen's markup into its own section of the main
 * area, the overlays over the window, the side menu's entries from their table. The page is
 * built once at start-up and never rebuilt.
 */
import { el } from '../ui/dom';
import { mountMenu } from './menu';
import type { Fragment, Page, ScreenRecord } from './records';

let current: Page | null = null;

/** Mounts every record of the page into index.html's shell and turns autofill off on every field. */
export function mountPage(page: Page, root: Document = document): void {
  current = page;
  const main = root.getElementById('screens');
  if (!main) throw new Error('index.html holds no main area #screens');
  // The home screen, the map, shows from the start; the others wait for their switch.
  main.append(...page.screens.map((screen) => section(screen, screen !== page.home)));
  root.body.append(...page.overlays.map((overlay) => container(overlay, 'div', overlay.className)));
  mountMenu(page.menu);
  for (const field of root.querySelectorAll('input, textarea, form')) {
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

function section(screen: ScreenRecord, hidden: boolean): HTMLElement {
  const element = container(screen, 'section', `screen ${screen.className ?? ''}`.trim());
  element.hidden = hidden;
  return element;
}

function container(fragment: Fragment, tag: 'section' | 'div', className?: string): HTMLElement {
  const element = el(tag, { id: fragment.id, class: className, hidden: tag === 'div' });
  // The markup is ours, kept beside the screen's code.
  element.innerHTML = fragment.markup;
  return element;
}
