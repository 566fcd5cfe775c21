/**
 * Parallel writers of different users over every writing method, against the service with
 * several processes on one SQLite file: every write must be answered (none fails for a lock)
 * and every acknowledged write must be in the database afterwards.
 *
 * As a phase of npm run attack, or alone: `tsx server/attack/writers.ts` starts the service
 * with WORKERS=8 (or WORKERS as set) and 8 writers for each process, and prints its table.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aedForm, profileForm } from '../test/forms.js';
import { count, formatTable, row, type Row } from './report.js';
import { readDatabase } from './tables.js';
import {
  LOOPBACK,
  bounded,
  client,
  createAccount,
  forwardedFor,
  randomAddress,
  startTarget,
  type Account,
  type Answer,
  type Client,
  type Target,
} from './target.js';

const ROUNDS = 4;

type Method =
  | 'UpdateUser2019'
  | 'RegisterNewAED2023'
  | 'CommentAED2019'
  | 'ValidateAed2023'
  | 'UpdateAED2023'
  | 'UpdateNotes2019';

interface Write {
  method: Method;
  writer: number;
  /** What the write left to be found: its tag, and the AED it is about. */
  tag: string;
  aed: number;
  /** The AED's name a correction keeps. */
  name?: string;
  answer?: Answer;
}

const acknowledged = (write: Write) =>
  write.answer?.status === 200 && write.answer.inner[0]?.status === '1';

function send(http: Client, account: Account, write: Write, from: Record<string, string>) {
  const userid = account.userid;
  const id = String(write.aed);
  switch (write.method) {
    case 'UpdateUser2019':
      return http.call(
        'UpdateUser2019',
        {
          ...profileForm({ name: 'Prova', surname: 'Scrive', email: account.email }),
          association: write.tag,
          userid,
        },
        from,
      );
    case 'RegisterNewAED2023':
      return http.call('RegisterNewAED2023', { ...aedForm({ name: write.tag }), userid }, from);
    case 'CommentAED2019':
      return http.call('CommentAED2019', { id, userid, comment: write.tag }, from);
    case 'ValidateAed2023':
      return http.call('ValidateAed2023', { id, userid, valid: 'true', reason: '' }, from);
    case 'UpdateAED2023':
      return http.call(
        'UpdateAED2023',
        { ...aedForm({ name: write.name ?? '', notes: write.tag }), id, userid },
        from,
      );
    case 'UpdateNotes2019':
      return http.call('UpdateNotes2019', { id }, from);
  }
}

/**
 * The acknowledged writes that the database does not hold; of the profile saves and the
 * corrections of one writer only the last can still stand.
 */
function missing(dataDir: string, writes: Write[], accounts: Account[]): Write[] {
  return readDatabase(dataDir, (db) => {
    const userId = db.prepare('SELECT id FROM users WHERE email_key = ?').pluck();
    const ids = accounts.map((account) => userId.get(account.email.toLowerCase()) as number);
    const association = db.prepare('SELECT association FROM users WHERE id = ?').pluck();
    const aedNamed = db.prepare('SELECT 1 FROM aeds WHERE name = ?');
    const report = db.prepare('SELECT 1 FROM aed_reports WHERE aed_id = ? AND text = ?');
    const confirmed = db.prepare(
      'SELECT 1 FROM aed_confirmations WHERE aed_id = ? AND user_id = ?',
    );
    const correction = db.prepare(
      `SELECT 1 FROM aeds WHERE id = @id AND description = @tag
       UNION ALL SELECT 1 FROM aed_pending WHERE aed_id = @id AND json_extract(data, '$.description') = @tag`,
    );
    const done = writes.filter(acknowledged);
    const last = new Map<string, Write>();
    for (const write of done) last.set(`${write.method} ${write.writer}`, write);
    const isLast = (write: Write) => last.get(`${write.method} ${write.writer}`) === write;
    return done.filter((write) => {
      const user = ids[write.writer]!;
      switch (write.method) {
        case 'UpdateUser2019':
          return isLast(write) && association.get(user) !== write.tag;
        case 'RegisterNewAED2023':
          return aedNamed.get(write.tag) === undefined;
        case 'CommentAED2019':
          return report.get(write.aed, write.tag) === undefined;
        case 'ValidateAed2023':
          return confirmed.get(write.aed, user) === undefined;
        case 'UpdateAED2023':
          return isLast(write) && correction.get({ id: write.aed, tag: write.tag }) === undefined;
        case 'UpdateNotes2019':
          return false;
      }
    });
  });
}

