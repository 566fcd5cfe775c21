/**
 * The update-AED form: the full record of an AED, fresh from the service, to correct and save
 * in one UpdateAED2023. It shows the AED's state in banners, the reports received with a button
 * that removes them, and the button that confirms the data. What the volunteer may do comes with
 * the record: `canupdate` offers the save button, `canvalidate` the validate button.
 */
import './form.css';
import './add.css';
import './update.css';
import { notice, showMsg } from '../app/message';
import type { ScreenRecord, TextFill } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { plainText, t, type TextKey } from '../i18n';
import { callService, readFirst, readLast } from '../service/client';
import { AED_UPDATE_SLOT, photoSlotControl, setSlotPhoto } from '../app/photoSlot';
import { isOne, readNumber, readText, type AedInfo, type WireRecord } from '../service/wire';
import { byId, el, markup, onTap, setMarkup, setText, toggle } from '../ui/dom';
import { aedFormMarkup, aedFormTexts, aedFormValues, fillAedForm, type AedForm } from './aedForm';
import { bindCitySuggestions, selectedCode, selectCode } from './address';
import type { AddressIds } from './address';
import { checkAedForm } from './checks';
import { formMap, placeFormMap } from './formMap';
import { UPDATE_HOURS, bindHours } from './hours';
import updateHtml from './update.html?raw';
import { validateAed } from './validate';

const UPDATE_ADDRESS: AddressIds = {
  city: 'txtUpdateBuildingAddressCity',
  cityId: 'txtUpdateBuildingAddressCityID',
  province: 'txtUpdateBuildingAddressProv',
};

const UPDATE_MAP = formMap({
  screen: 'updateAED',
  area: 'divUpdateAEDAddMap',
  latitude: 'txtUpdateAEDlatitude',
  longitude: 'txtUpdateAEDlongitude',
});

/**
 * The update form's instance of the part it shares with the add form: the AED's id and kind in
 * hidden fields after the place name, and its status after the telephone, are its own.
 */
const UPDATE_FORM: AedForm = {
  form: 'update',
  hours: UPDATE_HOURS,
  namePlaceholder: 'es: Piazza Cavour',
  cityIdStart: null,
  afterName: [
    '<input type="hidden" id="txtUpdateAedID" />',
    '<input type="hidden" id="txtUpdateAedType" />',
  ].join('\n'),
  afterTelephone: [
    '<div class="field">',
    '<label for="txtUpdateBuildingStatus" id="lbUpdateBuildingStatus"></label>',
    '<select id="txtUpdateBuildingStatus">',
    '<option value="1">Attivo</option>',
    '<option value="2">Non attivo</option>',
    '<option value="3">Cancellato</option>',
    '</select>',
    '</div>',
  ].join('\n'),
  beforeExtraInfo: '',
};

/** The texts of the form's own head, status and verification note; the shared part brings its own. */
const TEXTS: readonly TextFill[] = [
  { id: 'lang_updateAEDtitle', key: 'lang_updateaedtitle' },
  { id: 'lang_updateAEDintro', key: 'lang_updateaedmsg' },
  { id: 'lbUpdateBuildingStatus', key: 'lang_aedstatus' },
  { id: 'buildingUpdateVerifyMsg', key: 'lang_buildingupdateverifymsg' },
  ...aedFormTexts(UPDATE_FORM),
];

/**
 * The update form. Its cancel button leads back to where the form was reached from, which the
 * composition wires, as that may be a screen of another feature.
 */
export const updateScreen: ScreenRecord = {
  id: 'updateAED',
  markup: updateHtml.replace('<!-- fields -->', aedFormMarkup(UPDATE_FORM)),
  scrollToTop: true,
  prepare: () => setText(byId('buildingUpdateError'), ''),
  shown: drawUpdateMap,
  controls: [
    { id: 'btnSaveUpdate', action: () => void updateAEDDetails() },
    { id: 'btnValidUpdate', action: () => void validateAed() },
    photoSlotControl(AED_UPDATE_SLOT),
  ],
  texts: TEXTS,
  bind() {
    bindHours(UPDATE_HOURS);
    bindCitySuggestions(UPDATE_ADDRESS);
  },
};

/** Shows the form as it was filled last: error area cleared, its map drawn anew. */
export function showUpdate(): void {
  showScreen(updateScreen);
}

function drawUpdateMap(): void {
  placeFormMap(UPDATE_MAP, { lat: state._latitude, lng: state._longitude });
}

/** The hidden entries of this form alone, filled from the record field of their own. */
const FILLED: readonly (readonly [id: string, field: keyof AedInfo])[] = [
  ['txtUpdateAedID', 'id'],
  ['txtUpdateAedType', 'type'],
];

/** The status banners, of which the first that applies shows, and the band's colour. */
const STATUS_BANNERS: readonly {
  applies: (record: AedInfo) => boolean;
  key: TextKey;
  tone: string;
}[] = [
  {
    applies: (record) => readText(record.picture) === '',
    key: 'lang_aedmissinginfo',
    tone: 'info',
  },
  { applies: (record) => statusIn(record, [0, 4, 5]), key: 'lang_aedtovalidate', tone: 'waiting' },
  { applies: (record) => statusIn(record, [2]), key: 'lang_aednotactive', tone: 'inactive' },
  { applies: (record) => statusIn(record, [3]), key: 'lang_aeddeleted', tone: 'deleted' },
];

