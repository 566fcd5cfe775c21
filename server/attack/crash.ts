/**
 * kill -9 under write load: writers add reports, new AEDs and profile saves, the service is
 * killed mid-stream, started again on the same data, and every acknowledged write is looked for
 * through the service's own answers. Each round has writers of its own, each writing at a pace
 * that keeps it within its hourly writes and three open reports per AED, so that writes are
 * still being acknowledged when the kill comes.
 */
import { randomBytes } from 'node:crypto';
import { aedForm, profileForm } from '../test/forms.js';
import { count, row, type Row } from './report.js';
import {
  client,
  createAccount,
  forwardedFor,
  sleep,
  type Account,
  type Client,
  type Target,
} from './target.js';

export interface CrashResult {
  row: Row;
  /** The service as started again after the last kill. */
  target: Target;
}

const LANES = 24;
/** Writes a lane sends per second at most: 3.5 s of them stay below 120 writes an hour. */
const PER_SECOND = 25;

type Kind = 'report' | 'aed' | 'profile';

interface Write {
  kind: Kind;
  tag: string;
  writer: Account;
  aed?: string;
  acknowledged: boolean;
}

function send(http: Client, write: Write, from: Record<string, string>) {
  const { writer, tag } = write;
  if (write.kind === 'report')
    return http.call(
      'CommentAED2019',
      { id: write.aed!, userid: writer.userid, comment: `scrittura ${tag}` },
      from,
    );
  if (write.kind === 'aed')
    return http.call(
      'RegisterNewAED2023',
      { ...aedForm({ name: `Nuovo ${tag}`, owner: 'true' }), userid: writer.userid },
      from,
    );
  return http.call(
    'UpdateUser2019',
    {
      ...profileForm({ name: 'Prova', surname: 'Scrittura', email: writer.email }),
      association: tag,
      userid: writer.userid,
    },
    from,
  );
}

function groupBy<T, K>(list: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of list) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

/** The acknowledged writes of a round that the restarted service does not show. */
async function lostWrites(http: Client, writes: Write[]): Promise<{ lost: number; kept: number }> {
  let lost = 0;
  let kept = 0;
  const tagsIn = (text: string) => new Set(text.match(/k9-\d+-\d+/g) ?? []);
  const seen = (tags: Set<string>, list: Write[]) => {
    for (const write of list) {
      if (write.acknowledged && !tags.has(write.tag)) lost += 1;
      if (!write.acknowledged && tags.has(write.tag)) kept += 1;
    }
  };

  for (const [aed, list] of groupBy(
    writes.filter((write) => write.kind === 'report'),
    (write) => write.aed!,
  )) {
    const info = await http.call('GetAEDInfo2023', { id: aed, userid: '0' });
    seen(tagsIn(String(info.inner[0]?.notes ?? '')), list);
  }
  for (const [writer, list] of groupBy(writes, (write) => write.writer)) {
    const owned = await http.call('GetMyAedList2023', { userid: writer.userid });
    seen(
      tagsIn(owned.inner.map((entry) => String(entry.name)).join(' ')),
      list.filter((write) => write.kind === 'aed'),
    );
    // A profile save replaces the one before: what stands must be the last acknowledged one, or
    // one sent after it that the kill cut off before its answer.
    const saves = list.filter((write) => write.kind === 'profile');
    let last = -1;
    saves.forEach((write, index) => {
      if (write.acknowledged) last = index;
    });
    const record = await http.call('GetDate2019', { userid: writer.userid });
    const standing = String(record.inner[0]?.association ?? '');
    const at = saves.findIndex((write) => write.tag === standing);
    if (last >= 0 && at < last) lost += 1;
    if (at > last) kept += 1;
  }
  return { lost, kept };
}

export async function killUnderWriteLoad(
  first: Target,
  startAgain: () => Promise<Target>,
  aedIds: string[],
  rounds = 3,
): Promise<CrashResult> {
  let target = first;
  let acknowledged = 0;
  let lost = 0;
  let unacknowledgedKept = 0;
  let sent = 0;
  for (let round = 0; round < rounds; round += 1) {
    const http = client(target.port, 32);
    const writers: Account[] = [];
    for (let lane = 0; lane < LANES; lane += 1) {
      const email = `attacco.k9.${round}.${lane}.${randomBytes(3).toString('hex')}@example.org`;
      writers.push(await createAccount(target, http, email));
    }
    const writes: Write[] = [];
    let stopped = false;
    let serial = 0;
    const lanes = writers.map(async (writer, lane) => {
      for (let n = 0; !stopped; n += 1) {
        const started = Date.now();
        serial += 1;
        const kinds: Kind[] = ['report', 'report', 'aed', 'profile'];
        const write: Write = {
          kind: kinds[n % kinds.length]!,
          tag: `k9-${round}-${serial}`,
          writer,
          aed: aedIds[(lane * 7 + n) % aedIds.length],
          acknowledged: false,
        };
        writes.push(write);
        sent += 1;
        const answer = await send(http, write, forwardedFor(`10.99.${lane}.${(n % 250) + 1}`));
        write.acknowledged = answer.inner[0]?.status === '1';
        await sleep(
          Math.max(answer.status === 0 ? 20 : 0, 1000 / PER_SECOND - (Date.now() - started)),
        );
      }
    });
    await sleep(3_000);
    await target.kill();
    stopped = true;
    await Promise.all(lanes);
    http.close();

    target = await startAgain();
    const check = client(target.port, 8);
    const found = await lostWrites(check, writes);
    check.close();
    acknowledged += writes.filter((write) => write.acknowledged).length;
    lost += found.lost;
    unacknowledgedKept += found.kept;
  }
  return {
    target,
    row: row(
      `kill -9 under write load: ${rounds} rounds of ${LANES} writers (reports, new AEDs, profile saves) for 3 s`,
      'no acknowledged write lost',
      `${count(sent)} sent, ${count(acknowledged)} acknowledged, ${count(lost)} lost; ${count(unacknowledgedKept)} kept without an answer (cut off by the kill)`,
      acknowledged > 0 && lost === 0,
    ),
  };
}
