/**
 * The registration screen. The app never handles the new account's password: the service mails
 * it to the address given, and the volunteer then logs in.
 */
import './forms.css';
import './register.css';
import { showMsg } from '../app/message';
import type { ScreenRecord } from '../app/records';
import { showHome, showLoading } from '../app/screens';
import { t } from '../i18n';
import { callService, type CallResult } from '../service/client';
import { byId, setText } from '../ui/dom';
import { acceptedRecord, checkedText, setValue, showFormError, valueOf } from './form';
import { showLogin } from './login';
import registerHtml from './register.html?raw';

/** The seven text fields, emptied after a registration; the checkboxes keep their states. */
const TEXT_FIELDS = [
  'txtName',
  'txtSurname',
  'txtEmail',
  'txtCodiceFiscale',
  'txtAssociation',
  'txtAedID',
  'txtAedExpire',
] as const;

const MANDATORY = ['txtName', 'txtSurname', 'txtEmail', 'txtCodiceFiscale'] as const;

/** The registration form, shown in place of the profile and the add form while nobody is logged in. */
export const registerScreen: ScreenRecord = {
  id: 'userPage',
  className: 'account-form',
  markup: registerHtml,
  scrollToTop: true,
  controls: [
    { id: 'btnSaveUser', action: () => void RegisterUser() },
    { id: 'btnCancelUser', action: showHome },
  ],
  texts: [
    'lang_userpagetitle',
    'lang_userpagedes',
    { id: 'lbName', key: 'lang_labeladdname' },
    { id: 'lbSurname', key: 'lang_surname' },
    { id: 'lbEmail', key: 'lang_labeladdemail', suffix: ' *' },
    { id: 'lbCF', key: 'lang_labeladdcodicefiscale' },
    { id: 'lbAssociation', key: 'lang_association' },
    { id: 'lbAedID', key: 'lang_aedid' },
    { id: 'lbAedExpire', key: 'lang_aedcardexpiry' },
    { id: 'lang_registermandatoryfields', key: 'lang_mandatoryfields' },
    'lang_userpageprivacy',
    { id: 'lbUserNewsletter', key: 'lang_profilenewsletter' },
    'lang_userpageprivacy1',
    'lang_userpageprivacy2',
    'btnSaveUser',
    { id: 'btnCancelUser', key: 'btnCancelAdd' },
  ],
};

/** Checks the form and sends CreateUser; the privacy conditions must be accepted. */
export async function RegisterUser(): Promise<void> {
  const missing = MANDATORY.some((id) => valueOf(id) === '');
  if (missing || !byId<HTMLInputElement>('chkPrivacy').checked) {
    showFormError('userError', 'lang_completeallfields');
    return;
  }
  setText(byId('userError'), '');
  showLoading(true);
  const result = await callService('CreateUser', {
    name: valueOf('txtName'),
    surname: valueOf('txtSurname'),
    email: valueOf('txtEmail'),
    codicefiscale: valueOf('txtCodiceFiscale'),
    association: valueOf('txtAssociation'),
    aedid: valueOf('txtAedID'),
    // A date field gives yyyy-mm-dd or nothing.
    aedexpiry: valueOf('txtAedExpire'),
    newsletter: checkedText('chkNewsletter'),
    privacy1: checkedText('chkUserPrivacy1'),
    privacy2: checkedText('chkUserPrivacy2'),
  });
  RegisterUser_callBack(result);
}

/** Empties the text fields and shows the success message with its way to the login. */
function RegisterUser_callBack(result: CallResult): void {
  if (!acceptedRecord(result, 'userError')) return;
  for (const id of TEXT_FIELDS) setValue(id, '');
  showMsg(
    `<div class="register-done">${t('lang_register_msg')}<br><br>` +
      `<div class="register-done-action"><button id="btnRegisterLogin" class="button" type="button">` +
      `${t('lang_register_tologin')}</button></div></div>`,
    { btnRegisterLogin: () => showLogin() },
  );
}
