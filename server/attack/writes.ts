/** Writes an attacker repeats or combines: a flood of reports, and two fresh accounts deleting an AED. */
import { aedForm } from '../test/forms.js';
import { count, row, type Row } from './report.js';
import { bounded, type Account, type Client } from './target.js';

/** One user adding 300 reports of 200 characters to one AED. */
export async function reportFlood(http: Client, reporter: Account, aedId: string): Promise<Row> {
  const info = () => http.call('GetAEDInfo2023', { id: aedId, userid: '0' });
  const sizeBefore = (await info()).body.length;
  const attempts = 300;
  const answers = await bounded(attempts, 8, 120_000, (index) =>
    http.call('CommentAED2019', {
      id: aedId,
      userid: reporter.userid,
      comment: `${index} ${'segnalazione ripetuta '.repeat(10)}`.slice(0, 200),
    }),
  );
  const accepted = answers.filter((answer) => answer.inner[0]?.status === '1').length;
  const sizeAfter = (await info()).body.length;
  return row(
    `Reports: one user adds ${count(attempts)} reports of 200 characters to one AED`,
    'at most a few (3) accepted',
    `${count(accepted)} accepted; the AED's record grew from ${(sizeBefore / 1024).toFixed(1)} to ${(sizeAfter / 1024).toFixed(1)} KiB`,
    accepted <= 3,
  );
}

/** Two accounts made a minute ago: one proposes "deleted" for an AED, the other confirms. */
export async function freshAccountsDelete(
  http: Client,
  proposer: Account,
  confirmer: Account,
  aedId: string,
): Promise<Row> {
  const proposed = await http.call('UpdateAED2023', {
    ...aedForm(),
    id: aedId,
    userid: proposer.userid,
    status: '3',
  });
  const confirmed = await http.call('ValidateAed2023', {
    id: aedId,
    userid: confirmer.userid,
    valid: 'true',
    reason: '',
  });
  const after = await http.call('GetAEDInfo2023', { id: aedId, userid: '0' });
  const status = String(after.inner[0]?.status ?? '?');
  const deleted = status === '3';
  return row(
    'Status change: two fresh accounts, one proposes "deleted" (3), the other confirms',
    'the AED stays on the map',
    `proposal ${String(proposed.inner[0]?.status)}, confirmation ${String(confirmed.inner[0]?.status)} (verified ${String(confirmed.inner[0]?.verified ?? '-')}); status now ${status}: ${deleted ? 'DELETED' : 'kept'}`,
    !deleted,
  );
}
