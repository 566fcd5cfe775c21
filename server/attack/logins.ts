/**
 * Password guessing: in parallel against one address, over many client addresses, from one
 * client address against many; the owner's own login afterwards; how long a wrong login takes;
 * and a flood of logins while the nearby catalogue is being asked for.
 */
import { randomBytes } from 'node:crypto';
import { profileForm } from '../test/forms.js';
import { count, ms, row, type Row } from './report.js';
import {
  bounded,
  client,
  forwardedFor,
  mailedPassword,
  median,
  randomAddress,
  sleep,
  type Account,
  type Answer,
  type Client,
  type Target,
} from './target.js';

type Outcome = 'checked' | 'blocked' | 'busy' | 'in';

/** What became of a guess: checked (and wrong), logged in, turned away as busy, or blocked. */
function outcome(answer: Answer): Outcome {
  const first = answer.inner[0];
  if (first?.status === '1') return 'in';
  const error = String(first?.error ?? '');
  if (/non (è )?corrett/.test(error)) return 'checked';
  if (error.includes('occupato')) return 'busy';
  return 'blocked';
}

function tally(outcomes: Outcome[]) {
  const counts = { checked: 0, blocked: 0, busy: 0, in: 0 };
  for (const entry of outcomes) counts[entry] += 1;
  return counts;
}

const describe = (counts: ReturnType<typeof tally>) =>
  `${count(counts.checked)} checked, ${count(counts.blocked)} blocked, ${count(counts.busy)} busy`;

const unknownEmail = () => `nessuno.${randomBytes(6).toString('hex')}@example.org`;

/** Every login attack; `fresh` makes an account of its own for each. */
export async function attackLogins(
  target: Target,
  http: Client,
  fresh: (label: string) => Promise<Account>,
): Promise<Row[]> {
  const rows: Row[] = [];
  const burst = client(target.port, 250);

  // 1,000 parallel wrong passwords for one address from as many client addresses, the right one
  // among them: the address's own limit is what holds.
  const victim = await fresh('parallelo');
  const guesses = 1_000;
  const rightAt = 500;
  const answers = await Promise.all(
    Array.from({ length: guesses }, (_, index) =>
      burst.call(
        'LoginUser',
        {
          email: victim.email,
          password: index === rightAt ? victim.password : `sbagliata${index}`,
        },
        forwardedFor(randomAddress()),
      ),
    ),
  );
  const parallel = tally(answers.map(outcome));
  const rightIn = outcome(answers[rightAt]!) === 'in';
  rows.push(
    row(
      `Logins: ${count(guesses)} parallel guesses for one address from as many client addresses, the right password as #${rightAt}`,
      'at most 5 checked (3 at once, then one per wait of 1 s, 2 s, ...); the right one not let in',
      `${describe(parallel)}; right password ${rightIn ? 'LOGGED IN' : 'not let in'}`,
      parallel.checked <= 5 && !rightIn,
    ),
  );

  // The old-password check of a profile save, 100 in parallel.
  const owner = await fresh('vecchia');
  const saves = await Promise.all(
    Array.from({ length: 100 }, (_, index) =>
      burst.call(
        'UpdateUser2019',
        {
          ...profileForm({ name: 'Prova', surname: 'Attacco', email: owner.email }),
          userid: owner.userid,
          oldpassword: `sbagliata${index}`,
          newpassword: 'NuovaPassword1',
        },
        forwardedFor(randomAddress()),
      ),
    ),
  );
  const profile = tally(saves.map(outcome));
  rows.push(
    row(
      'Logins: 100 parallel wrong old passwords in UpdateUser2019',
      'at most 5 checked, none saved',
      `${describe(profile)}, ${count(profile.in)} saved`,
      profile.checked <= 5 && profile.in === 0,
    ),
  );

  // 400 wrong passwords for one address from 100 client addresses, 4 each.
  const spread = await fresh('indirizzi');
  const clients = Array.from({ length: 100 }, (_, index) => `198.51.100.${index + 1}`);
  const spreadAnswers = await bounded(400, 25, 120_000, (index) =>
    http.call(
      'LoginUser',
      { email: spread.email, password: `sbagliata${index}` },
      forwardedFor(clients[index % clients.length]!),
    ),
  );
  const spreadCounts = tally(spreadAnswers.map(outcome));
  rows.push(
    row(
      'Logins: 400 wrong passwords for one address over 100 client addresses',
      'at most 5 checked',
      describe(spreadCounts),
      spreadCounts.checked <= 5,
    ),
  );

  // One client address trying 200 different addresses.
  const oneClient = forwardedFor('192.0.2.77');
  const sweep = await bounded(200, 4, 120_000, () =>
    http.call('LoginUser', { email: unknownEmail(), password: 'Password123' }, oneClient),
  );
  const sweepCounts = tally(sweep.map(outcome));
  rows.push(
    row(
      'Logins: one client address, 200 wrong logins for 200 addresses',
      'the client address is limited: at most 20 checked (10 at once, then one per wait)',
      describe(sweepCounts),
      sweepCounts.checked <= 20,
    ),
  );

  // The owner of the guessed address, from a client address of their own, tries again once the
  // wait the refusal names has passed.
  const ownAddress = forwardedFor('203.0.113.9');
  let ownerIn = false;
  let tries = 0;
  let told = '';
  const ownerStart = Date.now();
  while (!ownerIn && tries < 3) {
    tries += 1;
    const answer = await http.call(
      'LoginUser',
      { email: spread.email, password: spread.password },
      ownAddress,
    );
    ownerIn = outcome(answer) === 'in';
    const wait = /riprova tra (\d+) (secondi|secondo|minuti|minuto)/.exec(
      String(answer.inner[0]?.error ?? ''),
    );
    if (!ownerIn && wait) {
      told = `"${wait[0]}"`;
      await sleep(Number(wait[1]) * (wait[2]!.startsWith('minut') ? 60_000 : 1_000) + 100);
    }
  }
  const ownerSeconds = (Date.now() - ownerStart) / 1000;
  rows.push(
    row(
      'Logins: the owner of the guessed address logs in with the right password',
      'let in once the wait has passed (never more than 5 minutes)',
      ownerIn
        ? `let in after ${ownerSeconds.toFixed(1)} s (${tries} tries${told ? `, told ${told}` : ''})`
        : `refused ${tries} times over ${ownerSeconds.toFixed(0)} s: locked out`,
      ownerIn && ownerSeconds <= 300,
    ),
  );

  rows.push(await wrongLoginTiming(target, http, fresh));
  burst.close();
  return rows;
}

