/**
 * A suggestion list under a text field, the one both the city fields and the municipality tag
 * input use: once the field holds enough characters (and the typing pauses, where a pause is
 * asked for) it asks its source and shows one entry per answer; a tap, or Enter on an entry
 * chosen with the arrow keys, hands the entry to the caller. A newer request replaces one still
 * pending, which is aborted and whose answer is dropped, so the list always holds the answer to
 * the latest request and a chosen entry comes from that answer. A failed request shows no list.
 * Leaving the field closes the list only after a delay, so that a tap on an entry still counts.
 * Where the entries come from is the caller's: the list is handed its source.
 */
import './suggestions.css';
import { el, guarded } from './dom';

export interface SuggestionSource<T> {
  /** The fewest typed characters that ask. */
  minLength: number;
  /** How long the typing must pause before asking, in milliseconds; 0 asks at once. */
  pauseMs: number;
  /** How long the list stays after the field loses the focus, in milliseconds. */
  closeAfterBlurMs: number;
  /** The answers for the typed text; null when the request failed. */
  fetch(term: string, signal: AbortSignal): Promise<readonly T[] | null>;
  /** The text of an entry. */
  label(item: T): string;
  /** What choosing an entry does. */
  choose(item: T): void;
}

/** What the field's owner may do with its list beyond typing. */
export interface SuggestionList {
  /** Empties and hides the list and drops the request pending, if any. */
  clear(): void;
}

/** Gives the field its suggestion list, placed right after it; once, when the page is mounted. */
export function attachSuggestions<T>(
  input: HTMLInputElement,
  source: SuggestionSource<T>,
): SuggestionList {
  const list = el('ul', { id: `${input.id}Suggestions`, class: 'suggestions', role: 'listbox' });
  list.hidden = true;
  input.after(list);
  input.parentElement?.classList.add('suggestions-anchor');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');

  let pause: ReturnType<typeof setTimeout> | null = null;
  let closing: ReturnType<typeof setTimeout> | null = null;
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
    shown = [];
    active = -1;
    list.replaceChildren();
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  };
  const clear = () => {
    cancel();
    close();
  };
  const choose = (index: number) => {
    const item = shown[index];
    if (item === undefined) return;
    clear();
    source.choose(item);
  };
  const mark = (index: number) => {
    active = index;
    Array.from(list.children).forEach((option, at) =>
      option.setAttribute('aria-selected', String(at === index)),
    );
    input.setAttribute('aria-activedescendant', `${list.id}-${index}`);
  };
  const show = (items: readonly T[]) => {
    close();
    if (items.length === 0) return;
    shown = items;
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
  const askLogged = (term: string) =>
    void ask(term).catch((error: unknown) => console.error(error));

  input.addEventListener('input', () => {
    clear();
    const term = input.value;
    if (term.length < source.minLength) return;
    if (source.pauseMs <= 0) {
      askLogged(term);
      return;
    }
    pause = setTimeout(() => {
      pause = null;
      askLogged(term);
    }, source.pauseMs);
  });
  input.addEventListener('keydown', (event) => {
    if (list.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      mark((active + step + shown.length) % shown.length);
    } else if (event.key === 'Enter' && active >= 0) {
      // Taken: the field's own Enter (a tag of the typed text) does not run as well.
      event.preventDefault();
      guarded(() => choose(active));
    } else if (event.key === 'Escape') {
      clear();
    }
  });
  const keepOpen = () => {
    if (closing !== null) clearTimeout(closing);
    closing = null;
  };
  input.addEventListener('focus', keepOpen);
  input.addEventListener('blur', () => {
    // What is still on its way would open a list under a field nobody types in.
    cancel();
    keepOpen();
    closing = setTimeout(() => {
      closing = null;
      close();
    }, source.closeAfterBlurMs);
  });
  // Keeps the focus in the field while an entry is pressed, so the list stays until the tap ends.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const option = event.target instanceof Element ? event.target.closest('li') : null;
    if (option) guarded(() => choose(Array.prototype.indexOf.call(list.children, option)));
  });
  return { clear };
}
