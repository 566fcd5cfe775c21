/**
 * The profile screen: personal data, card, password, photo, the municipalities the volunteer
 * looks after with the notification choices, and the consents. Every opening fills it again
 * from the account fields; a successful save makes the account fields what was saved.
 */
import './forms.css';
import './profile.css';
import { notice, showMsg } from '../app/message';
import { PROFILE_SLOT, photoSlotControl, setSlotPhoto, showSlotPreview } from '../app/photoSlot';
import type { ScreenRecord } from '../app/records';
import { showHome, showLoading, showScreen } from '../app/screens';
import { state, type AppState } from '../app/state';
import { t } from '../i18n';
import { callService, type CallResult } from '../service/client';
import { MIN_TERM_LENGTH, municipalitySuggestions } from '../service/municipalities';
import { isOne } from '../service/wire';
import { byId, setText } from '../ui/dom';
import { bindTagInput, readTags, setTags, type TagInputIds } from './tagInput';
import { readCardExpiry, readMunicipalities, showAccountPhoto } from './fields';
import { acceptedRecord, checkedText, setChecked, setValue, showFormError, valueOf } from './form';
import profileHtml from './profile.html?raw';

type TextField = {
  [Key in keyof AppState]: AppState[Key] extends string ? Key : never;
}[keyof AppState];

/** The text fields and the account fields they show and save. */
const TEXTS = [
  ['txtProfileName', '_name'],
  ['txtProfileSurname', '_surname'],
  ['txtProfileEmail', '_email'],
  ['txtProfileCodiceFiscale', '_codicefiscale'],
  ['txtProfileAssociation', '_association'],
  ['txtProfileAedID', '_aedid'],
] as const satisfies readonly (readonly [string, TextField])[];

/** The checkboxes and the flags they show and save. */
const FLAGS = [
  ['chkProfileNewsletter', '_newsletter'],
  ['chkProfilePrivacy1', '_privacy1'],
  ['chkProfilePrivacy2', '_privacy2'],
  ['chkProfileAddAed', '_aednew'],
  ['chkProfileUpdateAed', '_aedupdate'],
  ['chkProfileReportAed', '_aedreport'],
] as const satisfies readonly (readonly [string, TextField])[];

const MANDATORY = [
  'txtProfileName',
  'txtProfileSurname',
  'txtProfileEmail',
  'txtProfileCodiceFiscale',
] as const;

const PASSWORDS = ['txtProfileOldPassword', 'txtProfileNewPassword1', 'txtProfileNewPassword2'];

/** The municipality tag input. */
export const MY_TAGS: TagInputIds = {
  root: 'myTags',
  tags: 'autoCompleteItems',
  field: 'txtComuneLocation',
};

/** The municipalities a volunteer may look after, unless the account already has more. */
const MUNICIPALITY_LIMIT = 15;

/** The same text in every language, and it names 15 also for an account allowed more. */
const LIMIT_MESSAGE = "E' possibile selezionare un massimo di 15 comuni";

export const profileScreen: ScreenRecord = {
  id: 'profilePage',
  className: 'account-form',
  markup: profileHtml,
  scrollToTop: true,
  forVisitors: 'register',
  prepare: fillProfile,
  controls: [
    photoSlotControl(PROFILE_SLOT),
    { id: 'btnSaveProfile', action: () => void saveProfile() },
    { id: 'btnCancelProfile', action: showHome },
  ],
  bind: () => bindTagInput(MY_TAGS, { minLength: MIN_TERM_LENGTH, fetch: municipalitySuggestions }),
  texts: [
    'lang_profilepagetitle',
    'lang_profilepagedes',
    { id: 'lang_profilemandatoryfields', key: 'lang_mandatoryfields' },
    { id: 'lbProfilePhoto', key: 'lang_uploadpicture' },
    { id: 'lbProfileName', key: 'lang_labeladdname' },
    { id: 'lbProfileSurname', key: 'lang_surname' },
    { id: 'lbProfileEmail', key: 'lang_labeladdemail', suffix: ' *' },
    { id: 'lbProfileCF', key: 'lang_labeladdcodicefiscale' },
    { id: 'lbProfileAssociation', key: 'lang_association' },
    { id: 'lbProfileAedID', key: 'lang_aedid' },
    { id: 'lbProfileAedExpire', key: 'lang_aedcardexpiry' },
    'lang_profilepassword',
    { id: 'lbProfileOldPassword', key: 'lang_oldpassword' },
    { id: 'lbProfileNewPassword1', key: 'lang_newpassword1' },
    { id: 'lbProfileNewPassword2', key: 'lang_newpassword2' },
    'lang_profilecomune',
    'lang_profilecomunedes',
    { id: 'lbProfileComune', key: 'lang_profilepagecomune' },
    'lang_profilepageaddaed',
    'lang_profilepageupdateaed',
    'lang_profilepagereportaed',
    'lang_profileprivacy',
    { id: 'lang_newsletter', key: 'lang_profilenewsletter' },
    { id: 'lang_profilepageprivacy1', key: 'lang_userpageprivacy1' },
    { id: 'lang_profilepageprivacy2', key: 'lang_userpageprivacy2' },
    'btnSaveProfile',
    { id: 'btnCancelProfile', key: 'btnCancelAdd' },
  ],
};

