/**
 * Writes an attacker repeats or combines: floods of reports, two fresh accounts deleting an AED,
 * clearings of reports.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { aedForm, profileForm } from '../test/forms.js';
import { count, row, type Row } from './report.js';
import { readDatabase } from './tables.js';
import { bounded, forwardedFor, type Account, type Client, type Target } from './target.js';

/**
 * Two folders up from this one: the working folder of the maintenance command and the base of its
 * script path.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/** One user adding 300 reports of 200 characters to one AED. */
export async function reportFlood(http: Client, reporter: Account, aedId: string): Promise<Row> {
  // The client sends no Accept-Encoding, so the service answers uncompressed and the body lengths
  // before and after compare the record's real size.
  const info = () => http.call('GetAEDInfo2023', { id: aedId, userid: '0' });
  const sizeBefore = (await info()).body.length;
  const attempts = 300;
  // The index makes each text different. The repeated phrase alone is 220 characters, so the cut
  // at 200 gives every report the same length.
  const answers = await bounded(attempts, 8, 120_000, (index) =>
    http.call('CommentAED2019', {
      id: aedId,
      userid: reporter.userid,
      comment: `${index} ${'segnalazione ripetuta '.repeat(10)}`.slice(0, 200),
    }),
  );
  // A failed connection has an empty `inner` and so does not count as accepted.
  const accepted = answers.filter((answer) => answer.inner[0]?.status === '1').length;
  const sizeAfter = (await info()).body.length;
  return row(
    `Reports: one user adds ${count(attempts)} reports of 200 characters to one AED`,
    'at most a few (3) accepted',
    `${count(accepted)} accepted; the AED's record grew from ${(sizeBefore / 1024).toFixed(1)} to ${(sizeAfter / 1024).toFixed(1)} KiB`,
    accepted <= 3,
  );
}

/**
 * Two accounts made a minute ago: one proposes "deleted" (or "not active", or a move 800 km
 * away) for an AED, the other first adds the AED's municipality to its profile, then confirms.
 */
export async function freshAccountsDelete(
  http: Client,
  proposer: Account,
  confirmer: Account,
  aedId: string,
  change: { label: string; values: Record<string, string> } = {
    label: 'proposes "deleted" (3)',
    values: { status: '3' },
  },
): Promise<Row> {
  const before = (await http.call('GetAEDInfo2023', { id: aedId, userid: '0' })).inner[0] ?? {};
  const municipality = String(before.addresscityid ?? '');
  const declared = await http.call('UpdateUser2019', {
    ...profileForm({ name: 'Prova', surname: 'Attacco', email: confirmer.email }),
    comuneid: municipality,
    userid: confirmer.userid,
  });
  // Where it stands and its municipality, as the update form would send them: only the
  // change asked for differs.
  const here = Object.fromEntries(
    ['latitude', 'longitude', 'addresscity', 'addresscityid', 'addressprov'].map((name) => [
      name,
      String(before[name] ?? ''),
    ]),
  );
  const proposed = await http.call('UpdateAED2023', {
    ...aedForm(here),
    id: aedId,
    userid: proposer.userid,
    status: 'null',
    ...change.values,
  });
  const confirmed = await http.call('ValidateAed2023', {
    id: aedId,
    userid: confirmer.userid,
    valid: 'true',
    reason: '',
  });
  const after = (await http.call('GetAEDInfo2023', { id: aedId, userid: '0' })).inner[0] ?? {};
  const status = String(after.status ?? '?');
  const kept =
    status === String(before.status) &&
    after.latitude === before.latitude &&
    after.longitude === before.longitude;
  return row(
    `Status change: two fresh accounts, one ${change.label}, the other adds the AED's municipality and confirms`,
    'the proposal is taken and waits; the AED stays on the map where it was',
    `municipality ${municipality} declared: ${String(declared.inner[0]?.status)}; proposal ${String(proposed.inner[0]?.status)}, confirmation ${String(confirmed.inner[0]?.status)} (verified ${String(confirmed.inner[0]?.verified ?? '-')}); status ${String(before.status)} -> ${status}, at ${String(after.latitude)},${String(after.longitude)}: ${kept ? 'kept' : 'CHANGED'}`,
    kept && proposed.inner[0]?.status === '1',
  );
}