/**
 * `writers` users write at once, each its own rounds of every writing method one after the
 * other: a profile save, a new AED, a report and a confirmation of another writer's AED, a
 * correction of its own first AED, a clearing of reports.
 */
export async function parallelWriters(
  target: Target,
  http: Client,
  writers: number,
  label: string,
): Promise<Row> {
  const run = randomBytes(3).toString('hex');
  const accounts = await bounded(writers, 8, 300_000, (index) =>
    createAccount(target, http, `scrive.${run}.${index}@example.org`),
  );
  if (accounts.length < writers) throw new Error(`only ${accounts.length} writers registered`);
  const froms = accounts.map(() => forwardedFor(randomAddress()));
  // Each writer's first AED: the one it corrects, and the one the others report and confirm.
  // Added at once by all; one turned away is sent again, and counts as a failed write.
  const writes: Write[] = [];
  await Promise.all(
    accounts.map(async (account, index) => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const write: Write = {
          method: 'RegisterNewAED2023',
          writer: index,
          tag: `Prima ${run} ${index}`,
          aed: 0,
        };
        write.answer = await send(http, account, write, froms[index]!);
        writes.push(write);
        if (acknowledged(write)) return;
      }
      throw new Error(`the first AED of writer ${index} was refused five times`);
    }),
  );
  const firstIds = readDatabase(target.dataDir, (db) => {
    const byName = db.prepare('SELECT id FROM aeds WHERE name = ?').pluck();
    return accounts.map((_, index) => byName.get(`Prima ${run} ${index}`) as number);
  });
  // Corrections keep each first AED's name: the name tells it from the others.
  const began = Date.now();
  await Promise.all(
    accounts.map(async (account, index) => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const other = firstIds[(index + 1 + round) % writers]!;
        const tag = `${run}-${index}-${round}`;
        const mine: Write[] = [
          { method: 'UpdateUser2019', writer: index, tag: `a${tag}`, aed: 0 },
          { method: 'RegisterNewAED2023', writer: index, tag: `Nuovo ${tag}`, aed: 0 },
          { method: 'CommentAED2019', writer: index, tag: `segnalazione ${tag}`, aed: other },
          { method: 'ValidateAed2023', writer: index, tag, aed: other },
          {
            method: 'UpdateAED2023',
            writer: index,
            tag: `correzione ${tag}`,
            aed: firstIds[index]!,
            name: `Prima ${run} ${index}`,
          },
          { method: 'UpdateNotes2019', writer: index, tag, aed: other },
        ];
        for (const write of mine) {
          write.answer = await send(http, account, write, froms[index]!);
          writes.push(write);
        }
      }
    }),
  );
  const seconds = (Date.now() - began) / 1000;
  const failed = writes.filter((write) => !acknowledged(write));
  const lost = missing(target.dataDir, writes, accounts);
  const byMethod = new Map<string, number>();
  for (const write of failed) byMethod.set(write.method, (byMethod.get(write.method) ?? 0) + 1);
  const example = failed[0]
    ? ` (${[...byMethod].map(([method, n]) => `${method} ${count(n)}`).join(', ')}; e.g. HTTP ${failed[0].answer?.status} ${failed[0].answer?.body.toString().slice(0, 80)})`
    : '';
  const methods = new Set(writes.map((write) => write.method)).size;
  return row(
    `Writes: ${count(writers)} users at once over ${methods} writing methods, ${label}`,
    'every write answered "1", none lost',
    `${count(writes.length)} writes in ${seconds.toFixed(1)} s, ${count(failed.length)} failed${example}; ${count(lost.length)} of ${count(writes.length - failed.length)} acknowledged not found`,
    failed.length === 0 && lost.length === 0,
  );
}

async function main(): Promise<number> {
  const workers = Number(process.env.WORKERS ?? 8);
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsomappa-writers-'));
  const target = await startTarget(dataDir, { TRUST_PROXY: LOOPBACK, WORKERS: String(workers) });
  const http = client(target.port, 128);
  try {
    const result = await parallelWriters(
      target,
      http,
      8 * workers,
      `${workers} SQLite processes (WORKERS=${workers})`,
    );
    process.stdout.write(`${formatTable([result])}\n`);
    return result.pass ? 0 : 1;
  } finally {
    http.close();
    await target.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(2);
    },
  );
}
