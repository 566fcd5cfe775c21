/**
 * kill -9 under write load: writers add reports as fast as the service takes them, the service
 * is killed mid-stream, started again on the same data, and every acknowledged write is looked
 * for through the service's own answers.
 */
import { count, row, type Row } from './report.js';
import { client, forwardedFor, sleep, type Account, type Target } from './target.js';

export interface CrashResult {
  row: Row;
  /** The service as started again after the last kill. */
  target: Target;
}

export async function killUnderWriteLoad(
  first: Target,
  startAgain: () => Promise<Target>,
  writers: Account[],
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
    const acked = new Map<string, string[]>();
    const attempted = new Map<string, string[]>();
    let stopped = false;
    let serial = 0;
    const lanes = Array.from({ length: 24 }, async (_, lane) => {
      while (!stopped) {
        serial += 1;
        const tag = `k9-${round}-${serial}`;
        const aed = aedIds[serial % aedIds.length]!;
        const writer = writers[(lane + serial) % writers.length]!;
        attempted.set(aed, [...(attempted.get(aed) ?? []), tag]);
        sent += 1;
        const answer = await http.call(
          'CommentAED2019',
          { id: aed, userid: writer.userid, comment: `scrittura ${tag}` },
          forwardedFor(`10.99.${lane}.${(serial % 250) + 1}`),
        );
        if (answer.inner[0]?.status === '1') acked.set(aed, [...(acked.get(aed) ?? []), tag]);
        if (answer.status === 0) await sleep(20);
      }
    });
    await sleep(3_000);
    await target.kill();
    stopped = true;
    await Promise.all(lanes);
    http.close();

    target = await startAgain();
    const check = client(target.port, 8);
    for (const [aed, tags] of attempted) {
      const info = await check.call('GetAEDInfo2023', { id: aed, userid: '0' });
      const notes = String(info.inner[0]?.notes ?? '');
      const present = new Set(notes.match(/k9-\d+-\d+/g) ?? []);
      const ackedHere = acked.get(aed) ?? [];
      acknowledged += ackedHere.length;
      lost += ackedHere.filter((tag) => !present.has(tag)).length;
      unacknowledgedKept += tags.filter(
        (tag) => present.has(tag) && !ackedHere.includes(tag),
      ).length;
    }
    check.close();
  }
  return {
    target,
    row: row(
      `kill -9 under write load: ${rounds} rounds of 24 writers adding reports for 3 s`,
      'no acknowledged write lost',
      `${count(sent)} sent, ${count(acknowledged)} acknowledged, ${count(lost)} lost; ${count(unacknowledgedKept)} kept without an answer (cut off by the kill)`,
      acknowledged > 0 && lost === 0,
    ),
  };
}
