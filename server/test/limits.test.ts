/*
 * Exercises the service's limits from outside: password guesses, writes per user, open reports,
 * clearings per client address, and photo uploads. The tests call the service's methods through
 * `startTestService`, often many in parallel, and compare how many get through with how many are
 * turned away. Where waiting matters, `fakeClock` supplies the time, so an hour passes in one call
 * and a wait cannot run out by itself. `outcome` and `tally` reduce login answers to four cases
 * that can be counted. Two tests open the store themselves, to share one database between two
 * services or to make one insert fail.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { clientKey } from '../src/limits/client.js';
import { readArguments, restoreReports } from '../src/maintenance/reports.js';
import { openStore } from '../src/store/open.js';
import { testDatabase } from './backend.js';
import { profileForm } from './forms.js';
import { twoColourJpeg } from './jpegs.js';
import { aedForm, startTestService, type TestService } from './service.js';

const HOUR = 3600_000;

/** A clock that stands still until moved on. */
function fakeClock() {
  // Starts at the real time and then moves only through `advance`. Both functions share this
  // variable, so a service that was handed `clock` sees each step at once.
  let now = Date.now();
  return {
    clock: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

type Outcome = 'checked' | 'waits' | 'busy' | 'in';

/**
 * Sorts a login answer by its message, since refusals share the same status: `checked` means the
 * password was really compared and found wrong, `waits` and `busy` mean it was turned away before
 * that.
 */
function outcome(answer: Record<string, unknown> | undefined): Outcome {
  if (answer?.status === '1') return 'in';
  const error = String(answer?.error);
  if (error.startsWith('Troppi tentativi: riprova tra ')) return 'waits';
  if (error.includes('occupato')) return 'busy';
  // An unexpected message fails the test here instead of being counted as a checked password.
  expect(error).toMatch(/non (è )?corrett/);
  return 'checked';
}

function tally(outcomes: Outcome[]) {
  // All four counts start at zero, so a comparison can also state that an outcome did not occur.
  const counts: Record<Outcome, number> = { checked: 0, waits: 0, busy: 0, in: 0 };
  for (const one of outcomes) counts[one] += 1;
  return counts;
}

async function login(service: TestService, email: string, password: string, from?: string) {
  return outcome((await service.call('LoginUser', { email, password }, from))[0]);
}

describe('password checks', () => {
  it('check three of many parallel guesses for one address, and let the owner in after the wait', async () => {
    // With the clock standing still, none of the forty guesses can outlast the wait, however
    // slowly they are handled.
    const { clock, advance } = fakeClock();
    const service = await startTestService({ clock });
    const { password } = await service.volunteer('anna@example.org');
    // From forty client addresses, the right password last.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        service.call(
          'LoginUser',
          { email: 'anna@example.org', password: index === 39 ? password : `sbagliata${index}` },
          `198.51.100.${index + 1}`,
        ),
      ),
    );
    // The right password, sent last, is among the 37 that wait: once the free tries are used up,
    // even a correct guess is refused unchecked, so the answer gives nothing away.
    expect(tally(guesses.map(([answer]) => outcome(answer)))).toEqual({
      checked: 3,
      waits: 37,
      busy: 0,
      in: 0,
    });

    const [early] = await service.call(
      'LoginUser',
      { email: 'anna@example.org', password },
      '203.0.113.9',
    );
    // No time has passed since the third failure, so the full second is still left, also for a
    // client address that has not tried before.
    expect(early).toEqual({ status: '0', error: 'Troppi tentativi: riprova tra 1 secondo.' });
    advance(1000);
    expect(await login(service, 'anna@example.org', password, '203.0.113.9')).toBe('in');
    // The owner's login forgets the failures: three may go at once again.
    for (let i = 0; i < 3; i += 1)
      expect(await login(service, 'anna@example.org', `di nuovo${i}`)).toBe('checked');
  });

  // Some 1,100 requests, one per second of the waits: on PostgreSQL each is counted in the
  // database, which can take longer than the usual five seconds while other tests run.
  it('wait 1 s after the third failure, twice as long after each further one, at most 5 minutes, and are forgotten after an hour', async () => {
    const { clock, advance } = fakeClock();
    const service = await startTestService({ clock });
    const email = 'nessuno@example.org';
    const waits: number[] = [];
    // Each try from a client address of its own: a refused try counts for its client address.
    let client = 0;
    // Spreads the counter over the last two parts of the address: 300 gives 10.0.1.44. The shift
    // is evaluated before the increment, so both parts come from the same number.
    const from = () => `10.0.${client >> 8}.${client++ & 255}`;
    for (let attempt = 0; attempt < 14; attempt += 1) {
      // Step on one second at a time until the attempt is taken.
      let waited = 0;
      // Each refused try moves the clock by one second, so `waited` ends as the length of the wait
      // in seconds. This works only if refused tries do not themselves prolong the wait for the
      // email address.
      while ((await login(service, email, 'sbagliata', from())) === 'waits') {
        advance(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    // Three tries are free, then the wait doubles from 1 s. The twelfth try waits 256 s; the next
    // would be 512 s and is cut to 300 s, as are those after it.
    expect(waits).toEqual([0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300]);

    // Covers the longest wait plus the hour, so the failures are forgotten whether the hour runs
    // from the last try or from the end of its wait.
    advance(300_000 + HOUR);
    for (let i = 0; i < 3; i += 1)
      expect(await login(service, email, `dopo${i}`, from())).toBe('checked');
    // The count has really started afresh: three tries pass and the fourth waits, instead of going
    // straight back to 300 s.
    expect(await login(service, email, 'dopo3', from())).toBe('waits');
  }, 30_000);

  it('limit a client address over the addresses it tries, without counting its logins that succeed', async () => {
    const service = await startTestService();
    const { password } = await service.volunteer('anna@example.org');
    const shared = '192.0.2.50';
    // Every try uses a different email address, so the limit per email stays out of play and only
    // the client address adds up.
    for (let i = 0; i < 9; i += 1)
      expect(await login(service, `nessuno${i}@example.org`, 'sbagliata', shared)).toBe('checked');
    // People behind the same address who log in are not charged for it.
    for (let i = 0; i < 5; i += 1)
      expect(await login(service, 'anna@example.org', password, shared)).toBe('in');
    // This is the tenth failure from the shared address and still passes; the next one waits. Had
    // the five successful logins been charged, this one would already be refused.
    expect(await login(service, 'nessuno9@example.org', 'sbagliata', shared)).toBe('checked');
    expect(await login(service, 'nessuno10@example.org', 'sbagliata', shared)).toBe('waits');
    // Another client address is not held up, nor is an IPv6 address outside the /64 network.
    expect(await login(service, 'nessuno10@example.org', 'sbagliata', '192.0.2.51')).toBe(
      'checked',
    );
    // Ten client addresses that differ only in their last group fill a single count, because they
    // share one /64 network. Another host of that network then waits, while 2001:db8:1:3::1 does
    // not.
    for (let i = 0; i < 10; i += 1)
      await login(service, `v6-${i}@example.org`, 'sbagliata', `2001:db8:1:2::${i + 1}`);
    expect(await login(service, 'v6-x@example.org', 'sbagliata', '2001:db8:1:2:ffff::1')).toBe(
      'waits',
    );
    expect(await login(service, 'v6-x@example.org', 'sbagliata', '2001:db8:1:3::1')).toBe(
      'checked',
    );
  }, 30_000);

  it("of a profile save's old password count with the logins of its address", async () => {
    const service = await startTestService();
    const { userid, password } = await service.volunteer('anna@example.org');
    // Each save comes from a client address of its own, so only the count for the email address
    // can stop them.
    const saves = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        service.call(
          'UpdateUser2019',
          {
            ...profileForm({ email: 'anna@example.org' }),
            userid,
            oldpassword: `sbagliata${index}`,
            newpassword: 'UnaNuova123',
          },
          `198.51.100.${index + 1}`,
        ),
      ),
    );
    const errors = saves.map(([answer]) => String(answer!.error));
    expect(errors.filter((error) => error === 'La vecchia password non è corretta.')).toHaveLength(
      3,
    );
    expect(errors.filter((error) => error.startsWith('Troppi tentativi'))).toHaveLength(17);
    // Even the right password from a new client address waits, which shows that saves and logins
    // feed the same count.
    expect(await login(service, 'anna@example.org', password, '203.0.113.9')).toBe('waits');
  });

  it('turned away as busy are not counted', async () => {
    // One hashing thread and no queue: a check that arrives while another is running has nowhere
    // to go and is turned away as busy.
    const service = await startTestService({ hashing: { threads: 1, queue: 0 } });
    const first = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        service.call('LoginUser', { email: 'anna@example.org', password: `x${index}` }),
      ),
    );
    // The hashing takes one at a time: the others are turned away as busy, or wait behind the
    // attempts counted meanwhile (and given back). How many are checked before the thread is
    // taken depends on how fast the database answers; only those count as failures.
    const counts = tally(first.map(([answer]) => outcome(answer)));
    expect(counts.in).toBe(0);
    expect(counts.busy).toBeGreaterThan(0);
    expect(counts.checked).toBeGreaterThan(0);
    const after = [];
    // Fills up what is left of the three free tries and adds one. With 1 checked before, this
    // makes 3 logins: two are checked and the last waits. Had the busy ones been counted, the wait
    // would come earlier.
    for (let i = 0; i < 4 - counts.checked; i += 1)
      after.push(await login(service, 'anna@example.org', `y${i}`));
    expect(after).toEqual([...Array<Outcome>(3 - counts.checked).fill('checked'), 'waits']);
  });

  it('are counted in the database, so that every process of the service sees them', async () => {
    // Both stores must open the same database, which `shared` asks for.
    const settings = await testDatabase({ shared: true });
    const { clock } = fakeClock();
    // Two connections to one database, as two processes have. Both are opened (and migrated)
    // first: on SQLite a migration holds the file's write lock across turns of the event loop,
    // which a write of the other connection in this same process would wait for, blocking that
    // very loop.
    const stores = [await openStore(settings), await openStore(settings)];
    const one = await startTestService({ clock, store: stores[0] });
    const other = await startTestService({ clock, store: stores[1] });
    for (let i = 0; i < 3; i += 1)
      expect(await login(one, 'anna@example.org', `sbagliata${i}`, `192.0.2.${i}`)).toBe('checked');
    // The other service has seen no failure itself, so it can know of the three only through the
    // database. Both use the same stopped clock, so the wait is still running.
    expect(await login(other, 'anna@example.org', 'sbagliata', '192.0.2.9')).toBe('waits');
  });
});

