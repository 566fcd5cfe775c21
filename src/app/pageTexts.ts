/**
 * Putting the texts of the current language into the page: the elements that the records name,
 * the labels of the side menu's entries and the names of the controls that show a symbol alone.
 */
import { plainText, t, type TextKey } from '../i18n';
import { byId, mountedById, setMarkup } from '../ui/dom';
import { pageControls } from './bindings';
import { currentPage, fragments, pageWaiting, whenPageMounted } from './page';
import type { Page, TextFill } from './records';
import { state } from './state';

/** Parts of index.html, not controls, whose accessible names are catalogue texts. */
const SHELL_NAMES: readonly { id: string; key: TextKey }[] = [
  { id: 'divMenu', key: 'lang_menubutton' },
  { id: 'loading', key: 'lang_loading' },
];

/** A text fill as the element with the id shows it. */
interface Fill {
  id: string;
  key: TextKey;
  suffix: string;
}

/** Every element of the page that shows a catalogue text, with its text. */
export function pageTexts(page: Page = currentPage()): Fill[] {
  const fills = fragments(page).flatMap((fragment) => fragment.texts ?? []);
  const labels = page.menu.flatMap((entry) => (entry.label ? [entry.label] : []));
  return [...fills, ...labels].map(fill);
}

function fill(text: TextFill): Fill {
  return typeof text === 'string'
    ? { id: text, key: text, suffix: '' }
    : { id: text.id, key: text.key, suffix: text.suffix ?? '' };
}

function isButton(element: Element): element is HTMLButtonElement | HTMLInputElement {
  if (element instanceof HTMLButtonElement) return true;
  return (
    element instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(element.type)
  );
}

/**
 * Writes the texts of the current language into every element of the page that takes one; the
 * screens whose markup comes a moment later get them as it comes.
 */
export function loadLanguages(): void {
  document.documentElement.lang = state._lang;
  const waiting = pageWaiting();
  if (waiting) whenPageMounted(loadLanguages);
  // While screens wait, only what is on the page now; the pass once they are in does the rest.
  const find = (id: string) => (waiting ? mountedById(id) : byId(id));
  for (const { id, key, suffix } of pageTexts()) {
    const element = find(id);
    if (!element) continue;
    const text = t(key) + suffix;
    if (element instanceof HTMLInputElement) {
      if (isButton(element)) element.value = text;
    } else if (isButton(element)) {
      // Button labels are plain text; the catalogue's button texts carry no markup.
      element.textContent = text;
    } else {
      setMarkup(element, text);
    }
  }
  // Controls that show a symbol alone, and the other elements named so, in the app's language too.
  const names = [
    ...SHELL_NAMES,
    ...fragments().flatMap((fragment) => fragment.names ?? []),
    ...pageControls().flatMap((control) =>
      control.name ? [{ id: control.id, key: control.name }] : [],
    ),
  ];
  for (const { id, key } of names) find(id)?.setAttribute('aria-label', plainText(key));
}
