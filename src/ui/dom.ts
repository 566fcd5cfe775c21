import { expandIcons } from './icons';

/**
 * Small DOM helpers shared by every screen. Text from outside the app only ever reaches the page
 * through setText or el(), both of which make text nodes; only catalogue texts, which we write
 * ourselves, go through setMarkup.
 */

/**
 * Returns the element with the id. A missing one is a fault of the page: tests fail on it at
 * once, while the running app gets a detached element, so that a handler does not crash and its
 * writes go nowhere.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = findById<T>(id);
  if (found) return found as T;
  if (import.meta.env?.MODE === 'test') throw new Error(`The page has no element #${id}`);
  return document.createElement('div') as HTMLElement as T;
}

/** Puts in what the page still lacks, when an element is looked for and not found; null: nothing. */
let completePage: (() => void) | null = null;

/**
 * Has every look-up that finds nothing run the step first and look again: the page mounts the
 * markup of hidden screens a moment after the first screen, and whatever needs one of their
 * elements before then gets it at once instead of a missing element.
 */
export function lookUpMissingIn(step: (() => void) | null): void {
  completePage = step;
}

/** Returns the element with the id if the page holds it now, putting in nothing that waits. */
export function mountedById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Returns the element with the id, or null. */
export function findById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const found = document.getElementById(id);
  if (found || !completePage) return found as T | null;
  completePage();
  return document.getElementById(id) as T | null;
}

/** Replaces the element's content with plain text. */
export function setText(target: HTMLElement, text: string): void {
  target.textContent = text;
}

/** Replaces the element's content with catalogue markup (trusted: written by us). */
export function setMarkup(target: HTMLElement, markup: string): void {
  target.innerHTML = markup;
  expandIcons(target);
}

/** Removes every child of the element. */
export function clear(target: HTMLElement): void {
  target.replaceChildren();
}

export function show(target: HTMLElement): void {
  target.hidden = false;
}

export function hide(target: HTMLElement): void {
  target.hidden = true;
}

/** Shows or hides the element. */
export function toggle(target: HTMLElement, visible: boolean): void {
  target.hidden = !visible;
}

type Child = Node | string | null | undefined | false;
type Attributes = Record<string, string | number | boolean | undefined>;

/**
 * Builds an element. Attributes with false or undefined are left out; string children become
 * text nodes, so nothing passed here is ever read as markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/** Builds a fragment of catalogue markup (trusted) to mix with elements built by el(). */
export function markup(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  expandIcons(template.content);
  return template.content;
}

/** Scrolls the element to its top, smoothly over about the given time. */
export function scrollToTop(target: HTMLElement, durationMs: number): void {
  if (target.scrollTop === 0) return;
  if (typeof target.scrollTo !== 'function' || durationMs <= 0) {
    target.scrollTop = 0;
    return;
  }
  // Browsers choose the length of a smooth scroll themselves; 200 ms is what it feels like on a phone.
  target.scrollTo({ top: 0, behavior: 'smooth' });
}

/** Calls the handler on each tap (click) of the element, never letting an exception escape. */
export function onTap(target: HTMLElement, handler: (event: MouseEvent) => void): void {
  target.addEventListener('click', (event) => {
    guarded(() => handler(event));
  });
}

/** Runs the handler; an unexpected error is logged, never thrown into the event loop. */
export function guarded(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    console.error(error);
  }
}

/**
 * Holds back the pictures under the root, for a part of the page that is not shown: on a slow
 * connection the introduction's or the info screen's pictures would otherwise share the first
 * visit's bandwidth with the map.
 */
export function holdPictures(root: ParentNode): void {
  for (const picture of root.querySelectorAll('img[src]')) {
    picture.setAttribute('data-src', picture.getAttribute('src') ?? '');
    picture.removeAttribute('src');
  }
}

/**
 * Fetches the pictures held back under the root, now that it shows. A picture that was given a
 * source of its own while held (a form filled before it shows) keeps that source.
 */
export function releasePictures(root: ParentNode): void {
  for (const picture of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    if (!picture.hasAttribute('src'))
      picture.setAttribute('src', picture.getAttribute('data-src') ?? '');
    picture.removeAttribute('data-src');
  }
}