describe('the key of a client address', () => {
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::FFFF:c000:0201', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('of %s is %s', (address, key) => {
    // IPv4 written as IPv6 falls back to the plain form: c000:0201 is 192.0.2.1. Other IPv6
    // addresses keep their first four groups, in lower case and without leading zeros, so that all
    // hosts of a /64 share one key; a zone such as `%eth0` is dropped.
    expect(clientKey(address)).toBe(key);
  });
});

describe('writes', () => {
  async function aedOf(service: TestService, userid: string, name = 'Farmacia Centrale') {
    await service.call('RegisterNewAED2023', { ...aedForm({ name }), userid });
    // Registering answers without an id, so the AED is found by its name in the list around its
    // position. The name must be unique in the test's database for this to pick the right one.
    const list = await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    return String(list.find((entry) => entry.name === name)!.id);
  }

  it('of one user are limited per hour over every writing method', async () => {
    const { clock, advance } = fakeClock();
    const service = await startTestService({ clock, limits: { writesPerHour: 3 } });
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    const id = await aedOf(service, anna.userid);
    // Kept as functions so that nothing is sent before its turn and the last one can be sent again
    // after the hour.
    const writes = [
      () =>
        service.call('ValidateAed2023', { id, userid: bruno.userid, valid: 'true', reason: '' }),
      () => service.call('CommentAED2019', { id, userid: bruno.userid, comment: 'Teca rotta' }),
      () =>
        service.call('UpdateUser2019', {
          ...profileForm({ email: 'bruno@example.org' }),
          userid: bruno.userid,
        }),
      () => service.call('RegisterNewAED2023', { ...aedForm(), userid: bruno.userid }),
    ];
    for (const write of writes.slice(0, 3)) expect((await write())[0]!.status).toBe('1');
    // Three different methods have used up the allowance of three, so a fourth method is refused.
    // With the clock stopped the whole 60 minutes remain.
    expect((await writes[3]!())[0]).toEqual({
      status: '0',
      error: "Hai inviato troppe modifiche nell'ultima ora: riprova tra 60 minuti.",
    });
    // Anna has made just one write, the AED itself, and is not held back by Bruno's count.
    expect(
      (await service.call('CommentAED2019', { id, userid: anna.userid, comment: 'Anche qui' }))[0]!
        .status,
    ).toBe('1');
    advance(HOUR);
    expect((await writes[3]!())[0]!.status).toBe('1');
  });

  it('that failed with an error are not counted; a profile save is counted before its municipalities are looked up', async () => {
    const { clock } = fakeClock();
    const store = await openStore(await testDatabase());
    // The database turns the first new AED away, as a lock held too long by another process would.
    let failures = 1;
    // Wraps the real store so that everything except the first `insertAed` behaves as usual.
    const failing = new Proxy(store, {
      get(target, name, receiver) {
        if (name === 'insertAed' && failures > 0) {
          // Lowered when the method is looked up, not when it runs, so the next lookup already
          // gets the real `insertAed`.
          failures -= 1;
          return async () => {
            throw new Error('database is locked');
          };
        }
        return Reflect.get(target, name, receiver) as unknown;
      },
    });
    const service = await startTestService({ clock, limits: { writesPerHour: 3 }, store: failing });
    const anna = await service.volunteer('anna@example.org');
    // The new-AED method has no status.
    const newAed = aedForm();
    delete newAed.status;
    // Uses `post` because the HTTP status is what matters here: a store error must come out as a
    // 500.
    const failed = await service.post('RegisterNewAED2023', { ...newAed, userid: anna.userid });
    expect(failed.statusCode).toBe(500);
    // Both saves fail on the unknown municipality, yet each uses up one of the three writes, since
    // the count comes before the lookup.
    const saves = await Promise.all(
      ['Atlantide', 'Atlantide'].map((comuneid) =>
        service.call('UpdateUser2019', { ...profileForm(), userid: anna.userid, comuneid }),
      ),
    );
    expect(saves.map(([answer]) => answer!.error)).toEqual([
      'Comune non trovato: Atlantide',
      'Comune non trovato: Atlantide',
    ]);
    // The third counted write: two saves and this one. It passes only if the registration that
    // ended in a 500 was not counted, and the fourth below is refused.
    expect(
      (await service.call('RegisterNewAED2023', { ...aedForm(), userid: anna.userid }))[0],
    ).toEqual({ status: '1', error: '' });
    expect(
      (await service.call('RegisterNewAED2023', { ...aedForm(), userid: anna.userid }))[0]!.error,
    ).toMatch(/^Hai inviato troppe modifiche/);
  });

  it('of reports stop at three open ones per user and AED, also in parallel, until they are cleared', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    const id = await aedOf(service, anna.userid);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        service.call('CommentAED2019', { id, userid: bruno.userid, comment: `Guasto ${index}` }),
      ),
    );
    expect(answers.filter(([answer]) => answer!.status === '1')).toHaveLength(3);
    // The set leaves only the distinct messages, so this proves that every refusal gave the same
    // reason and that the accepted ones gave none.
    expect(new Set(answers.map(([answer]) => answer!.error))).toEqual(
      new Set([
        '',
        'Hai già 3 segnalazioni aperte su questo DAE: potrai inviarne altre quando saranno state gestite.',
      ]),
    );
    const report = (userid: string) =>
      service.call('CommentAED2019', { id, userid, comment: 'Ancora' }).then(([a]) => a!.status);
    // Anna may still report on the same AED, as the three open reports counted are Bruno's alone.
    expect(await report(anna.userid)).toBe('1');
    expect(await report(bruno.userid)).toBe('0');
    // Clearing the reports closes them for everyone, which makes room for Bruno again.
    await service.call('UpdateNotes2019', { id });
    expect(await report(bruno.userid)).toBe('1');
  });
});

