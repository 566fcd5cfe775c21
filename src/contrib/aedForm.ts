/**
 * The part the add and the update form share, one component with two instances: the place and
 * its address, inside or outside, the position map, the make and expiry dates, the hours, the
 * photo and the extra information. Its rows come from the field table (src/service/aedFields.ts):
 * each row gives the element id in each form, the longest text and the label's text, and its kind
 * gives the control. The component makes the markup, the texts, the values a request sends and
 * the filling from an AED record; each form keeps its own head and tail, and the few elements of
 * one form alone are handed in as markup.
 */
import type { TextFill } from '../app/records';
import type { TextKey } from '../i18n';
import { AED_FIELDS, type AedField, type AedRequestName } from '../service/aedFields';
import { isOne, readText, type AedInfo } from '../service/wire';
import { byId } from '../ui/dom';
import { provinceOptions, selectCode, selectedCode } from './address';
import { encodeHours, fillHours, hoursMarkup, hoursTexts } from './hours';
import type { HoursEditor } from './hours';

/** One instance of the shared part: which form's ids, and what only that form has. */
export interface AedForm {
  /** Which of each field row's element ids this form uses. */
  form: 'add' | 'update';
  hours: HoursEditor;
  /** The place name's hint. */
  namePlaceholder: string;
  /** The hidden city id's value when the page is built; none when null. */
  cityIdStart: string | null;
  /** Markup of this form alone, after the place name, after the telephone, before the extra information. */
  afterName: string;
  afterTelephone: string;
  beforeExtraInfo: string;
}

/** The fixed Italian hints of the text fields, the same in every language. */
const PLACEHOLDERS: Partial<Record<AedRequestName, string>> = {
  address: 'Indirizzo del luogo',
  addressno: 'Civico del luogo',
  addresscap: 'CAP',
  addresscity: 'Città',
  telephone: 'Telefono',
  brand: 'Marca',
};

/** The field table's row of a request parameter. */
function row(request: AedRequestName): AedField {
  const found = AED_FIELDS.find((field) => field.request === request);
  if (!found) throw new Error(`the field table has no ${request}`);
  return found;
}

/**
 * An element of the add form as this form names it: the update form inserts "Update" after the
 * kind's prefix ("update" where a lower-case word follows: divfotos is divupdatefotos).
 */
export function formId(form: AedForm, addId: string): string {
  if (form.form === 'add') return addId;
  if (addId.startsWith('lang_')) return `lang_update${addId.slice('lang_'.length)}`;
  const prefix = /^(txt|chk|lb|div|foto)/.exec(addId)?.[1] ?? '';
  const rest = addId.slice(prefix.length);
  return `${prefix}${/^[a-z]/.test(rest) ? 'update' : 'Update'}${rest}`;
}

/** The label of a field's control: lbBuildingName for txtBuildingName. */
function labelId(controlId: string): string {
  return `lb${controlId.replace(/^txt/, '')}`;
}

const attributes = (values: Record<string, string | null>) =>
  Object.entries(values)
    .flatMap(([name, value]) => (value === null ? [] : [`${name}="${value}"`]))
    .join(' ');

/** A field's control by its kind, with its label above it. */
function fieldMarkup(form: AedForm, request: AedRequestName): string {
  const field = row(request);
  const id = field[form.form];
  let control: string;
  if (field.kind === 'province') {
    control = `<select id="${id}">${provinceOptions()}</select>`;
  } else if (field.kind === 'date') {
    control = `<input type="date" id="${id}" max="9999-12-31" />`;
  } else {
    control = `<input ${attributes({
      type: request === 'telephone' ? 'tel' : 'text',
      id,
      maxlength: String(field.longest),
      inputmode: request === 'addresscap' ? 'numeric' : null,
      placeholder: request === 'name' ? form.namePlaceholder : (PLACEHOLDERS[request] ?? null),
    })} />`;
  }
  return `<div class="field">\n<label for="${id}" id="${labelId(id)}"></label>\n${control}\n</div>`;
}

const hidden = (id: string, value: string | null = null) =>
  `<input ${attributes({ type: 'hidden', id, value })} />`;

/** The shared part's markup, with the ids of the form. */
export function aedFormMarkup(form: AedForm): string {
  const id = (addId: string) => formId(form, addId);
  const ids = (request: AedRequestName) => row(request)[form.form];
  const choice = (addId: string, text: string, checked: boolean) =>
    `<label class="choice">\n<input type="radio" id="${id(addId)}" name="${form.form === 'add' ? '' : 'update'}buildinginside"${checked ? ' checked' : ''} />\n<span id="${id(text)}"></span>\n</label>`;
  return [
    `<h2 class="section-title" id="${id('lang_informationposition')}"></h2>`,
    fieldMarkup(form, 'name'),
    form.afterName,
    fieldMarkup(form, 'address'),
    hidden(ids('latitude')),
    hidden(ids('longitude')),
    `<div class="field-pair">\n${fieldMarkup(form, 'addressno')}\n${fieldMarkup(form, 'addresscap')}\n</div>`,
    fieldMarkup(form, 'addresscity'),
    hidden(ids('addresscityid'), form.cityIdStart),
    fieldMarkup(form, 'addressprov'),
    fieldMarkup(form, 'telephone'),
    form.afterTelephone,
    `<p id="${id('lang_inside')}"></p>`,
    `<div class="choice-row">\n${choice('chkBuildingInsideNo', 'lang_insideno', true)}\n${choice('chkBuildingInsideYes', 'lang_insideyes', false)}\n</div>`,
    `<h2 class="section-title" id="${id('lang_aedmapposition')}"></h2>`,
    `<p class="hint" id="${id('lang_aedmapdescription')}"></p>`,
    `<div id="${id('divAEDAddMap')}" class="form-map"></div>`,
    '<div class="form-part">',
    `<h2 class="section-title" id="${id('lang_aedinfoexpiry')}"></h2>`,
    fieldMarkup(form, 'brand'),
    fieldMarkup(form, 'battery'),
    fieldMarkup(form, 'plates'),
    fieldMarkup(form, 'plateschild'),
    hoursMarkup(form.hours),
    `<div id="${id('divfotos')}">`,
    `<h2 class="section-title" id="${id('lang_fotobuilding')}"></h2>`,
    `<p class="hint" id="${id('lang_fotohorizontal')}"></p>`,
    `<button type="button" id="${id('fotoDAEBuildinguploadFile')}" class="photo-box">`,
    `<img id="${id('fotoDAEBuildingFile')}" src="images/upload-photo.svg" alt="" />`,
    `<span id="${id('lang_fotobuildingfile')}"></span>`,
    '</button>',
    hidden(ids('picture')),
    '</div>',
    form.beforeExtraInfo,
    `<h2 class="section-title" id="${id('lang_extrainfo')}"></h2>`,
    `<p class="hint" id="${id('lang_extrainfotext')}"></p>`,
    `<textarea id="${ids('notes')}" maxlength="${row('notes').longest}" rows="3" aria-labelledby="${id('lang_extrainfo')}"></textarea>`,
    '</div>',
  ]
    .filter((part) => part !== '')
    .join('\n');
}