/** Opens the profile filled from the account fields, or the registration form for a visitor. */
export function showProfile(): void {
  showScreen(profileScreen);
}

/**
 * Fills the screen from the account fields. The password fields, the error area and the tag
 * input's text stay; so do the card expiry when the account has none and the photo name when
 * the account has no photo (an uploaded photo not yet saved is then still sent).
 */
function fillProfile(): void {
  for (const [id, field] of TEXTS) setValue(id, state[field]);
  if (state._aedcardexpiry !== '') {
    setValue('txtProfileAedExpire', readCardExpiry(state._aedcardexpiry));
  }
  for (const [id, field] of FLAGS) setChecked(id, isOne(state[field]));
  if (state._photo === '') showSlotPreview(PROFILE_SLOT, '');
  else setSlotPhoto(PROFILE_SLOT, state._photo);
  setTags(
    MY_TAGS,
    state._comuni.map((municipality) => ({ text: municipality.name, value: municipality.id })),
  );
  setValue('txtComuniCount', String(Math.max(MUNICIPALITY_LIMIT, state._comuni.length)));
}

/**
 * Checks in this order, the first failing one showing its message: the number of
 * municipalities, the mandatory fields, the repeated new password. Then sends UpdateUser2019.
 */
export async function saveProfile(): Promise<void> {
  const tags = readTags(MY_TAGS);
  // No tags count as one, which no limit refuses.
  const count = Math.max(1, tags.length);
  const limit = Number(valueOf('txtComuniCount')) || MUNICIPALITY_LIMIT;
  if (count > limit) {
    setText(byId('profileError'), LIMIT_MESSAGE);
    return;
  }
  if (MANDATORY.some((id) => valueOf(id) === '')) {
    showFormError('profileError', 'lang_completeallfields');
    return;
  }
  const [oldPassword, newPassword, repeated] = PASSWORDS.map(valueOf);
  if (oldPassword !== '' && newPassword !== '' && newPassword !== repeated) {
    showFormError('profileError', 'lang_invalidpassword');
    return;
  }
  setText(byId('profileError'), '');
  showLoading(true);
  const result = await callService('UpdateUser2019', {
    userid: state._userid,
    name: valueOf('txtProfileName'),
    surname: valueOf('txtProfileSurname'),
    email: valueOf('txtProfileEmail'),
    codicefiscale: valueOf('txtProfileCodiceFiscale'),
    association: valueOf('txtProfileAssociation'),
    aedid: valueOf('txtProfileAedID'),
    aedexpiry: valueOf('txtProfileAedExpire'),
    oldpassword: oldPassword ?? '',
    newpassword: newPassword ?? '',
    newsletter: checkedText('chkProfileNewsletter'),
    privacy1: checkedText('chkProfilePrivacy1'),
    privacy2: checkedText('chkProfilePrivacy2'),
    newaed: checkedText('chkProfileAddAed'),
    updateaed: checkedText('chkProfileUpdateAed'),
    reportaed: checkedText('chkProfileReportAed'),
    comuneid: tags.map((tag) => tag.value).join(','),
    photo: valueOf('txtProfilePhoto'),
  });
  saveProfile_callBack(result);
}

/** Makes the account fields what was saved, empties the password fields and confirms. */
function saveProfile_callBack(result: CallResult): void {
  const record = acceptedRecord(result, 'profileError');
  if (!record) return;
  for (const [id, field] of TEXTS) state[field] = valueOf(id);
  state._aedcardexpiry = valueOf('txtProfileAedExpire');
  for (const [id, field] of FLAGS) state[field] = checkedText(id) === 'true' ? '1' : '0';
  state._comuni = readMunicipalities(record.comuni);
  state._photo = valueOf('txtProfilePhoto');
  for (const id of PASSWORDS) setValue(id, '');
  showAccountPhoto();
  showMsg(notice(t('lang_profilesaved')));
}
