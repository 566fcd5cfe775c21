/**
 * A suggestion list under a text field: once the field holds enough characters and the typing
 * pauses, it asks its source and shows one entry per answer; a tap on an entry hands it to the
 * caller. A newer request replaces one still pending, whose answer is then dropped, so the list
 * always belongs to the text as it stands. A failed request shows no list.
 */
import './suggestions.css';
import { el, guarded } from './dom';

export interface SuggestionSource<T> {
  /** The fewest typed characters that ask. */
  minLength: number;
  /** How long the typing must pause before asking, in milliseconds. */
  pauseMs: number;
  /** The answers for the typed text; null when the request failed. */
  fetch(term: string, signal: AbortSignal): Promise<readonly T[] | null>;
  /** The text of an entry. */
  label(item: T): string;
  /** What choosing an entry does. */
  choose(item: T): void;
}

/** A blur closes the list only after this, so that a tap on an entry still counts. */
const CLOSE_AFTER_BLUR_MS = 200;

/** Gives the field its suggestion list; once, when the page is mounted. */
export function attachSuggestions<T>(input: HTMLInputElement, source: SuggestionSource<T>): void {
  const list = el('ul', { id: `${input.id}Suggestions`, class: 'suggestions', role: 'listbox' });
  list.hidden = true;
  input.after(list);
  input.parentElement?.classList.add('suggestions-anchor');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');

  let pause: ReturnType<typeof setTimeout> | null = null;
  let pending: AbortController | null = null;
  let shown: readonly T[] = [];
  let active = -1;

  const cancel = () => {
    if (pause !== null) clearTimeout(pause);
    pause = null;
    pending?.abort();
    pending = null;
  };
  const close = () => {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  };
  const choose = (index: number) => {
    const item = shown[index];
    if (item === undefined) return;
    cancel();
    close();
    source.choose(item);
  };
  const mark = (index: number) => {
    active = index;
    Array.from(list.children).forEach((option, at) =>
      option.setAttribute('aria-selected', String(at === index)),
    );
    if (index >= 0) input.setAttribute('aria-activedescendant', `${list.id}-${index}`);
  };
  const show = (items: readonly T[]) => {
    shown = items;
    active = -1;
    if (items.length === 0) {
      close();
      return;
    }
    list.replaceChildren(
      ...items.map((item, index) =>
        el(
          'li',
          { id: `${list.id}-${index}`, role: 'option', 'aria-selected': 'false' },
          source.label(item),
        ),
      ),
    );
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  };
  const ask = async (term: string) => {
    const controller = new AbortController();
    pending = controller;
    const items = await source.fetch(term, controller.signal);
    // An answer to a text that has changed since belongs to no list.
    if (pending !== controller) return;
    pending = null;
    if (items === null) close();
    else show(items);
  };

  input.addEventListener('input', () => {
    cancel();
    const term = input.value;
    if (term.length < source.minLength) {
      close();
      return;
    }
    pause = setTimeout(() => {
      pause = null;
      void ask(term).catch((error: unknown) => console.error(error));
    }, source.pauseMs);
  });
  input.addEventListener('keydown', (event) => {
    if (list.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      mark((active + step + shown.length) % shown.length);
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      guarded(() => choose(active));
    } else if (event.key === 'Escape') {
      close();
    }
  });
  input.addEventListener('blur', () => {
    setTimeout(close, CLOSE_AFTER_BLUR_MS);
  });
  // Keeps the focus in the field while an entry is pressed, so the list stays until the tap ends.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const option = event.target instanceof Element ? event.target.closest('li') : null;
    if (option) guarded(() => choose(Array.prototype.indexOf.call(list.children, option)));
  });
}