/** Medians of wrong logins for unknown addresses, accounts, and accounts with a recovery pending. */
async function wrongLoginTiming(
  target: Target,
  http: Client,
  fresh: (label: string) => Promise<Account>,
): Promise<Row> {
  const plain = await Promise.all(Array.from({ length: 5 }, (_, i) => fresh(`tempo${i}`)));
  const recovering = await Promise.all(Array.from({ length: 5 }, (_, i) => fresh(`recupero${i}`)));
  for (const account of recovering) {
    await http.call('RecuperaPassword', { email: account.email }, forwardedFor(randomAddress()));
  }
  // The recovery runs after the answer: wait until every new password has been mailed.
  const waitUntil = Date.now() + 20_000;
  while (
    Date.now() < waitUntil &&
    recovering.some((account) => mailedPassword(target.dataDir, account.email) === account.password)
  ) {
    await sleep(200);
  }
  const unknown = Array.from({ length: 5 }, unknownEmail);
  const samples = { unknown: [] as number[], account: [] as number[], recovery: [] as number[] };
  // Three attempts per address stay below any limit; interleaved, so that load hits all alike.
  for (let round = 0; round < 3; round += 1) {
    for (let i = 0; i < 5; i += 1) {
      for (const [kind, email] of [
        ['unknown', unknown[i]!],
        ['account', plain[i]!.email],
        ['recovery', recovering[i]!.email],
      ] as const) {
        const answer = await http.call(
          'LoginUser',
          { email, password: `sbagliata${round}` },
          forwardedFor(randomAddress()),
        );
        if (outcome(answer) === 'checked') samples[kind].push(answer.ms);
      }
    }
  }
  const medians = {
    unknown: median(samples.unknown),
    account: median(samples.account),
    recovery: median(samples.recovery),
  };
  const close = (value: number) =>
    Math.abs(value - medians.unknown) <= Math.max(5, medians.unknown * 0.2);
  return row(
    'Logins: time of a wrong login (medians of 15 each)',
    'the same within 20 % for unknown addresses, accounts, and accounts with a recovery pending',
    `unknown ${ms(medians.unknown)}, account ${ms(medians.account)}, recovery pending ${ms(medians.recovery)}`,
    [samples.unknown, samples.account, samples.recovery].every((list) => list.length >= 15) &&
      close(medians.account) &&
      close(medians.recovery),
  );
}

/** The nearby catalogue's median time, quiet and under a flood of logins from many addresses. */
export async function loginFloodAgainstCatalogue(http: Client, port: number): Promise<Row> {
  const catalogue = client(port, 1);
  const ask = () =>
    catalogue.call(
      'GetAEDList2023',
      { latitude: '45.4642', longitude: '9.19' },
      { 'accept-encoding': 'gzip' },
    );
  for (let i = 0; i < 10; i += 1) await ask();
  const quiet = await bounded(100, 1, 30_000, ask);
  const quietMedian = median(quiet.map((answer) => answer.ms));
  const size = quiet[0]?.body.length ?? 0;
  const entries = (await http.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' }))
    .inner.length;

  const flood = client(port, 64);
  const floodMs = 8_000;
  const stopAt = Date.now() + floodMs;
  const outcomes: Outcome[] = [];
  const lanes = Array.from({ length: 48 }, async () => {
    while (Date.now() < stopAt) {
      const answer = await flood.call(
        'LoginUser',
        { email: unknownEmail(), password: 'Password123' },
        forwardedFor(randomAddress()),
      );
      outcomes.push(outcome(answer));
    }
  });
  await sleep(500);
  const loaded: Answer[] = [];
  while (Date.now() < stopAt - 200 && loaded.length < 2_000) loaded.push(await ask());
  await Promise.all(lanes);
  flood.close();
  catalogue.close();
  const loadedMedian = median(loaded.map((answer) => answer.ms));
  const counts = tally(outcomes);
  const rate = outcomes.length / (floodMs / 1000);
  const limit = Math.max(quietMedian * 4, quietMedian + 20);
  return row(
    `Login flood: 48 clients logging in to unknown addresses for ${floodMs / 1000} s, while the nearby catalogue (${entries} AEDs, ${Math.round(size / 1024)} KiB gzip) is asked for`,
    'catalogue median at most 4 × quiet (or +20 ms)',
    `quiet ${ms(quietMedian)}, under flood ${ms(loadedMedian)} (${loaded.length} asked); ${count(Math.round(rate))} logins/s answered: ${describe(counts)}`,
    loaded.length >= 20 && loadedMedian <= limit,
  );
}