describe('clearing the reports of an AED', () => {
  it('is limited per client address and logged, and restorable from the history', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Relies on the logger handing over one complete JSON record per write; `done` has to be
        // called or the stream would deliver no more.
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        done();
      },
    });
    const service = await startTestService({ logger: { level: 'info', stream } });
    const anna = await service.volunteer('anna@example.org');
    await service.call('RegisterNewAED2023', { ...aedForm(), userid: anna.userid });
    // The database holds this one AED only, so the first entry of the list is the one wanted.
    const [{ id }] = (await service.call('GetAEDList2023', {
      latitude: '45.4642',
      longitude: '9.19',
    })) as [{ id: string }];
    const notes = async () =>
      String((await service.call('GetAEDInfo2023', { id, userid: '0' }))[0]!.notes);
    const comment = (text: string) =>
      service.call('CommentAED2019', { id, userid: anna.userid, comment: text });

    await comment('Teca rotta');
    await comment('Piastre scadute');
    expect((await service.call('UpdateNotes2019', { id }, '192.0.2.7'))[0]!.status).toBe('1');
    expect(await notes()).toBe('');
    // `aed` is logged as a number, although the method takes the id as text, and `reports` tells
    // how many were removed.
    expect(lines).toContainEqual(
      expect.objectContaining({
        msg: 'reports of an AED cleared',
        aed: Number(id),
        client: '192.0.2.7',
        reports: 2,
      }),
    );
    // Cleared at a later second, so that it is a clearing of its own.
    await new Promise((done) => setTimeout(done, 1_050));
    await comment('Cartello mancante');
    // Nine more clearings make ten from this client address. Only the first of them finds a
    // report, but the empty ones count towards the limit as well.
    for (let i = 1; i < 10; i += 1)
      expect((await service.call('UpdateNotes2019', { id }, '192.0.2.7'))[0]!.status).toBe('1');
    const [refused] = await service.call('UpdateNotes2019', { id }, '192.0.2.7');
    expect(refused).toEqual({
      status: '0',
      error: 'Troppe segnalazioni rimosse da questa rete: riprova tra 60 minuti.',
    });
    // The limit belongs to the client address, so a neighbouring one may still clear the same AED.
    expect((await service.call('UpdateNotes2019', { id }, '192.0.2.8'))[0]!.status).toBe('1');

    const aedId = Number(id);
    // Only two clearings are listed out of the many accepted: those that found nothing to remove
    // leave no entry. The newest, with one report, comes first.
    expect(await restoreReports(service.store, { aedId, list: true, since: null })).toMatch(
      /Clearings of the reports of AED \d+, newest first:\n {2}\S+ {2}1 report\(s\)\n {2}\S+ {2}2 report\(s\)$/,
    );
    // Without `since` only the latest clearing is undone, which brings back one report and leaves
    // the two older ones cleared.
    expect(await restoreReports(service.store, { aedId, list: false, since: null })).toMatch(
      /^Restored 1 report\(s\)/,
    );
    expect(await notes()).toBe('Cartello mancante');
    // A date before everything restores the rest. The report already back is not doubled, and the
    // three stand in the order in which they were written.
    await restoreReports(service.store, { aedId, list: false, since: '2000-01-01T00:00:00Z' });
    expect(await notes()).toBe('Teca rotta\nPiastre scadute\nCartello mancante');
  });

  it.each([
    [['12'], { aedId: 12, list: false, since: null }],
    [['12', '--list'], { aedId: 12, list: true, since: null }],
    [
      ['12', '--since', '2026-01-31T18:00:00+01:00'],
      { aedId: 12, list: false, since: '2026-01-31T17:00:00Z' },
    ],
    [[], null],
    [['dodici'], null],
    [['12', '--since'], null],
    [['12', '--since', 'ieri'], null],
    [['12', '--list', 'x'], null],
  ])('reads the restoring command %j', (args, expected) => {
    // A null expectation means that the arguments must be refused with the usage text. In the
    // accepted case with an offset, 18:00+01:00 is turned into 17:00Z.
    if (expected) expect(readArguments(args)).toEqual(expected);
    else expect(() => readArguments(args)).toThrow(/^usage: npm run restore-reports/);
  });
});

