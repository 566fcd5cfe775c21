/**
 * The add-AED form: a logged-in volunteer reports a new AED with its place, address, position on
 * a map, inside or outside, brand and expiry dates, hours and months, a photo, the owner choice
 * and extra information, sent in one RegisterNewAED2023. The form is built once and keeps its
 * entries between openings, except those that each opening clears.
 */
import './form.css';
import './add.css';
import { showMsg } from '../app/message';
import type { ScreenRecord, TextFill } from '../app/records';
import { showHome, showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { t } from '../i18n';
import { callService, readLast } from '../service/client';
import { AED_ADD_SLOT, photoSlotControl, setSlotPhoto } from '../app/photoSlot';
import { isOne, readText, type WireRecord } from '../service/wire';
import { byId, setMarkup, setText } from '../ui/dom';
import addHtml from './add.html?raw';
import { aedFormMarkup, aedFormTexts, aedFormValues, type AedForm } from './aedForm';
import { bindCitySuggestions, type AddressIds } from './address';
import { checkAedForm } from './checks';
import { decimalText, formMap, placeFormMap } from './formMap';
import { ADD_HOURS, bindHours, resetHours } from './hours';

const ADD_ADDRESS: AddressIds = {
  city: 'txtBuildingAddressCity',
  cityId: 'txtBuildingAddressCityID',
  province: 'txtBuildingAddressProv',
};

const ADD_MAP = formMap({
  screen: 'addAED',
  area: 'divAEDAddMap',
  latitude: 'txtAEDlatitude',
  longitude: 'txtAEDlongitude',
});

/** The add form's instance of the part it shares with the update form; the owner choice is its own. */
const ADD_FORM: AedForm = {
  form: 'add',
  hours: ADD_HOURS,
  namePlaceholder: 'es: Scuola Elementare',
  cityIdStart: '0',
  afterName: '',
  afterTelephone: '',
  beforeExtraInfo: [
    '<h2 class="section-title" id="lang_aedowner"></h2>',
    '<p class="hint" id="lang_aedownertext"></p>',
    '<div class="choice-row">',
    '<label class="choice">',
    '<input type="radio" id="chkBuildingOwnerYes" name="buildingowner" />',
    '<span id="lang_owneryes"></span>',
    '</label>',
    '<label class="choice">',
    '<input type="radio" id="chkBuildingOwnerNo" name="buildingowner" checked />',
    '<span id="lang_ownerno"></span>',
    '</label>',
    '</div>',
  ].join('\n'),
};

/** The texts of the form's own head and tail and of the owner choice; the shared part brings its own. */
const TEXTS: readonly TextFill[] = [
  'lang_aedAEDtitle',
  'lang_addAEDintro',
  'lang_adduserinfo',
  'lang_aedowner',
  'lang_aedownertext',
  { id: 'lang_owneryes', key: 'lang_yes' },
  { id: 'lang_ownerno', key: 'lang_no' },
  'lang_mandatoryfields',
  'btnSaveAdd',
  'btnCancelAdd',
  ...aedFormTexts(ADD_FORM),
];

/** The add form. While nobody is logged in, the registration form shows instead. */
export const addScreen: ScreenRecord = {
  id: 'addAED',
  markup: addHtml.replace('<!-- fields -->', aedFormMarkup(ADD_FORM)),
  scrollToTop: true,
  forVisitors: 'register',
  prepare: prepareAdd,
  shown: drawAddMap,
  controls: [
    { id: 'btnSaveAdd', action: () => void registerNewAED() },
    { id: 'btnCancelAdd', action: showHome },
    photoSlotControl(AED_ADD_SLOT),
  ],
  texts: TEXTS,
  bind() {
    bindHours(ADD_HOURS);
    bindCitySuggestions(ADD_ADDRESS);
  },
};

/** Opens the add form, cleared for a new AED at the current position. */
export function showAdd(): void {
  showScreen(addScreen);
}

/** The text inputs that each opening clears; the telephone, for one, is kept. */
const CLEARED_ON_OPENING = [
  'txtBuildingName',
  'txtBuildingAddress',
  'txtBuildingAddressNo',
  'txtBuildingAddressCAP',
  'txtBuildingAddressCity',
  'txtInfo',
  'txtAedBrand',
  'txtAedExpiryBattery',
  'txtAedExpiryPlates',
  'txtAedExpiryPlatesChild',
];

/** The inputs that a successful submission clears; the postal code waits for the next opening. */
const CLEARED_ON_SUCCESS = [
  'txtBuildingName',
  'txtBuildingAddress',
  'txtBuildingAddressNo',
  'txtBuildingAddressCity',
  'txtBuildingAddressCityID',
  'txtBuildingTelephone',
  'txtAedBrand',
  'txtInfo',
  'txtAedExpiryBattery',
  'txtAedExpiryPlates',
  'txtAedExpiryPlatesChild',
];

/** A text entry of the form: an input, the extra information's text area. */
const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
/** A radio choice of the form. */
const choice = (id: string) => byId<HTMLInputElement>(id);
const province = () => byId<HTMLSelectElement>(ADD_ADDRESS.province);

/**
 * The opening: the volunteer's lines, the entries that start empty, no province, "Interno", no
 * error, and the position of this moment in the hidden fields. The hours, the telephone, the
 * hidden city id and the owner choice stay as they were left.
 */
function prepareAdd(): void {
  setText(byId('spanAddName'), `${state._name} ${state._surname}`);
  setText(byId('spanAddEmail'), state._email);
  setText(byId('spanAddCodiceFiscale'), state._codicefiscale);
  for (const id of CLEARED_ON_OPENING) field(id).value = '';
  setSlotPhoto(AED_ADD_SLOT, '');
  province().selectedIndex = -1;
  choice('chkBuildingInsideNo').checked = true;
  setText(byId('buildingError'), '');
  field('txtAEDlatitude').value = decimalText(state._latitude);
  field('txtAEDlongitude').value = decimalText(state._longitude);
}

/** Makes the form's map once the form shows, so that the map can measure its area. */
function drawAddMap(): void {
  placeFormMap(ADD_MAP, { lat: state._latitude, lng: state._longitude });
}

/** The request's values as the form holds them now, in any order: the index orders them. */
function newAedValues() {
  return {
    userid: state._userid,
    ...aedFormValues(ADD_FORM),
    owner: String(choice('chkBuildingOwnerYes').checked),
  };
}

/** The send button: the four checks, then RegisterNewAED2023. */
async function registerNewAED(): Promise<void> {
  const values = newAedValues();
  const message = checkAedForm(values, ADD_HOURS);
  const error = byId('buildingError');
  if (message !== null) {
    setMarkup(error, message);
    return;
  }
  setText(error, '');
  showLoading(true);
  const result = await callService('RegisterNewAED2023', values);
  registerNewAED_callBack(result.kind === 'answer' ? readLast(result.items) : undefined);
}

/**
 * The answer: stored, then most entries are cleared and the thanks show; refused, the service's
 * words show in the error area. An answer that is missing or unreadable switches the loading
 * indicator off and changes nothing, so whatever was typed is still there.
 */
function registerNewAED_callBack(answer: WireRecord | undefined): void {
  showLoading(false);
  if (answer === undefined) return;
  if (!isOne(answer.status)) {
    if (answer.error !== undefined) setText(byId('buildingError'), readText(answer.error));
    return;
  }
  for (const id of CLEARED_ON_SUCCESS) field(id).value = '';
  field(AED_ADD_SLOT.field).value = '';
  resetHours(ADD_HOURS);
  choice('chkBuildingInsideNo').checked = true;
  showMsg(t('lang_aedthankyou'));
}
