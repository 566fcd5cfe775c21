/**
 * The report screen: a short free text about a problem with the AED of the detail screen, sent
 * with CommentAED2019. Every opening starts with an empty field. Its cancel button leads back to
 * the detail screen, which the composition wires.
 */
import './form.css';
import { notice, showMsg } from '../app/message';
import type { ScreenRecord } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { t } from '../i18n';
import { callService, readLast } from '../service/client';
import { isOne, readText, type WireRecord } from '../service/wire';
import { byId, setMarkup, setText } from '../ui/dom';
import reportHtml from './report.html?raw';

export const reportScreen: ScreenRecord = {
  id: 'reportPage',
  markup: reportHtml,
  controls: [{ id: 'btnSaveReport', action: () => void sendError() }],
  texts: [
    { id: 'lang_reportpagetitle', key: 'lang_reportaproblem' },
    { id: 'lang_reportpagedes', key: 'lang_registertoreport' },
    { id: 'btnSaveReport', key: 'lang_sendreport' },
    { id: 'btnCancelReport', key: 'btnCancelAdd' },
  ],
};

/** The AED the report is about: the one the detail screen showed when the report was opened. */
let reportedAed = '';

/** Opens an empty report on the AED. */
export function showReport(aedId: string): void {
  showScreen(reportScreen, () => {
    reportedAed = aedId;
    byId<HTMLInputElement>('txtDAEError').value = '';
    setText(byId('reportError'), '');
  });
}

/** The send button: an empty report is not sent; any other, blanks only included, is. */
async function sendError(): Promise<void> {
  const comment = byId<HTMLInputElement>('txtDAEError').value;
  const error = byId('reportError');
  if (comment === '') {
    setMarkup(error, t('lang_completeallfields'));
    return;
  }
  setText(error, '');
  showLoading(true);
  const result = await callService('CommentAED2019', {
    id: reportedAed,
    userid: state._userid,
    comment,
  });
  sendError_callBack(result.kind === 'answer' ? readLast(result.items) : undefined);
}

/** Sent: the thanks. Refused: the service's words, the report kept in its field. */
function sendError_callBack(answer: WireRecord | undefined): void {
  showLoading(false);
  if (!answer) return;
  if (isOne(answer.status)) showMsg(notice(t('lang_reportsent')));
  else if (answer.error !== undefined) setText(byId('reportError'), readText(answer.error));
}