describe('uploads', () => {
  const PHOTO = twoColourJpeg(64, 48, [200, 30, 30], [30, 30, 200]).toString('base64');
  // The type decides where a photo belongs: '0' is for an AED and '1' for a user's profile, which
  // are also separate folders on disk.
  const upload = (service: TestService, userid: string, type = '0') =>
    service.call('UploadPhoto', { userid, photostream: PHOTO, type }).then(([answer]) => answer!);

  it('are limited per user and hour, also in parallel', async () => {
    const { clock, advance } = fakeClock();
    const service = await startTestService({ clock, limits: { uploadsPerHour: 3 } });
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    // Sent together so that a check made apart from the counting would let more than three
    // through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(service, anna.userid)),
    );
    expect(answers.filter((answer) => answer.status === '1')).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === '0')[0]!.error).toBe(
      "Hai caricato troppe foto nell'ultima ora: riprova tra 60 minuti.",
    );
    expect((await upload(service, bruno.userid)).status).toBe('1');
    advance(HOUR);
    expect((await upload(service, anna.userid)).status).toBe('1');
  });

  it('that no save named within a day are dropped, files and rows; those a save named stay', async () => {
    const { clock, advance } = fakeClock();
    const service = await startTestService({ clock });
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    // The same picture is uploaded every time, yet each upload must get its own file name: the
    // test expects one to vanish while the others stay.
    const name = async (type = '0') => String((await upload(service, anna.userid, type)).filename);
    // The array is filled one upload after the other, all at the same clock time, so the four
    // photos are equally old when housekeeping runs.
    const [onAed, onCorrection, onProfile, unused] = [
      await name(),
      await name(),
      await name('1'),
      await name(),
    ];
    await service.call('RegisterNewAED2023', {
      ...aedForm({ picture: onAed }),
      userid: anna.userid,
    });
    const [{ id }] = (await service.call('GetAEDList2023', {
      latitude: '45.4642',
      longitude: '9.19',
    })) as [{ id: string }];
    // Bruno's correction names a photo that Anna uploaded and puts it in place of `onAed`. Both
    // are expected to survive at the end, the replaced one included.
    await service.call('UpdateAED2023', {
      ...aedForm({ picture: onCorrection, daeinside: 'true' }),
      id,
      userid: bruno.userid,
    });
    await service.call('UpdateUser2019', {
      ...profileForm({ email: 'anna@example.org', photo: onProfile }),
      userid: anna.userid,
    });
    const file = (kind: string, photo: string) => join(service.mediaDir, kind, photo);

    advance(23 * HOUR);
    // After 23 hours even the photo nobody named is kept, because a form may still be open that
    // will name it.
    expect((await service.housekeep()).photos).toBe(0);
    // A day and a minute after the uploads.
    advance(HOUR + 60_000);
    // Exactly one photo goes, although all four are over a day old: being named by a save is what
    // protects the other three.
    expect(await service.housekeep()).toMatchObject({ photos: 1 });
    expect(existsSync(file('aed', unused))).toBe(false);
    // File and row must go together; a row left behind would let a later save name a picture that
    // no longer exists.
    expect(await service.store.photoExists(unused, 'aed')).toBe(false);
    const [late] = await service.call('RegisterNewAED2023', {
      ...aedForm({ picture: unused }),
      userid: bruno.userid,
    });
    // Naming the dropped photo is refused with a request to upload it again, so no AED is stored
    // pointing at a missing file.
    expect(late!.error).toBe('La foto del DAE non è valida: caricala di nuovo.');
    for (const [kind, photo] of [
      ['aed', onAed],
      ['aed', onCorrection],
      ['users', onProfile],
    ] as const)
      expect(existsSync(file(kind, photo))).toBe(true);
  });
});
