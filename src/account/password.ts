/** The password recovery screen: the service mails a new password to the account's address. */
import './forms.css';
import { notice, showMsg } from '../app/message';
import type { ScreenRecord } from '../app/records';
import { showHome, showLoading, showScreen } from '../app/screens';
import { t } from '../i18n';
import { callService, type CallResult } from '../service/client';
import { byId, setText } from '../ui/dom';
import { acceptedRecord, setValue, showFormError, valueOf } from './form';
import passwordHtml from './password.html?raw';

export const passwordScreen: ScreenRecord = {
  id: 'passwordPage',
  className: 'account-form',
  markup: passwordHtml,
  // Opens with an empty e-mail field every time; the error area keeps its text.
  prepare: () => setValue('txtPasswordEmail', ''),
  controls: [
    { id: 'btnPasswordSend', action: () => void getPassword() },
    { id: 'btnPasswordCancel', action: showHome },
  ],
  texts: [
    'lang_passwordpagetitle',
    'lang_passwordpagedes',
    { id: 'lbPasswordEmail', key: 'lang_labeladdemail' },
    'btnPasswordSend',
    { id: 'btnPasswordCancel', key: 'btnCancelAdd' },
  ],
};

export function showPassword(): void {
  showScreen(passwordScreen);
}

/** Checks the address and sends RecuperaPassword. */
export async function getPassword(): Promise<void> {
  const email = valueOf('txtPasswordEmail');
  if (email === '') {
    showFormError('passwordError', 'lang_insertemail');
    return;
  }
  setText(byId('passwordError'), '');
  showLoading(true);
  getPassword_callBack(await callService('RecuperaPassword', { email }));
}

/** Tells that the mail is on its way, or shows the service's error with the address kept. */
function getPassword_callBack(result: CallResult): void {
  if (acceptedRecord(result, 'passwordError')) showMsg(notice(t('lang_passwordsent')));
}
