/**
 * The login screen and the login exchange. A successful login fills the account fields, keeps
 * the user id in the settings store (nothing else of the account is stored, the password never)
 * and opens the profile.
 */
import './forms.css';
import './login.css';
import type { ScreenRecord } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { callService, type CallResult } from '../service/client';
import { readText } from '../service/wire';
import { byId, setText } from '../ui/dom';
import { fillAccountFields, showAccountPhoto } from './fields';
import { acceptedRecord, setValue, showFormError, valueOf } from './form';
import loginHtml from './login.html?raw';
import { showPassword } from './password';
import { showProfile } from './profile';

export const loginScreen: ScreenRecord = {
  id: 'loginPage',
  className: 'account-form',
  markup: loginHtml,
  // Every way here starts with an empty e-mail field; the password and the error stay.
  prepare: () => setValue('txtLoginEmail', ''),
  controls: [
    { id: 'btnLoginUser', action: () => void loginUser() },
    { id: 'btnLoginRegister', action: showProfile },
    { id: 'linkShowPassword', action: showPassword },
  ],
  texts: [
    'lang_loginpagetitle',
    'lang_loginpagedes',
    { id: 'lbLoginEmail', key: 'lang_labeladdemail' },
    'lbLoginPwd',
    'btnLoginUser',
    'btnLoginRegister',
    { id: 'linkShowPassword', key: 'lang_passwordforgotten' },
  ],
};

/** Opens the login screen, with the e-mail address given or an empty e-mail field. */
export function showLogin(email = ''): void {
  showScreen(loginScreen, () => setValue('txtLoginEmail', email));
}

/** Checks the two fields and sends LoginUser; only the empty text is empty, blanks are content. */
export async function loginUser(): Promise<void> {
  const email = valueOf('txtLoginEmail');
  const password = valueOf('txtLoginPwd');
  if (email === '' || password === '') {
    showFormError('loginError', 'lang_completeallfields');
    return;
  }
  setText(byId('loginError'), '');
  showLoading(true);
  loginUser_callBack(await callService('LoginUser', { email, password }));
}

/**
 * Fills the account fields from the user record of the answer, stores the user id and opens
 * the profile; or shows the service's error and leaves the screen as it is.
 */
function loginUser_callBack(result: CallResult): void {
  const record = acceptedRecord(result, 'loginError');
  // An answer without an id cannot log anybody in: every later request would carry none.
  if (!record || readText(record.userid) === '') return;
  fillAccountFields(record, 'login');
  state.db?.set('userid', state._userid);
  showAccountPhoto();
  showProfile();
}
