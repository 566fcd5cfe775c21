/** What the service keeps: the ids of a user's devices, and the modes of its files. */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { profileForm } from '../test/forms.js';
import { row, type Row } from './report.js';
import { forwardedFor, type Account, type Client } from './target.js';

/**
 * Twelve logins of one user, then a password change from the newest device: at most ten ids
 * live, and the change ends all but its own.
 */
export async function idRotation(http: Client, account: Account): Promise<Row> {
  const from = forwardedFor('203.0.113.40');
  // Oldest first: the account's own id, then eleven more logins, twelve in all. The checks below
  // rely on this order.
  const ids = [account.userid];
  for (let i = 0; i < 11; i += 1) {
    const login = await http.call(
      'LoginUser',
      { email: account.email, password: account.password },
      from,
    );
    // A login without an id adds the text "undefined", which keeps the positions of the others.
    ids.push(String(login.inner[0]?.userid));
  }
  // Tries each id on a harmless call; it counts as live when an entry comes back whose status is
  // not '0'. Promise.all keeps the order, so result i belongs to ids[i].
  const live = async () => {
    const answers = await Promise.all(
      ids.map((userid) => http.call('GetDate2019', { userid }, from)),
    );
    return answers.map((answer) => answer.inner[0] !== undefined && answer.inner[0].status !== '0');
  };
  // Has to be taken before the password change, which is meant to end most of these ids.
  const afterLogins = await live();
  const newest = ids[ids.length - 1]!;
  const changed = await http.call(
    'UpdateUser2019',
    {
      ...profileForm({ name: 'Prova', surname: 'Attacco', email: account.email }),
      oldpassword: account.password,
      newpassword: 'UnaNuovaPassword1',
      userid: newest,
    },
    from,
  );
  const afterChange = await live();
  const liveCount = (list: boolean[]) => list.filter(Boolean).length;
  // Counts alone would not show which ids survived, so positions are checked too: with ten of
  // twelve live and the first two ended, exactly the ten newest remain. After the change the only
  // live one must be the last.
  const pass =
    liveCount(afterLogins) === 10 &&
    !afterLogins[0] &&
    !afterLogins[1] &&
    changed.inner[0]?.status === '1' &&
    liveCount(afterChange) === 1 &&
    afterChange[afterChange.length - 1] === true;
  return row(
    'Ids: 12 logins of one user, then a password change from the newest device',
    'at most 10 ids live (the oldest end); after the change only the changing device',
    `${liveCount(afterLogins)} of 12 live after the logins (oldest two ${afterLogins[0] || afterLogins[1] ? 'STILL live' : 'ended'}); password change ${changed.inner[0]?.status === '1' ? 'saved' : 'refused'}, then ${liveCount(afterChange)} live${afterChange[afterChange.length - 1] ? ', its own' : ''}`,
    pass,
  );
}

/** The modes of the database files and of the folders with personal data. */
export function fileModes(dataDir: string): Row {
  const mode = (path: string) => {
    try {
      // The mask drops the file type bits and leaves the permissions: 0o100600 becomes "600". A
      // path that cannot be read gives "missing", which fails the row.
      return (statSync(path).mode & 0o777).toString(8);
    } catch {
      return 'missing';
    }
  };
  const database = join(dataDir, 'pulsomappa.sqlite');
  // SQLite normally removes the -wal and -shm files when the last connection closes, so this has
  // to run while the service is up.
  const files = [database, `${database}-wal`, `${database}-shm`].map(mode);
  const folders = [
    join(dataDir, 'media'),
    join(dataDir, 'media', 'aed'),
    join(dataDir, 'outbox'),
  ].map(mode);
  return row(
    'Files: the database (with -wal and -shm) and the folders of photos and mails',
    'files 600, folders 700: readable by the service user only',
    `database ${files.join(' / ')}; media, media/aed, outbox ${folders.join(' / ')}`,
    files.every((one) => one === '600') && folders.every((one) => one === '700'),
  );
}