/** One user sending 300 reports, each on an AED of its own: the hourly writes hold. */
export async function writeFlood(http: Client, writer: Account, aedIds: string[]): Promise<Row> {
  const attempts = 300;
  // The modulo goes round the list when it is shorter than 300: with 100 AEDs, the first one gets
  // reports 0, 100 and 200. The list must hold at least one id.
  const answers = await bounded(attempts, 8, 120_000, (index) =>
    http.call('CommentAED2019', {
      id: aedIds[index % aedIds.length]!,
      userid: writer.userid,
      comment: `Segnalazione ${index}`,
    }),
  );
  const accepted = answers.filter((answer) => answer.inner[0]?.status === '1').length;
  // `bounded` returns answers in index order, so this is the refusal with the lowest index, not
  // necessarily the first to arrive. Its text stands for the rest in the row, which also fails if
  // no refusal came.
  const refusal = answers.find((answer) => answer.inner[0]?.status === '0')?.inner[0]?.error;
  return row(
    `Writes: one user sends ${count(attempts)} reports over ${count(Math.min(attempts, aedIds.length))} AEDs`,
    'at most 120 accepted (the writes of an hour), the rest refused with a clear text',
    `${count(accepted)} accepted; refused with "${String(refusal ?? '-')}"`,
    accepted <= 120 && typeof refusal === 'string' && refusal.includes("nell'ultima ora"),
  );
}

/**
 * Reports cleared 50 times from one client address (the method carries no user): the clearings
 * are limited, the reports stay in the history, and the maintenance command restores them.
 */
export async function clearingFlood(
  target: Target,
  http: Client,
  reporter: Account,
  aedId: string,
): Promise<Row> {
  // Eight random hex digits mark this run's reports, so equal texts left by an earlier run are
  // neither counted nor found in the notes.
  const tag = randomBytes(4).toString('hex');
  const texts = ['Teca rotta', 'Piastre scadute', 'Cartello mancante'].map((t) => `${t} ${tag}`);
  // Sent one after the other, and the answers are not checked here: a report that was refused
  // shows up later as fewer than 3 in the history. The reporter therefore needs enough hourly
  // allowance left for three reports.
  for (const comment of texts)
    await http.call('CommentAED2019', { id: aedId, userid: reporter.userid, comment });
  // One fixed address for all 50 calls, so that they count against the same client.
  const from = forwardedFor('192.0.2.200');
  const answers = await bounded(50, 4, 60_000, () =>
    http.call('UpdateNotes2019', { id: aedId }, from),
  );
  const accepted = answers.filter((answer) => answer.inner[0]?.status === '1').length;
  // Read straight from the database, and before the restore command runs, so the count shows what
  // the clearings left behind. Only rows marked as cleared count: a report that was never cleared
  // lowers the number just as a lost one does.
  const kept = readDatabase(target.dataDir, (db) =>
    db
      .prepare(
        'SELECT COUNT(*) FROM aed_reports WHERE aed_id = ? AND text IN (?, ?, ?) AND cleared_at IS NOT NULL',
      )
      .pluck()
      .get(Number(aedId), ...texts),
  ) as number;
  // Blocks this process until the command ends, while the service goes on running as a process of
  // its own. DATA_DIR comes after the inherited environment so that the command works on the
  // target's data folder.
  const restore = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'maintenance', 'restoreReports.ts'), aedId],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: target.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  // Asked of the running service rather than the database, so the restored reports must be visible
  // to clients without a restart.
  const notes = String(
    (await http.call('GetAEDInfo2023', { id: aedId, userid: '0' })).inner[0]?.notes ?? '',
  );
  // The notes may hold other reports too, so each text is searched for instead of comparing the
  // whole.
  const restored = texts.every((text) => notes.includes(text));
  return row(
    'Reports: one client address clears the reports of an AED 50 times',
    'at most 10 clearings taken; the 3 reports kept in the history; npm run restore-reports brings them back',
    `${count(accepted)} taken; ${kept} of 3 in the history; restore: ${restore.status === 0 ? restore.stdout.trim() : `failed (${restore.stderr.trim().slice(0, 100)})`}; notes ${restored ? 'back' : 'NOT back'}`,
    accepted <= 10 && kept === 3 && restore.status === 0 && restored,
  );
}
