/**
 * The municipality tag input: tags in the order they were added, each showing a text and a "×"
 * that removes it and carrying a value the user does not see, then a text field that suggests
 * municipalities from the second character on. A chosen suggestion makes a tag that shows the
 * municipality's name and carries its id; Enter makes a tag of the typed text itself. Duplicates
 * are allowed and there is no limit here: the form that holds the input checks its count.
 */
import './tagInput.css';
import { plainText } from '../i18n';
import { municipalitySuggester, type MunicipalitySuggestion } from '../service/municipalities';
import { byId, el, onTap } from './dom';
import { clearSuggestionList, showSuggestionList } from './suggestionList';

/** The elements of a tag input. */
export interface TagInputIds {
  /** The whole input: a tap on it focuses the text field. */
  root: string;
  /** The area of the tags. */
  tags: string;
  field: string;
  /** The suggestion list under the field. */
  list: string;
}

/** One tag: the text it shows and the value it carries. */
export interface Tag {
  text: string;
  value: string;
}

/** After the field loses the focus its suggestions stay this long, so a tap on one still counts. */
export const SUGGESTIONS_CLOSE_MS = 500;

/** A suggestion as its entry reads: the name and the province code in parentheses. */
function suggestionText(suggestion: MunicipalitySuggestion): string {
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

/** Binds the typing, Enter, focus and taps of a tag input; once, after the page is mounted. */
export function bindTagInput(ids: TagInputIds): void {
  const field = byId<HTMLInputElement>(ids.field);
  const list = byId(ids.list);
  const suggester = municipalitySuggester();
  let closing: ReturnType<typeof setTimeout> | undefined;

  const choose = (suggestion: MunicipalitySuggestion) => {
    addTag(ids, { text: suggestion.name, value: suggestion.id });
    clearSuggestionList(list);
  };

  field.addEventListener('input', () => {
    clearSuggestionList(list);
    void suggester.ask(field.value).then((answer) => {
      if (answer.kind === 'answer') {
        showSuggestionList(list, answer.suggestions, suggestionText, choose);
      }
    });
  });
  field.addEventListener('keyup', (event) => {
    if (event.key === 'Backspace' && field.value === '') {
      suggester.cancel();
      clearSuggestionList(list);
    }
  });
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (field.value === '') return;
    addTag(ids, { text: field.value, value: field.value });
    field.value = '';
    suggester.cancel();
    clearSuggestionList(list);
  });
  field.addEventListener('focus', () => clearTimeout(closing));
  field.addEventListener('blur', () => {
    field.value = '';
    suggester.cancel();
    closing = setTimeout(() => clearSuggestionList(list), SUGGESTIONS_CLOSE_MS);
  });
  onTap(byId(ids.root), (event) => {
    if (!(event.target instanceof Element && event.target.closest('button'))) field.focus();
  });
}
