/**
 * The municipality and province of the AED forms: the province list of 110 codes, and the city
 * field's suggestions from the municipality handler, whose choice also sets the hidden city id
 * and the province.
 */
import {
  MIN_TERM_LENGTH,
  municipalitySuggestions,
  type MunicipalitySuggestion,
} from '../service/municipalities';
import { PROVINCES } from '../service/provinces';
import { byId } from '../ui/dom';
import { attachSuggestions } from '../ui/suggestions';

/** The ids of one form's city field, hidden city id and province choice. */
export interface AddressIds {
  city: string;
  cityId: string;
  province: string;
}

/** How long the typing pauses before the city field asks for suggestions. */
const SUGGESTION_PAUSE_MS = 300;

/** How long the list stays after the city field loses the focus, so a tap on it still counts. */
const CLOSE_AFTER_BLUR_MS = 200;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The options of a province choice: the code as value, the Italian name as text. */
export function provinceOptions(): string {
  return PROVINCES.map(
    ({ code, name }) => `<option value="${code}">${escapeHtml(name)}</option>`,
  ).join('');
}

/** The code of a choice's chosen entry (a province, a status), or the text "null" for none. */
export function selectedCode(select: HTMLSelectElement): string {
  return select.selectedIndex < 0 ? 'null' : select.value;
}

/** Chooses the entry of the code; a code that the choice does not offer leaves none chosen. */
export function selectCode(select: HTMLSelectElement, code: string): void {
  select.value = code;
  if (select.value !== code) select.selectedIndex = -1;
}

/**
 * Gives a form's city field its municipality suggestions. Choosing one puts its value into the
 * field, its id into the hidden city id and its province into the choice; typing alone changes
 * neither the id nor the province.
 */
export function bindCitySuggestions(ids: AddressIds): void {
  const city = byId<HTMLInputElement>(ids.city);
  attachSuggestions<MunicipalitySuggestion>(city, {
    minLength: MIN_TERM_LENGTH,
    fetch: municipalitySuggestions,
    pauseMs: SUGGESTION_PAUSE_MS,
    closeAfterBlurMs: CLOSE_AFTER_BLUR_MS,
    label: (suggestion) => suggestion.label,
    choose(suggestion) {
      city.value = suggestion.value;
      byId<HTMLInputElement>(ids.cityId).value = suggestion.id;
      selectCode(byId<HTMLSelectElement>(ids.province), suggestion.prov);
    },
  });
}