/** Status values are compared as numbers, so "0" and 0 are the same. */
function statusIn(record: AedInfo, codes: readonly number[]): boolean {
  const status = readNumber(record.status);
  return status !== null && codes.includes(status);
}

/**
 * Opens an AED for correction: asks the service for its record and fills the form with it. A
 * failed request or an answer without a record switches the loading indicator off and leaves
 * the screen as it is.
 */
export async function openAedUpdate(id: unknown): Promise<void> {
  showLoading(true);
  const result = await callService('GetAEDInfo2023', { id: readText(id), userid: state._userid });
  openAedUpdate_callBack(result.kind === 'answer' ? result.items : []);
}

/** Fills the form from the first record of the answer, then shows it. */
export function openAedUpdate_callBack(items: readonly WireRecord[]): void {
  const record: AedInfo | undefined = readFirst(items);
  if (!record) {
    showLoading(false);
    return;
  }
  fillUpdateForm(record);
  showUpdate();
}

/** Every control, the banners and the two buttons from the record. */
function fillUpdateForm(record: AedInfo): void {
  fillAedForm(UPDATE_FORM, record);
  for (const [id, name] of FILLED) entry(id).value = readText(record[name]);
  selectCode(byId<HTMLSelectElement>('txtUpdateBuildingStatus'), readText(record.status));
  setSlotPhoto(AED_UPDATE_SLOT, readText(record.picture));

  const banners = byId('updateAEDcomment');
  banners.replaceChildren();
  const status = STATUS_BANNERS.find((banner) => banner.applies(record));
  if (status) banners.append(banner(status.tone, t(status.key)));
  const canUpdate = isOne(record.canupdate);
  if (!canUpdate) banners.append(banner('exclusive', t('lang_aedexclusive')));
  toggle(byId('btnSaveUpdate'), canUpdate);
  toggle(byId('btnValidUpdate'), isOne(record.canvalidate));
  showNotice(record);
}

/** A coloured band with its catalogue text in bold. */
function banner(tone: string, text: string, ...more: Node[]): HTMLElement {
  return el('div', { class: `banner banner-${tone}` }, el('b', {}, markup(text)), ...more);
}

/** The reports received, as plain text, with the button that removes them. */
function showNotice(record: AedInfo): void {
  const area = byId('updateAEDcomment2');
  const notes = readText(record.notes);
  if (notes === '') {
    area.replaceChildren();
    return;
  }
  const id = readText(record.id);
  const remove = el(
    'button',
    { type: 'button', id: 'btnRemoveNotice', class: 'button button-secondary' },
    plainText('lang_removenotice'),
  );
  onTap(remove, () => void updateNotes(id));
  area.replaceChildren(
    banner(
      'info',
      t('lang_aedreceivedfollowingnotice'),
      el('p', { class: 'banner-notes' }, notes),
      remove,
    ),
  );
}

/** Removes the reports of the AED; the banner goes once the service has done it. */
async function updateNotes(id: string): Promise<void> {
  showLoading(true);
  const result = await callService('UpdateNotes2019', { id });
  updateNotes_callBack(id, result.kind === 'answer' ? readLast(result.items) : undefined);
}

/** The removal's answer: done, the notice banner goes, if the form still shows that AED. */
function updateNotes_callBack(id: string, answer: WireRecord | undefined): void {
  showLoading(false);
  // The form may show another AED by now, whose reports are still there.
  if (!answer || !isOne(answer.status) || entry('txtUpdateAedID').value !== id) return;
  byId('updateAEDcomment2').replaceChildren();
}

/** A text entry of the form: an input, the extra information's text area. */
const entry = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);

/** The request's values as the form holds them now, in any order: the index orders them. */
function updateAedValues() {
  return {
    id: entry('txtUpdateAedID').value,
    userid: state._userid,
    ...aedFormValues(UPDATE_FORM),
    status: selectedCode(byId<HTMLSelectElement>('txtUpdateBuildingStatus')),
  };
}

/** The save button: the add form's four checks, then UpdateAED2023. */
async function updateAEDDetails(): Promise<void> {
  const values = updateAedValues();
  const message = checkAedForm(values, UPDATE_HOURS);
  const error = byId('buildingUpdateError');
  if (message !== null) {
    setMarkup(error, message);
    return;
  }
  setText(error, '');
  showLoading(true);
  const result = await callService('UpdateAED2023', values);
  updateAEDDetails_callBack(result.kind === 'answer' ? readLast(result.items) : undefined);
}

/**
 * Saved: the message screen says the new data wait for validation, and the form stays filled.
 * Refused: the service's words in the error area, every entry kept.
 */
function updateAEDDetails_callBack(answer: WireRecord | undefined): void {
  showLoading(false);
  if (!answer) return;
  if (isOne(answer.status)) {
    showMsg(notice(t('lang_aedupdatesaved')));
  } else if (answer.error !== undefined) {
    setText(byId('buildingUpdateError'), readText(answer.error));
  }
}
