/**
 * Confirming an AED's data from the update form: only the AED's id travels, so edits made in
 * the form are neither sent nor saved by it. The service answers whether the confirmation
 * published data that waited (`verified` "0") or gave the AED a heart.
 */
import { notice, showMsg } from '../app/message';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { t } from '../i18n';
import { callService, readLast } from '../service/client';
import { isOne, readText, type WireRecord } from '../service/wire';
import { byId, setText } from '../ui/dom';

/** The validate button: ValidateAed2023 for the AED the update form holds. */
export async function validateAed(): Promise<void> {
  showLoading(true);
  const result = await callService('ValidateAed2023', {
    id: byId<HTMLInputElement>('txtUpdateAedID').value,
    userid: state._userid,
    valid: 'true',
    reason: '',
  });
  validateAed_callBack(result.kind === 'answer' ? readLast(result.items) : undefined);
}

/** Thanks for published data or for a heart; a refusal in the update form's error area. */
function validateAed_callBack(answer: WireRecord | undefined): void {
  showLoading(false);
  if (!answer) return;
  if (isOne(answer.status)) {
    // The text "0" or the number 0; an empty or absent member is any other value.
    const published = readText(answer.verified) === '0';
    showMsg(notice(t(published ? 'lang_verifyupdateaedpublic' : 'lang_verifyupdateaed')));
  } else if (answer.error !== undefined) {
    setText(byId('buildingUpdateError'), readText(answer.error));
  }
}
