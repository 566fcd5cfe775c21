/**
 * Mounting the page from its records: each screen's markup into its own section of the main
 * area, the overlays over the window, the side menu's entries from their table. The page is
 * built once at start-up and never rebuilt; the markup of hidden screens may come a moment later.
 */
import { el, holdPictures, lookUpMissingIn } from '../ui/dom';
import { expandIcons } from '../ui/icons';
import { mountMenu } from './menu';
import type { Fragment, Page } from './records';

let current: Page | null = null;

/** The sections of hidden screens whose markup is still to be put in, with their records. */
let waiting: { fragment: Fragment; element: HTMLElement }[] = [];
/** What runs once the waiting markup is in: binding its controls, filling its texts. */
let completed: (() => void)[] = [];

/** Which hidden screens may be mounted a moment after the rest (none: all at once). */
export interface MountOptions {
  later?: readonly Fragment[];
}

/**
 * Mounts every record of the page into index.html's shell and turns autofill off on every field.
 * The screens given as later get their (empty, hidden) sections now and their markup from
 * mountWaiting, or as soon as anything looks for an element that is not there yet: on a slow
 * phone, parsing the markup of a dozen screens nobody sees yet would hold back the first
 * position's requests.
 */
export function mountPage(page: Page, options: MountOptions = {}): void {
  current = page;
  const main = document.getElementById('screens');
  if (!main) throw new Error('index.html holds no main area #screens');
  const later = new Set<Fragment>(options.later?.filter((screen) => screen !== page.home));
  waiting = [];
  completed = [];
  // The home screen, the map, shows from the start; the others wait for their switch.
  for (const screen of page.screens) {
    const className = `screen ${screen.className ?? ''}`.trim();
    const hidden = screen !== page.home;
    if (later.has(screen)) {
      const element = el('section', { id: screen.id, class: className, hidden });
      waiting.push({ fragment: screen, element });
      main.append(element);
    } else {
      main.append(container(screen, 'section', className, hidden));
    }
  }
  // Overlays wait for their owner to show them.
  for (const overlay of page.overlays) {
    document.body.append(container(overlay, 'div', overlay.className, true));
  }
  mountMenu(page.menu);
  // index.html's symbols are drawn at build time; a page put together without the build (tests)
  // still names them as markup.
  expandIcons(document.body);
  noAutofill(document);
  lookUpMissingIn(waiting.length > 0 ? mountWaiting : null);
}

/** True while hidden screens wait for their markup. */
export function pageWaiting(): boolean {
  return waiting.length > 0;
}

/** True once the fragment's markup is on the page. */
export function isMounted(fragment: Fragment): boolean {
  return !waiting.some((entry) => entry.fragment === fragment);
}

/** Runs the step once the waiting markup is in (at once when nothing waits); a step once. */
export function whenPageMounted(step: () => void): void {
  if (waiting.length === 0) step();
  else if (!completed.includes(step)) completed.push(step);
}

/** Puts the markup of the screens that wait into their sections, then runs what waited for it. */
export function mountWaiting(): void {
  if (waiting.length === 0) return;
  const filled = waiting;
  const steps = completed;
  waiting = [];
  completed = [];
  lookUpMissingIn(null);
  for (const { fragment, element } of filled) {
    element.append(markupOf(fragment, element.hidden));
    noAutofill(element);
  }
  for (const step of steps) step();
}

function noAutofill(root: ParentNode): void {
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

function container(
  fragment: Fragment,
  tag: 'section' | 'div',
  className: string | undefined,
  hidden: boolean,
): HTMLElement {
  const element = el(tag, { id: fragment.id, class: className, hidden });
  element.append(markupOf(fragment, hidden));
  return element;
}

/**
 * The fragment's markup, ours, kept beside the screen's code. It is parsed inert, so that the
 * pictures of a hidden screen are not fetched before they are held back.
 */
function markupOf(fragment: Fragment, hidden: boolean): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = fragment.markup;
  if (hidden) holdPictures(template.content);
  expandIcons(template.content);
  return template.content;
}
