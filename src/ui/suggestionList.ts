/**
 * The list of suggestions under a text field: one button per entry, its text set as text (the
 * entries come from the service), a tap chooses it. An empty list is hidden.
 */
import './suggestionList.css';
import { el, hide, onTap, toggle } from './dom';

/** Shows the entries in the list, replacing what it showed. */
export function showSuggestionList<T>(
  list: HTMLElement,
  entries: readonly T[],
  text: (entry: T) => string,
  choose: (entry: T) => void,
): void {
  list.replaceChildren(
    ...entries.map((entry) => {
      const button = el('button', { type: 'button', class: 'suggestion' }, text(entry));
      onTap(button, () => choose(entry));
      return el('li', {}, button);
    }),
  );
  toggle(list, entries.length > 0);
}

/** Empties the list. */
export function clearSuggestionList(list: HTMLElement): void {
  list.replaceChildren();
  hide(list);
}
