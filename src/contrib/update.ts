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
import { bindCitySuggestions, provinceOptions, selectedCode, selectCode } from './address';
import type { AddressIds } from './address';
import { checkAedForm } from './checks';
import { formMap, placeFormMap } from './formMap';
import { UPDATE_HOURS, bindHours, encodeHours, fillHours, hoursMarkup, hoursTexts } from './hours';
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

/** The form's own text ids (the add form's with "update" in them), and the key each shows. */
const TEXTS: readonly TextFill[] = [
  { id: 'lang_updateAEDtitle', key: 'lang_updateaedtitle' },
  { id: 'lang_updateAEDintro', key: 'lang_updateaedmsg' },
  { id: 'lang_updateinformationposition', key: 'lang_informationposition' },
  { id: 'lbUpdateBuildingName', key: 'lbBuildingName' },
  { id: 'lbUpdateBuildingAddress', key: 'lbBuildingAddress' },
  { id: 'lbUpdateBuildingAddressNo', key: 'lbBuildingAddressNo' },
  { id: 'lbUpdateBuildingAddressCAP', key: 'lbBuildingAddressCAP' },
  { id: 'lbUpdateBuildingAddressCity', key: 'lbBuildingAddressCity' },
  { id: 'lbUpdateBuildingAddressProv', key: 'lbBuildingAddressProv' },
  { id: 'lbUpdateBuildingTelephone', key: 'lbBuildingTelephone' },
  { id: 'lbUpdateBuildingStatus', key: 'lang_aedstatus' },
  { id: 'lang_updateinside', key: 'lang_inside' },
  { id: 'lang_updateinsideno', key: 'lang_chkinside' },
  { id: 'lang_updateinsideyes', key: 'lang_chkoutside' },
  { id: 'lang_updateaedmapposition', key: 'lang_aedmapposition' },
  'lang_updateaedmapdescription',
  { id: 'lang_updateaedinfoexpiry', key: 'lang_aedinfoexpiry' },
  { id: 'lbUpdateAedBrand', key: 'lang_aedbrand' },
  { id: 'lbUpdateAedExpiryBattery', key: 'lang_aedexpirybattery' },
  { id: 'lbUpdateAedExpiryPlates', key: 'lang_aedexpiryplates' },
  { id: 'lbUpdateAedExpiryPlatesChild', key: 'lang_aedexpiryplateschild' },
  { id: 'lang_updatefotobuilding', key: 'lang_fotobuilding' },
  { id: 'lang_updatefotohorizontal', key: 'lang_fotohorizontal' },
  { id: 'lang_updatefotobuildingfile', key: 'lang_uploadpicture' },
  { id: 'lang_updateextrainfo', key: 'lang_extrainfo' },
  { id: 'lang_updateextrainfotext', key: 'lang_extrainfotext' },
  { id: 'buildingUpdateVerifyMsg', key: 'lang_buildingupdateverifymsg' },
  ...hoursTexts(UPDATE_HOURS),
];

/**
 * The update form. Its cancel button leads back to where the form was reached from, which the
 * composition wires, as that may be a screen of another feature.
 */
export const updateScreen: ScreenRecord = {
  id: 'updateAED',
  markup: updateHtml
    .replace('<!-- provinces -->', provinceOptions())
    .replace('<!-- hours -->', hoursMarkup(UPDATE_HOURS)),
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

/** The text entries filled from a record field of their own, and the field. */
const FILLED: readonly (readonly [id: string, field: keyof AedInfo])[] = [
  ['txtUpdateBuildingName', 'name'],
  ['txtUpdateAedID', 'id'],
  ['txtUpdateAedType', 'type'],
  ['txtUpdateBuildingAddress', 'address'],
  ['txtUpdateAEDlatitude', 'latitude'],
  ['txtUpdateAEDlongitude', 'longitude'],
  ['txtUpdateBuildingAddressNo', 'addressno'],
  ['txtUpdateBuildingAddressCAP', 'addresscap'],
  ['txtUpdateBuildingAddressCity', 'addresscity'],
  ['txtUpdateBuildingAddressCityID', 'addresscityid'],
  ['txtUpdateBuildingTelephone', 'telephone'],
  ['txtUpdateAedBrand', 'brand'],
  ['txtUpdateInfo', 'description'],
];

/** The date inputs, filled from the record's dd/mm/yyyy dates (the child pads as `childplates`). */
const DATES: readonly (readonly [id: string, field: keyof AedInfo])[] = [
  ['txtUpdateAedExpiryBattery', 'battery'],
  ['txtUpdateAedExpiryPlates', 'plates'],
  ['txtUpdateAedExpiryPlatesChild', 'childplates'],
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
  for (const [id, name] of FILLED) entry(id).value = readText(record[name]);
  for (const [id, name] of DATES) entry(id).value = inputDate(record[name]);
  selectCode(byId<HTMLSelectElement>(UPDATE_ADDRESS.province), readText(record.addressprov));
  selectCode(byId<HTMLSelectElement>('txtUpdateBuildingStatus'), readText(record.status));
  choice(
    isOne(record.inside) ? 'chkUpdateBuildingInsideNo' : 'chkUpdateBuildingInsideYes',
  ).checked = true;
  fillHours(UPDATE_HOURS, record);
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
/** A radio choice of the form. */
const choice = (id: string) => byId<HTMLInputElement>(id);

/** The request's values as the form holds them now, in any order: the index orders them. */
function updateAedValues() {
  const text = (id: string) => entry(id).value;
  const status = byId<HTMLSelectElement>('txtUpdateBuildingStatus');
  return {
    id: text('txtUpdateAedID'),
    userid: state._userid,
    name: text('txtUpdateBuildingName'),
    address: text('txtUpdateBuildingAddress'),
    addressno: text('txtUpdateBuildingAddressNo'),
    addresscap: text('txtUpdateBuildingAddressCAP'),
    addresscity: text(UPDATE_ADDRESS.city),
    addresscityid: text(UPDATE_ADDRESS.cityId),
    addressprov: selectedCode(byId<HTMLSelectElement>(UPDATE_ADDRESS.province)),
    telephone: text('txtUpdateBuildingTelephone'),
    picture: text(AED_UPDATE_SLOT.field),
    latitude: text('txtUpdateAEDlatitude'),
    longitude: text('txtUpdateAEDlongitude'),
    notes: text('txtUpdateInfo'),
    brand: text('txtUpdateAedBrand'),
    battery: text('txtUpdateAedExpiryBattery'),
    plates: text('txtUpdateAedExpiryPlates'),
    plateschild: text('txtUpdateAedExpiryPlatesChild'),
    // The update form sends the inside choice under this name.
    daeinside: String(choice('chkUpdateBuildingInsideNo').checked),
    status: selectedCode(status),
    ...encodeHours(UPDATE_HOURS),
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
