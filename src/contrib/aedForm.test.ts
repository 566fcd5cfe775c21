/*
 * Holds the add and update forms against the field table they are built from, and against each
 * other. The parametrised suite runs once per form and looks up each table row's element by that
 * form's id, while the second suite compares the forms' ids, starting values and source markup.
 * Most checks collect the rows that disagree and expect an empty list, so a failure names the
 * request parameters at fault. They all read the document that startApp has set up beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { t, type TextKey } from '../i18n';
import { AED_FIELDS } from '../service/aedFields';
import { startApp } from '../test/harness';
import addHtml from './add.html?raw';
import { formId } from './aedForm';
import updateHtml from './update.html?raw';

beforeEach(() => {
  startApp({ store: { userid: 'u-1', firstload: '0' } });
});

/** The rendered text of a catalogue text. */
function rendered(key: TextKey): string {
  // Catalogue texts may hold markup, so the string from t() can differ from the textContent of a
  // label it was put into. Parsing it in a detached element makes the two comparable.
  const box = document.createElement('div');
  box.innerHTML = t(key);
  return box.textContent ?? '';
}

/**
 * The first item picks the id column of a field row, the second is the id of the screen that must
 * contain the control.
 */
const forms = [
  ['add', 'addAED'],
  ['update', 'updateAED'],
] as const;

describe.each(forms)('the %s form built from the field table', (form, screen) => {
  const single = AED_FIELDS.filter((field) => !field.group);

  it("holds every field's control on its screen", () => {
    // An id with no element gives undefined here, which differs from the screen's id too, so
    // absent and misplaced controls both end up in the list.
    const missing = AED_FIELDS.filter(
      (field) => document.getElementById(field[form])?.closest('.screen')?.id !== screen,
    );
    expect(missing.map((field) => field.request)).toEqual([]);
  });

  it('limits each text to the longest the table allows', () => {
    // The picture's control is a hidden input written without a maxlength, so there is no limit to
    // compare.
    const texts = single.filter((field) => field.kind === 'text' && field.request !== 'picture');
    // Guards against an empty selection, with which the comparison below would pass without
    // checking anything.
    expect(texts.length).toBeGreaterThan(5);
    const unlike = texts.filter(
      (field) =>
        (document.getElementById(field[form]) as HTMLInputElement).maxLength !== field.longest,
    );
    expect(unlike.map((field) => field.request)).toEqual([]);
  });

  it("labels each labelled control with the table's label text", () => {
    const labelled = single.filter(
      (field) => field.label !== null && document.querySelector(`label[for="${field[form]}"]`),
    );
    // The filter above silently drops a row whose label element is gone; these names make such a
    // loss fail.
    expect(labelled.map((field) => field.request)).toEqual(
      expect.arrayContaining(['name', 'addressprov', 'telephone', 'brand', 'plateschild']),
    );
    const unlike = labelled.filter(
      (field) =>
        document.querySelector(`label[for="${field[form]}"]`)?.textContent !==
        rendered(field.label as TextKey),
    );
    expect(unlike.map((field) => field.request)).toEqual([]);
  });
});

describe('the two forms', () => {
  it.each([
    ['lang_informationposition', 'lang_updateinformationposition'],
    ['lbAedBrand', 'lbUpdateAedBrand'],
    ['txtBuildingName', 'txtUpdateBuildingName'],
    ['chkBuildingInsideNo', 'chkUpdateBuildingInsideNo'],
    ['divAEDAddMap', 'divUpdateAEDAddMap'],
    ['divfotos', 'divupdatefotos'],
    ['fotoDAEBuildinguploadFile', 'fotoUpdateDAEBuildinguploadFile'],
  ])('name %s in the update form %s', (add, update) => {
    // formId reads nothing but the form member, hence the cast. For divfotos the prefix is div and
    // the rest starts in lower case, giving divupdatefotos; txtBuildingName takes "Update"
    // instead.
    expect(formId({ form: 'update' } as never, add)).toBe(update);
    expect(document.getElementById(update)?.closest('.screen')?.id).toBe('updateAED');
  });

  it('start as each is described: the city id "0" in the add form alone, both on "Interno"', () => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // A null cityIdStart leaves out the value attribute, and such an input reads as the empty
    // text.
    expect([value('txtBuildingAddressCityID'), value('txtUpdateBuildingAddressCityID')]).toEqual([
      '0',
      '',
    ]);
    const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
    expect(['chkBuildingInsideNo', 'chkUpdateBuildingInsideNo'].map(checked)).toEqual([true, true]);
    const hint = (id: string) => (document.getElementById(id) as HTMLInputElement).placeholder;
    expect([hint('txtBuildingName'), hint('txtUpdateBuildingName')]).toEqual([
      'es: Scuola Elementare',
      'es: Piazza Cavour',
    ]);
  });

  it('repeat no run of markup in their own files', () => {
    const lines = (html: string) =>
      html
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '');
    const runs = (html: string) => {
      const all = lines(html);
      // A run is two neighbouring lines, trimmed and without blanks: lines a, b, c give a+b and
      // b+c. A single line, such as a closing tag, may therefore occur in both files.
      return new Set(all.slice(0, -1).map((line, index) => `${line}\n${all[index + 1]}`));
    };
    const theirs = runs(updateHtml);
    expect([...runs(addHtml)].filter((run) => theirs.has(run))).toEqual([]);
  });
});
