/**
 * The municipality tag input: tags in the order they were added, each showing a text and a "×"
 * that removes it and carrying a value the user does not see, then a text field that suggests
 * municipalities from the second character on. A chosen suggestion makes a tag that shows the
 * municipality's name and carries its id; Enter makes a tag of the typed text itself. Duplicates
 * are allowed and there is no limit here: the form that holds the input checks its count.
 */
import './tagInput.css';
import { plainText } from '../i18n';
import { byId, el, onTap } from '../ui/dom';
import { attachSuggestions, type SuggestionSource } from '../ui/suggestions';

/** The elements of a tag input. */
export interface TagInputIds {
  /** The whole input: a tap on it focuses the text field. */
  root: string;
  /** The area of the tags. */
  tags: string;
  field: string;
}

/** A suggestion of the input: a municipality, by its id, name and province code. */
export interface TagSuggestion {
  id: string;
  name: string;
  prov: string;
}

/** Where the input's suggestions come from: the fewest characters that ask, and the asking. */
export type TagSuggestionSource<T extends TagSuggestion> = Pick<
  SuggestionSource<T>,
  'minLength' | 'fetch'
>;

/** One tag: the text it shows and the value it carries. */
export interface Tag {
  text: string;
  value: string;
}

/** After the field loses the focus its suggestions stay this long, so a tap on one still counts. */
export const SUGGESTIONS_CLOSE_MS = 500;

/** A suggestion as its entry reads: the name and the province code in parentheses. */
function suggestionText(suggestion: TagSuggestion): string {
  return `${suggestion.name} (${suggestion.prov})`;
}

/** Replaces the tags of the input. */
export function setTags(ids: TagInputIds, tags: readonly Tag[]): void {
  byId(ids.tags).replaceChildren();
  for (const tag of tags) addTag(ids, tag);
}

/** The tags of the input, in their order. */
export function readTags(ids: TagInputIds): Tag[] {
  return Array.from(byId(ids.tags).querySelectorAll<HTMLElement>('.tag'), (tag) => ({
    text: tag.querySelector('.tag-text')?.textContent ?? '',
    value: tag.dataset.value ?? '',
  }));
}

/** Appends a tag at the end. */
export function addTag(ids: TagInputIds, tag: Tag): void {
  const remove = el(
    'button',
    {
      type: 'button',
      class: 'tag-remove',
      'aria-label': `${plainText('lang_removetag')} ${tag.text}`,
    },
    '×',
  );
  const element = el(
    'span',
    { class: 'tag', 'data-value': tag.value },
    el('span', { class: 'tag-text' }, tag.text),
    remove,
  );
  onTap(remove, () => element.remove());
  byId(ids.tags).append(element);
}

/**
 * Binds the typing, Enter, focus and taps of a tag input; once, after the page is mounted. The
 * suggestions come from the source, asked at every change of the text without a pause, and the
 * list stays for 500 ms after the field loses the focus.
 */
export function bindTagInput<T extends TagSuggestion>(
  ids: TagInputIds,
  source: TagSuggestionSource<T>,
): void {
  const field = byId<HTMLInputElement>(ids.field);
  const suggestions = attachSuggestions<T>(field, {
    ...source,
    pauseMs: 0,
    closeAfterBlurMs: SUGGESTIONS_CLOSE_MS,
    label: suggestionText,
    choose: (suggestion) => {
      addTag(ids, { text: suggestion.name, value: suggestion.id });
      // A tap on the list keeps the focus in the field, so no blur takes the typed text away.
      field.value = '';
    },
  });

  field.addEventListener('keyup', (event) => {
    if (event.key === 'Backspace' && field.value === '') suggestions.clear();
  });
  field.addEventListener('keydown', (event) => {
    // An Enter that chose a suggestion was taken by the list.
    if (event.key !== 'Enter' || event.defaultPrevented) return;
    event.preventDefault();
    if (field.value === '') return;
    addTag(ids, { text: field.value, value: field.value });
    field.value = '';
    suggestions.clear();
  });
  field.addEventListener('blur', () => {
    field.value = '';
  });
  onTap(byId(ids.root), (event) => {
    if (!(event.target instanceof Element && event.target.closest('button, [role="option"]')))
      field.focus();
  });
}