/** The fields whose control comes with a label of its own, in the order of the markup. */
const LABELLED: readonly AedRequestName[] = [
  'name',
  'address',
  'addressno',
  'addresscap',
  'addresscity',
  'addressprov',
  'telephone',
  'brand',
  'battery',
  'plates',
  'plateschild',
];

/** The texts of the shared part, by the ids its markup gives them. */
export function aedFormTexts(form: AedForm): TextFill[] {
  const fill = (addId: string, key: TextKey): TextFill => ({ id: formId(form, addId), key });
  const labels = LABELLED.map((request): TextFill => {
    const field = row(request);
    return { id: labelId(field[form.form]), key: field.label as TextKey };
  });
  return [
    fill('lang_informationposition', 'lang_informationposition'),
    ...labels,
    fill('lang_inside', 'lang_inside'),
    fill('lang_insideno', 'lang_chkinside'),
    fill('lang_insideyes', 'lang_chkoutside'),
    fill('lang_aedmapposition', 'lang_aedmapposition'),
    // Each form has its own words for the map; the update form's id is its text's key.
    form.form === 'add'
      ? fill('lang_aedmapdescription', 'lang_aedmapdescription')
      : fill('lang_aedmapdescription', 'lang_updateaedmapdescription'),
    fill('lang_aedinfoexpiry', 'lang_aedinfoexpiry'),
    fill('lang_fotobuilding', 'lang_fotobuilding'),
    fill('lang_fotohorizontal', 'lang_fotohorizontal'),
    fill('lang_fotobuildingfile', 'lang_uploadpicture'),
    fill('lang_extrainfo', 'lang_extrainfo'),
    fill('lang_extrainfotext', 'lang_extrainfotext'),
    ...hoursTexts(form.hours),
  ];
}

/**
 * The values of every field of the table as the form holds them now, as a request carries
 * them: texts as typed, a choice's state as "true" or "false", the province's code or "null",
 * and the hours editor's times, months and h24.
 */
export function aedFormValues(form: AedForm): Record<AedRequestName, string> {
  const values: Partial<Record<AedRequestName, string>> = {};
  for (const field of AED_FIELDS) {
    if (field.group) continue;
    const element = byId(field[form.form]);
    values[field.request as AedRequestName] =
      field.kind === 'flag'
        ? String((element as HTMLInputElement).checked)
        : field.kind === 'province'
          ? selectedCode(element as HTMLSelectElement)
          : (element as HTMLInputElement | HTMLTextAreaElement).value;
  }
  return { ...values, ...encodeHours(form.hours) } as Record<AedRequestName, string>;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A record's dd/mm/yyyy date as a date input takes it: the pieces between the "/" joined the
 * other way round with "-". Anything that does not give a calendar date gives the empty text.
 */
export function inputDate(value: unknown): string {
  const [day, month, year] = readText(value).split('/');
  const iso = `${year}-${month}-${day}`;
  const match = ISO_DATE.exec(iso);
  if (!match) return '';
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? iso
    : '';
}

/**
 * Fills the update form's fields from an AED record, each from its member in the record the
 * update form reads: texts as they come, dates converted, the province chosen (none for a code
 * the list lacks), inside or outside, and the hours editor. The photo is the photo slot's.
 */
export function fillAedForm(form: AedForm, record: AedInfo): void {
  for (const field of AED_FIELDS) {
    const member = field.records.updateForm;
    if (field.group || member === undefined || field.request === 'picture') continue;
    const value = (record as Record<string, unknown>)[member];
    const element = byId(field[form.form]);
    if (field.kind === 'province') selectCode(element as HTMLSelectElement, readText(value));
    else if (field.kind === 'date') (element as HTMLInputElement).value = inputDate(value);
    else if (field.request === 'daeinside') {
      // The record's inside "1" is "Interno"; any other value "Esterno".
      const choice = isOne(value) ? 'chkBuildingInsideNo' : 'chkBuildingInsideYes';
      byId<HTMLInputElement>(formId(form, choice)).checked = true;
    } else if (field.kind !== 'flag') {
      (element as HTMLInputElement | HTMLTextAreaElement).value = readText(value);
    }
  }
  fillHours(form.hours, record);
}
