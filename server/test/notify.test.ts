/*
 * Tests the path from a change of an AED to the mail a volunteer reads. A change made through the
 * service or the store, or an expiry found by a reminder run, queues notices; a Notifier groups
 * them into mails and hands these to a memory or outbox mailer, where the tests read them back.
 * Most tests work in the same rhythm: act, move the faked clock past the grouping window, deliver,
 * compare what was sent. The rest covers retries, leases shared by two senders on one database,
 * the signed unsubscribe links and the escaping of stored values.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryMailer, createOutboxMailer, type Mail } from '../src/mail.js';
import { composeMail } from '../src/notify/compose.js';
import { addDays, italianDay } from '../src/notify/dates.js';
import { addedNotice } from '../src/notify/events.js';
import { LEASE_MS, Notifier } from '../src/notify/sender.js';
import type { NotifySettings } from '../src/notify/settings.js';
import { TEXTS } from '../src/notify/texts.js';
import { signToken } from '../src/notify/token.js';
import { openStore, type StoreSettings } from '../src/store/open.js';
import { isoSecond } from '../src/values.js';
import { MONTHS } from '../../src/service/wire.js';
import { blankAedData } from '../src/fields.js';
import {
  Status,
  type AedData,
  type NoticeEvent,
  type Store,
  type UserProfile,
} from '../src/store/types.js';
import { testDatabase } from './backend.js';
import { aedForm, startTestService, type TestService } from './service.js';

/**
 * The service and the senders must share this secret where a test follows a mailed link: the
 * sender signs the token and the service checks it. The window and the cap are defaults that
 * senderOver can override.
 */
const SETTINGS: NotifySettings = {
  publicUrl: 'https://dae.example.org',
  windowMs: 60_000,
  dailyCap: 10,
  secret: Buffer.from('a test secret of at least 32 characters'),
};
const silent = { info() {}, warn() {}, error() {} };
const MINUTE = 60_000;
const SESTO = { addresscity: 'Sesto San Giovanni', addresscityid: '15209', addressprov: 'MI' };
/**
 * Turns the Italian title table round, so that a title read in a mail gives its event back. This
 * needs the titles to be distinct, as a repeated one would keep only its last event, and it works
 * on Italian mails alone.
 */
const EVENT_OF_TITLE = new Map(
  Object.entries(TEXTS.it.title).map(([event, title]) => [title, event as NoticeEvent]),
);

// Every clock of these tests is the faked Date: the stamps the store writes and the sender's now.
beforeEach(() => {
  // Timers are left real, so database and HTTP calls that wait on them can still finish while the
  // date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const folders: string[] = [];
// The list is shared by all the tests, so it is emptied here rather than only read; otherwise each
// later test would remove the same folders again.
afterEach(() => {
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-notify-'));
  folders.push(dir);
  return dir;
}

/** A sender over the store with a mailer of its own; later() moves the clock on and delivers. */
function senderOver(store: Store, settings: Partial<NotifySettings> = {}) {
  // Each sender gets a mailer of its own, so a test with two senders on one store can tell which
  // of them sent a mail.
  const mailer = createMemoryMailer();
  const notifier = new Notifier({
    store,
    mailer,
    settings: { ...SETTINGS, ...settings },
    log: silent,
  });
  return {
    mailer,
    notifier,
    // The step is added to the current faked time, so calls add up: later(30_000) and then
    // later(11_000) deliver at 30 and at 41 seconds. The result counts the mails sent and failed
    // in this one delivery.
    async later(ms: number) {
      vi.setSystemTime(Date.now() + ms);
      return notifier.deliver();
    },
  };
}

/** The events of the items of a mail, from its item lines ("• Nuova segnalazione: name"). */
function itemsOf(mail: Mail): { event: NoticeEvent; aed: string }[] {
  // The first group is lazy and stops at the first colon and space, so an AED name that holds a
  // colon stays whole. A title missing from the Italian table would give an undefined event, which
  // the comparison in the test then shows.
  return [...mail.text.matchAll(/^• (.+?): (.+)$/gm)].map((m) => ({
    event: EVENT_OF_TITLE.get(m[1]!)!,
    aed: m[2]!,
  }));
}

/** What each address heard: "AED event" per item. */
function heardIn(mails: readonly Mail[]): Record<string, string[]> {
  // Keyed by address, so a second mail to the same address would replace the first. Callers must
  // therefore look at one round of mails at a time.
  return Object.fromEntries(
    mails.map((mail) => [mail.to, itemsOf(mail).map((item) => `${item.aed} ${item.event}`)]),
  );
}

/**
 * The userid is the text that service calls take to say who acts. It is not the numeric id that
 * storeWith hands out for tests working on the store directly.
 */
interface Volunteer {
  name: string;
  email: string;
  userid: string;
}

/**
 * These are the names of the service's form; the store's profile calls the same choices aednew,
 * aedupdate and aedreport.
 */
type Choices = { newaed?: boolean; updateaed?: boolean; reportaed?: boolean };

/** Saves the volunteer's profile: the municipalities (ids, by comma) and the choices given. */
async function choose(service: TestService, who: Volunteer, comuneid: string, choices: Choices) {
  // An omitted choice arrives as undefined, takes the default and is sent as the text 'false'.
  // Each save therefore replaces all three choices: saving only newaed and updateaed turns
  // reportaed off.
  const flag = (on = false) => String(on);
  const [saved] = await service.call('UpdateUser2019', {
    userid: who.userid,
    name: who.name,
    surname: 'Rossi',
    email: who.email,
    codicefiscale: 'RSSNNA80A41F205X',
    newsletter: 'false',
    privacy1: 'false',
    privacy2: 'false',
    newaed: flag(choices.newaed),
    updateaed: flag(choices.updateaed),
    reportaed: flag(choices.reportaed),
    comuneid,
  });
  // Checked here so that a refused profile fails at once, and not later as a mail that puzzlingly
  // never came.
  expect(saved!.status).toBe('1');
}

/** A volunteer who looks after the municipalities with the choices given. */
async function volunteer(
  service: TestService,
  name: string,
  comuneid: string,
  choices: Choices,
): Promise<Volunteer> {
  const email = `${name.toLowerCase()}@example.org`;
  const { userid } = await service.volunteer(email);
  const who = { name, email, userid };
  await choose(service, who, comuneid, choices);
  return who;
}

/**
 * Finds the id by listing the AEDs around a position, so the coordinates must fit those the AED
 * was registered with. An unknown name makes the property access throw. The id is returned as text
 * because the service calls take text.
 */
async function aedNamed(service: TestService, name: string, latitude: string, longitude: string) {
  const list = await service.call('GetAEDList2023', { latitude, longitude });
  return String(list.find((aed) => aed.name === name)!.id);
}

describe('who hears of a change', () => {
  it('is every volunteer of the municipality who chose its kind, never the actor', async () => {
    const service = await startTestService();
    // Anna has chosen everything in Milano, so whenever she is missing from a result it is because
    // she acted or the AED lies elsewhere, not because of her choices.
    const anna = await volunteer(service, 'Anna', '15146', {
      newaed: true,
      updateaed: true,
      reportaed: true,
    });
    const bruno = await volunteer(service, 'Bruno', '15146', { newaed: true });
    const carla = await volunteer(service, 'Carla', '15146', { updateaed: true });
    const dario = await volunteer(service, 'Dario', '15146,15209', { reportaed: true });
    const elena = await volunteer(service, 'Elena', '15209', {
      newaed: true,
      updateaed: true,
      reportaed: true,
    });
    // Fabio has every choice on but no municipality, so a mail to him can only come from managing
    // an AED.
    const fabio = await volunteer(service, 'Fabio', '', {
      newaed: true,
      updateaed: true,
      reportaed: true,
    });
    const everybody = [anna, bruno, carla, dario, elena, fabio];
    const sender = senderOver(service.store);
    // Filled by the steps that add an AED and read by later ones. The later steps read it inside
    // their act function, which runs after the id is known.
    const ids: Record<string, string> = {};
    const sesto = { ...SESTO, name: 'Stazione', latitude: '45.5412', longitude: '9.2381' };
    const add = (who: Volunteer, form: Record<string, string>) =>
      service.call('RegisterNewAED2023', { ...aedForm(form), userid: who.userid });
    const validate = (who: Volunteer, id: string) =>
      service.call('ValidateAed2023', { id, userid: who.userid, valid: 'true', reason: '' });
    const report = (who: Volunteer, id: string) =>
      service.call('CommentAED2019', { id, userid: who.userid, comment: 'Teca rotta' });

    // The cases are steps of one story on one store and must run in this order. A volunteer not
    // named in hear must get no mail in that step, since the whole result is compared.
    const cases: {
      what: string;
      act: () => Promise<unknown>;
      hear: Partial<Record<string, NoticeEvent[]>>;
    }[] = [
      {
        what: 'Anna adds an AED in Milano',
        act: async () => {
          await add(anna, { name: 'Farmacia Centrale' });
          ids.milano = await aedNamed(service, 'Farmacia Centrale', '45.4668', '9.1863');
        },
        hear: { Bruno: ['added'] },
      },
      {
        what: 'Anna proposes a correction of it',
        // Anna does not manage this AED, so her change is only proposed. Bruno looks after Milano
        // too but chose new AEDs only, which leaves Carla.
        act: () =>
          service.call('UpdateAED2023', {
            ...aedForm({ daeinside: 'true', telephone: '02 7654321' }),
            id: ids.milano!,
            userid: anna.userid,
          }),
        hear: { Carla: ['proposed'] },
      },
      {
        what: 'Bruno confirms the correction, which publishes it',
        // The actor is now Bruno, so Anna hears how her own proposal ended.
        act: () => validate(bruno, ids.milano!),
        hear: { Anna: ['published'], Carla: ['published'] },
      },
      { what: 'Carla gives it a heart', act: () => validate(carla, ids.milano!), hear: {} },
      { what: 'Carla cannot confirm it twice', act: () => validate(carla, ids.milano!), hear: {} },
      {
        what: 'Anna reports it',
        act: () => report(anna, ids.milano!),
        hear: { Dario: ['reported'] },
      },
      {
        what: 'its reports are removed',
        act: () => service.call('UpdateNotes2019', { id: ids.milano! }),
        hear: {},
      },
      {
        what: 'Fabio, who looks after nothing, adds an AED he manages in Sesto San Giovanni',
        // The owner flag makes Fabio the manager. That is why his later change counts as corrected
        // at once, where Anna's was proposed. Dario also looks after Sesto but chose reports only,
        // so Elena alone hears of the addition.
        act: async () => {
          await add(fabio, { ...sesto, owner: 'true' });
          ids.sesto = await aedNamed(service, 'Stazione', '45.5412', '9.2381');
        },
        hear: { Elena: ['added'] },
      },
      {
        what: 'Carla confirms the new AED in Sesto, which activates it',
        // Carla looks after Milano only, so confirming an AED is not tied to the volunteer's own
        // municipalities.
        act: () => validate(carla, ids.sesto!),
        hear: { Elena: ['activated'] },
      },
      {
        what: 'Fabio, its manager, corrects it',
        act: () =>
          service.call('UpdateAED2023', {
            ...aedForm({ ...sesto, daeinside: 'true', telephone: '02 1111111' }),
            id: ids.sesto!,
            userid: fabio.userid,
          }),
        hear: { Elena: ['corrected'] },
      },
      {
        what: 'Anna reports the AED in Sesto: Fabio hears it as its manager',
        act: () => report(anna, ids.sesto!),
        hear: { Dario: ['reported'], Elena: ['reported'], Fabio: ['reported'] },
      },
      {
        what: 'Dario reports it',
        act: () => report(dario, ids.sesto!),
        hear: { Elena: ['reported'], Fabio: ['reported'] },
      },
      {
        what: 'Fabio, its manager, reports it himself',
        act: () => report(fabio, ids.sesto!),
        hear: { Dario: ['reported'], Elena: ['reported'] },
      },
      {
        what: 'Fabio turns reports off: Anna reports it again',
        // Leaving reportaed out saves it as off. Managing an AED does not override the choice, so
        // Fabio drops out while Dario and Elena still hear.
        act: async () => {
          await choose(service, fabio, '', { newaed: true, updateaed: true });
          await report(anna, ids.sesto!);
        },
        hear: { Dario: ['reported'], Elena: ['reported'] },
      },
    ];

    for (const { what, act, hear } of cases) {
      // Emptied in place before each step, so that only the mails of this step are compared.
      sender.mailer.sent.length = 0;
      await act();
      // 61 seconds pass both the grouping window and the pause after a volunteer's last mail, so
      // no step spills into the next. Elena gets the most mails, seven in all, which stays under
      // the daily cap of ten; steps that push someone past ten would need a higher cap.
      await sender.later(SETTINGS.windowMs + 1000);
      const heard: Record<string, NoticeEvent[]> = {};
      for (const mail of sender.mailer.sent) {
        const who = everybody.find((one) => one.email === mail.to)!;
        heard[who.name] = itemsOf(mail).map((item) => item.event);
      }
      // The step's description is passed as the message, since a failure inside the loop would not
      // otherwise say which step it was.
      expect(heard, what).toEqual(hear);
    }
  });
});

describe('grouping and limits', () => {
  it('groups what comes within the window, sends one mail per window and holds to the daily cap', async () => {
    const service = await startTestService();
    const anna = await volunteer(service, 'Anna', '', {});
    const bruno = await volunteer(service, 'Bruno', '15146', { newaed: true, reportaed: true });
    // A cap of three can be reached within a few minutes of faked time, well inside one day.
    const sender = senderOver(service.store, { dailyCap: 3 });
    await service.call('RegisterNewAED2023', { ...aedForm(), userid: anna.userid });
    const id = await aedNamed(service, 'Farmacia Centrale', '45.4668', '9.1863');
    // One volunteer has at most 3 reports open on an AED: Carla makes the fourth and fifth.
    const carla = await volunteer(service, 'Carla', '', {});
    const report = (comment: string, by = anna) =>
      service.call('CommentAED2019', { id, userid: by.userid, comment });
    const subjects = () => sender.mailer.sent.map((mail) => mail.subject);

    // The addition is at second 0 and this report at second 20. The next delivery, at second 50,
    // sends nothing. The one at second 61 sends both, though the report is only 41 seconds old:
    // the window runs from the oldest waiting notice, and newer ones go along.
    vi.setSystemTime(Date.now() + 20_000);
    await report('Teca rotta');
    expect(await sender.later(30_000)).toEqual({ sent: 0, failed: 0 });
    expect(await sender.later(11_000)).toEqual({ sent: 1, failed: 0 });
    // Kept because the daily cap is later measured from this moment.
    const firstMail = Date.now();
    expect(subjects()).toEqual(['Pulsomappa: 2 novità sui tuoi DAE']);
    expect(itemsOf(sender.mailer.sent[0]!).map((item) => item.event)).toEqual([
      'added',
      'reported',
    ]);

    // Two more reports: the first waits for its window, the second for the window after the mail.
    await report('Sportello bloccato');
    // 59 seconds after the first mail neither condition is met. Two seconds later both are, and
    // the mail takes along the report that is then only two seconds old.
    expect(await sender.later(59_000)).toEqual({ sent: 0, failed: 0 });
    await report('Manca il cartello');
    expect(await sender.later(2_000)).toEqual({ sent: 1, failed: 0 });
    expect(itemsOf(sender.mailer.sent[1]!)).toHaveLength(2);

    // Not even a delivery on demand sends a second mail within the window after a mail.
    await report('Luce spenta', carla);
    expect(await sender.notifier.deliver(true)).toEqual({ sent: 0, failed: 0 });
    await sender.later(MINUTE + 1000);
    expect(sender.mailer.sent).toHaveLength(3);
    // The cap of 3 mails a day is reached: the next report waits until the first mail is a day old.
    await report('Ancora rotta', carla);
    // Ten minutes are far beyond the window, so only the cap can still hold this report back.
    await sender.later(10 * MINUTE);
    // The cap counts the mails of the last 24 hours, not of a calendar day. Ten seconds before the
    // first mail is a day old there are still three; the next step of 20 seconds lands ten seconds
    // after it, leaves two, and the fourth mail goes out.
    vi.setSystemTime(firstMail + 24 * 60 * MINUTE - 10_000);
    await sender.notifier.deliver();
    expect(sender.mailer.sent).toHaveLength(3);
    await sender.later(20_000);
    expect(sender.mailer.sent).toHaveLength(4);
    expect(subjects()[3]).toBe('Pulsomappa: Nuova segnalazione – Farmacia Centrale');
    expect(sender.mailer.sent.every((mail) => mail.to === bruno.email)).toBe(true);
  });
});

/**
 * All three choices are on, so in the store tests only the municipalities and the manager decide
 * who hears.
 */
function profile(email: string, name: string): UserProfile {
  return {
    email,
    name,
    surname: 'Rossi',
    codicefiscale: 'RSSNNA80A41F205X',
    association: '',
    aedid: '',
    aedcardexpiry: null,
    newsletter: false,
    privacy1: false,
    privacy2: false,
    aednew: true,
    aedupdate: true,
    aedreport: true,
    photo: '',
  };
}

/** A store on the database, with Milano and its volunteers: each looks after Milano when listed so. */
async function storeWith(settings: StoreSettings, volunteers: Record<string, number[]>) {
  const store = await openStore(settings);
  // The restart test opens the same database a second time through this function, so the
  // municipality is inserted only when there is none, and below a user is created only when the
  // address is unknown.
  if ((await store.countMunicipalities()) === 0)
    await store.insertMunicipalities([{ id: 15146, name: 'Milano', prov: 'MI' }]);
  const ids: Record<string, number> = {};
  for (const [name, municipalities] of Object.entries(volunteers)) {
    const email = `${name.toLowerCase()}@example.org`;
    const user =
      (await store.userByEmail(email)) ??
      (await store.createUser(profile(email, name), 'scrypt$x'));
    // Runs for existing users as well, because the municipalities are set here and not by
    // createUser.
    await store.updateUser(user!.id, profile(email, name), municipalities, null);
    ids[name] = user!.id;
  }
  return { store, ids };
}

/** The data of an AED in Milano open around the clock, with what the test gives. */
function sampleAed(name: string, overrides: Partial<AedData> = {}): AedData {
  const months = Object.fromEntries(MONTHS.map((month) => [month, true])) as AedData['months'];
  // The overrides come last and win even when null, which is how a test makes an AED without a
  // municipality.
  return {
    ...blankAedData(),
    name,
    address: 'Via Dante',
    addressno: '12',
    addresscap: '20121',
    addresscity: 'Milano',
    addresscityid: 15146,
    addressprov: 'MI',
    latitude: 45.4668,
    longitude: 9.1863,
    months,
    inside: true,
    h24: true,
    ...overrides,
  };
}

/** A store on the database in which Anna has just added an AED in Milano, which Bruno looks after. */
async function storeWithNewAed(settings: StoreSettings): Promise<Store> {
  const { store, ids } = await storeWith(settings, { Anna: [], Bruno: [15146] });
  // The notice is handed over together with the AED and names Anna as the actor. Inserts without a
  // notify, as in the reminder test, announce no new AED.
  await store.insertAed({
    data: sampleAed('Farmacia Centrale'),
    status: Status.waiting,
    ownerId: null,
    createdBy: ids.Anna!,
    source: 'app',
    sourceRef: null,
    notify: addedNotice(ids.Anna!),
  });
  return store;
}

describe('the queue, across failures, restarts and senders', () => {
  it('retries a failed send with growing delays and never sends a mail twice, also after a restart', async () => {
    // Shared, so that opening a store again with these settings reaches the same rows; the restart
    // and the second sender depend on it.
    const settings = await testDatabase({ shared: true });
    let store = await storeWithNewAed(settings);
    let sender = senderOver(store);
    sender.mailer.failing = true;
    // Exactly 60 seconds after the insert the notice is already due, so the window's limit is
    // inclusive.
    expect(await sender.later(MINUTE)).toEqual({ sent: 0, failed: 1 });
    // The first retry comes a minute after the failure, the second two minutes after that.
    expect(await sender.later(50_000)).toEqual({ sent: 0, failed: 0 });
    expect(await sender.later(10_000)).toEqual({ sent: 0, failed: 1 });
    sender.mailer.failing = false;
    // The mailer works again by now, so a result without failures shows that the mail is waiting
    // for its longer delay and was not even tried.
    expect(await sender.later(MINUTE)).toEqual({ sent: 0, failed: 0 });
    expect(await sender.later(MINUTE)).toEqual({ sent: 1, failed: 0 });
    expect(sender.mailer.sent.map((mail) => mail.to)).toEqual(['bruno@example.org']);

    // A restart: the same database opened again, a new sender.
    await store.close();
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. The empty list of volunteers leaves Bruno's data as it was.
    ({ store } = await storeWith(settings, {}));
    sender = senderOver(store);
    expect(await sender.later(60 * MINUTE)).toEqual({ sent: 0, failed: 0 });
    expect(await sender.notifier.deliver(true)).toEqual({ sent: 0, failed: 0 });
    await store.close();
  });

  it('leaves a mail claimed by a sender that died to another only once its lease has run out', async () => {
    const settings = await testDatabase({ shared: true });
    const store = await storeWithNewAed(settings);
    // A second process on the same database groups and claims the mail, then dies before sending.
    const other = await openStore(settings);
    const iso = (ms: number) => isoSecond(new Date(ms));
    vi.setSystemTime(Date.now() + MINUTE + 1000);
    const now = Date.now();
    // Grouping comes before claiming: the claim below picks up a mail formed here. The notice is
    // 61 seconds old and so falls before groupBefore, which lies 60 seconds back; Bruno is its
    // only recipient, hence one mail.
    expect(
      await other.formNotificationMails({
        now: iso(now),
        groupBefore: iso(now - MINUTE),
        lastMailBefore: iso(now - MINUTE),
        dayStart: iso(now - 24 * 60 * MINUTE),
        dailyCap: 10,
      }),
    ).toBe(1);
    const claimed = await other.claimNotificationMail('dead', iso(now), iso(now + LEASE_MS));
    expect(claimed).toMatchObject({
      attempt: 1,
      items: [{ kind: 'aednew', event: 'added', aed: { name: 'Farmacia Centrale' } }],
    });
    // Closed without finishing the mail, so the claim stays in the database until its lease ends.
    await other.close();

    const first = senderOver(store);
    const secondStore = await openStore(settings);
    const second = senderOver(secondStore);
    // This delivery comes one minute before the lease ends and must leave the mail alone. The
    // clock then moves two minutes, to one minute past the end.
    expect(await first.later(LEASE_MS - MINUTE)).toEqual({ sent: 0, failed: 0 });
    vi.setSystemTime(Date.now() + 2 * MINUTE);
    // Both senders try at the same moment and only one may win the claim. Which one is left open,
    // so the counts are sorted before they are compared.
    const both = await Promise.all([first.notifier.deliver(), second.notifier.deliver()]);
    expect(both.map((delivery) => delivery.sent).sort()).toEqual([0, 1]);
    expect([...first.mailer.sent, ...second.mailer.sent]).toHaveLength(1);
    // The dead sender, back too late, can no longer end the attempt of the one that took over.
    const late = iso(Date.now());
    // Finishing needs the name of the current holder. Were the old name accepted, its retryAt
    // could put a mail back in the queue that has already been sent.
    expect(
      await store.finishNotificationMail(claimed!.id, 'dead', { retryAt: late, error: 'late' }),
    ).toBe(false);
    expect(await store.claimNotificationMail('third', late, late)).toBeNull();
    await secondStore.close();
    await store.close();
  });
});

describe('expiry reminders', () => {
  it('remind each date within 30 days before it and again from its day on, once each', async () => {
    // 23:30 in London is already the next day in Italy: today is 11 March 2026.
    vi.setSystemTime(new Date('2026-03-10T23:30:00Z'));
    const today = '2026-03-11';
    // Fabio has neither a municipality nor an AED here, so he must not appear among the
    // recipients.
    const { store, ids } = await storeWith(await testDatabase(), {
      Bruno: [15146],
      Olga: [],
      Fabio: [],
    });
    const sender = senderOver(store);
    // Covers both sides of each limit: day 0 already counts as expired, days 1 to 30 as expiring,
    // and day 31 is still too early.
    const cases: { days: number; stage: NoticeEvent | null }[] = [
      { days: -400, stage: 'expired' },
      { days: -1, stage: 'expired' },
      { days: 0, stage: 'expired' },
      { days: 1, stage: 'expiring' },
      { days: 30, stage: 'expiring' },
      { days: 31, stage: null },
    ];
    for (const { days } of cases) {
      await store.insertAed({
        data: sampleAed(`Battery ${days}`, { battery: addDays(today, days) }),
        status: Status.active,
        ownerId: null,
        createdBy: null,
        source: 'sample',
        sourceRef: null,
      });
    }
    const insert = (name: string, data: Partial<AedData>, status: number, ownerId: number | null) =>
      store.insertAed({
        data: sampleAed(name, data),
        status,
        ownerId,
        createdBy: null,
        source: 'sample',
        sourceRef: null,
      });
    // One AED with two dates gives two reminders, one for each stage. Having a manager, it goes to
    // Olga alone, although Bruno looks after Milano.
    await insert(
      'Managed',
      { plates: today, plateschild: addDays(today, 3) },
      Status.active,
      ids.Olga!,
    );
    await insert('Deleted', { battery: addDays(today, -3) }, Status.deleted, null);
    // Active and expired, but with neither a municipality nor a manager there is nobody to tell,
    // so it adds nothing to the count.
    await insert(
      'Nowhere',
      { addresscityid: null, battery: addDays(today, -3) },
      Status.active,
      null,
    );

    // Seven are five of the six batteries, without the one at 31 days, and the two dates of the
    // managed AED.
    expect(await sender.notifier.remind()).toBe(7);
    await sender.later(MINUTE + 1000);
    expect(heardIn(sender.mailer.sent)).toEqual({
      'bruno@example.org': cases
        .filter((c) => c.stage !== null)
        .map((c) => `Battery ${c.days} ${c.stage}`),
      // The exclusive manager alone hears of the AED they manage, municipality or not.
      'olga@example.org': ['Managed expired', 'Managed expiring'],
    });
    const olga = sender.mailer.sent.find((mail) => mail.to === 'olga@example.org')!;
    expect(olga.text).toContain('Le piastre scadono oggi, 11/03/2026.');
    expect(olga.text).toContain('Le piastre pediatriche scadono il 14/03/2026, tra 3 giorni.');
    const bruno = sender.mailer.sent.find((mail) => mail.to === 'bruno@example.org')!;
    expect(bruno.text).toContain('La batteria scade il 10/04/2026, tra 30 giorni.');
    expect(bruno.text).toContain('La batteria è scaduta il 10/03/2026.');

    // Again the same day: nothing new. The next day the date of tomorrow is due and the 31st day
    // has come within 30 days; on the day of expiry each reminder comes once more.
    expect(await sender.notifier.remind()).toBe(0);
    vi.setSystemTime(new Date('2026-03-12T07:00:00Z'));
    expect(italianDay(new Date())).toBe('2026-03-12');
    // The two are the battery of 12 March, which expires today, and the one of 11 April, now
    // exactly 30 days away.
    expect(await sender.notifier.remind()).toBe(2);
    vi.setSystemTime(new Date('2026-04-10T07:00:00Z'));
    // The two are the battery of 10 April and the children's plates of 14 March, whose day has
    // passed since the last run. The battery of 11 April is one day away but had its expiring
    // reminder already.
    expect(await sender.notifier.remind()).toBe(2);
    expect(await sender.notifier.remind()).toBe(0);
    // No delivery ran between the two reminder days, so the notices of both arrive together in a
    // single mail for each recipient.
    sender.mailer.sent.length = 0;
    await sender.later(MINUTE + 1000);
    expect(heardIn(sender.mailer.sent)).toEqual({
      'bruno@example.org': ['Battery 1 expired', 'Battery 31 expiring', 'Battery 30 expired'],
      'olga@example.org': ['Managed expired'],
    });
    await store.close();
  });
});

/** The decoded parts of an .eml file of the outbox: its headers and its text and HTML bodies. */
function readEml(file: string) {
  const raw = readFileSync(file, 'utf8');
  const [head] = raw.split('\n\n');
  // Long headers are folded onto lines that begin with a space. Joining them again lets a test
  // match the unsubscribe address whole.
  const headers = head!.replace(/\n /g, ' ');
  // Undoes the quoted-printable encoding: first the soft line breaks go, then each escape becomes
  // one character that stands for one byte, and the bytes are read as UTF-8. So =C3=A8 becomes the
  // bytes C3 and A8 and then è. Reading the characters directly would give two wrong letters.
  const decode = (text: string) =>
    Buffer.from(
      text
        .replace(/=\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  // A body starts after the first blank line behind its Content-Type and ends before a line that
  // begins with four dashes. This relies on the boundary itself starting with dashes and on no
  // line of the body doing so.
  const part = (type: string) => {
    const at = raw.indexOf(`Content-Type: ${type}`);
    const body = raw.slice(raw.indexOf('\n\n', at) + 2);
    return decode(body.slice(0, body.indexOf('\n----')));
  };
  return { raw, headers, text: part('text/plain'), html: part('text/html') };
}

describe('a report through the service', () => {
  it('reaches the outbox of the volunteer who looks after the municipality, in their language', async () => {
    const service = await startTestService({ notify: SETTINGS });
    // Port 0 takes any free port. The test goes through real HTTP so that the Accept-Language
    // header travels as it does from an app.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const outbox = join(folder(), 'outbox');
    const notifier = new Notifier({
      store: service.store,
      mailer: createOutboxMailer(outbox, 'Pulsomappa <noreply@pulsomappa.invalid>', silent),
      settings: SETTINGS,
      log: silent,
    });
    const post = async (method: string, body: Record<string, string>, language = 'it-IT') => {
      const response = await fetch(`${address}/ws/ws_aed.asmx/${method}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Accept-Language': language },
        body: JSON.stringify(body),
      });
      // The answer is JSON within JSON: the d field holds a text that has to be parsed again to
      // give the records.
      return JSON.parse(((await response.json()) as { d: string }).d) as Record<string, string>[];
    };
    const anna = await volunteer(service, 'Anna', '', {});
    const bruno = await volunteer(service, 'Bruno', '15146', { reportaed: true });
    await service.call('RegisterNewAED2023', {
      ...aedForm({ name: 'Farmacia <Centrale> & Co' }),
      userid: anna.userid,
    });
    const id = await aedNamed(service, 'Farmacia <Centrale> & Co', '45.4668', '9.1863');
    // Bruno's app synchronises in German.
    const [sync] = await post('GetDate2019', { userid: bruno.userid }, 'de-CH,de;q=0.9,it;q=0.5');
    expect(sync!.name).toBe('Bruno');

    // Anna posts with the default Italian header, so the German mail below shows that the
    // recipient's language counts and not the actor's.
    const [answer] = await post('CommentAED2019', {
      id,
      userid: anna.userid,
      comment: 'Lo sportello non si apre',
    });
    expect(answer).toMatchObject({ status: '1' });
    vi.setSystemTime(Date.now() + MINUTE + 1000);
    expect(await notifier.deliver()).toEqual({ sent: 1, failed: 0 });

    const files = readdirSync(outbox);
    expect(files).toHaveLength(1);
    const mail = readEml(join(outbox, files[0]!));
    expect(mail.headers).toContain('To: bruno@example.org');
    expect(mail.headers).toMatch(
      /List-Unsubscribe: <https:\/\/dae\.example\.org\/notifications\/unsubscribe\?t=[\w.-]+>/,
    );
    expect(mail.headers).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    expect(mail.text).toContain('Hallo Bruno,');
    // The plain text keeps the name as it was stored; only the HTML body escapes it.
    expect(mail.text).toContain('• Neue Meldung: Farmacia <Centrale> & Co');
    expect(mail.text).toContain('Via Dante 12, 20121 Milano (MI)');
    expect(mail.text).toContain('„Lo sportello non si apre“');
    expect(mail.text).toContain(`https://dae.example.org/?aed=${id}`);
    expect(mail.html).toContain(
      '<strong>Neue Meldung: Farmacia &lt;Centrale&gt; &amp; Co</strong>',
    );
    expect(mail.html).not.toContain('<Centrale>');
    // Nothing of Anna and no token of either volunteer.
    for (const secret of ['anna@example.org', anna.userid, bruno.userid, 'Anna'])
      expect(mail.raw).not.toContain(secret);
  });
});

describe('the unsubscribe link', () => {
  async function mailedReport() {
    const service = await startTestService({ notify: SETTINGS });
    const anna = await volunteer(service, 'Anna', '', {});
    // Two kinds are on, so the mail holds an addition and a report, and a link for one kind can be
    // told from the header's link for all of them. Updates are off from the start and stay '0' in
    // the first checks.
    const bruno = await volunteer(service, 'Bruno', '15146', { newaed: true, reportaed: true });
    const sender = senderOver(service.store);
    await service.call('RegisterNewAED2023', { ...aedForm(), userid: anna.userid });
    const id = await aedNamed(service, 'Farmacia Centrale', '45.4668', '9.1863');
    const report = (comment: string) =>
      service.call('CommentAED2019', { id, userid: anna.userid, comment });
    await report('Teca rotta');
    await sender.later(MINUTE + 1000);
    const [mail] = sender.mailer.sent;
    // Reads the token from the text line with this label. The label becomes part of a regular
    // expression, so it must not hold characters with a special meaning there.
    const link = (label: string) =>
      new URL(new RegExp(`- ${label}: (\\S+)`).exec(mail!.text)![1]!).searchParams.get('t')!;
    // An undefined payload sends no body and no content type, while an empty text is a POST of an
    // empty form. The token is encoded here because link returns it decoded.
    const page = (method: 'GET' | 'POST', token: string, payload?: string) =>
      service.app.inject({
        method,
        url: `/notifications/unsubscribe?t=${encodeURIComponent(token)}`,
        ...(payload === undefined
          ? {}
          : { payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      });
    // Read through the service instead of the store, so the tests see what the volunteer's own
    // profile shows.
    const choices = async () => {
      const [record] = await service.call('GetDate2019', { userid: bruno.userid });
      return { aednew: record!.aednew, aedupdate: record!.aedupdate, aedreport: record!.aedreport };
    };
    return { service, bruno, sender, report, mail: mail!, link, page, choices };
  }

  it('asks on GET, turns its kind off on POST, and the profile shows it; it works once', async () => {
    const { service, bruno, sender, report, link, page, choices, mail } = await mailedReport();
    const reports = link('gli avvisi sulle segnalazioni');

    const asked = await page('GET', reports);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Vuoi disattivare gli avvisi sulle segnalazioni?');
    expect(asked.body).toContain('<form method="post"');
    expect(asked.headers['content-security-policy']).toContain("default-src 'none'");
    // Opening the page must change nothing: reports are still on after the GET.
    expect(await choices()).toEqual({ aednew: '1', aedupdate: '0', aedreport: '1' });

    // A report queued before the unsubscribe is not sent after it.
    await report('Ancora rotta');
    const done = await page('POST', reports, '');
    expect(done.body).toContain('Fatto: da ora non riceverai più gli avvisi sulle segnalazioni.');
    expect(await choices()).toEqual({ aednew: '1', aedupdate: '0', aedreport: '0' });
    // The choice has to hold when the mail is due, not only when the report was queued.
    expect(await sender.later(MINUTE + 1000)).toEqual({ sent: 0, failed: 0 });
    expect(sender.mailer.sent).toHaveLength(1);

    // The mail program's one-click POST of the header's link turns off every kind of the mail.
    const oneClick = /<(.+)>/.exec(mail.headers!['List-Unsubscribe']!)![1]!;
    const all = new URL(oneClick).searchParams.get('t')!;
    expect((await page('POST', all, 'List-Unsubscribe=One-Click')).statusCode).toBe(200);
    expect(await choices()).toEqual({ aednew: '0', aedupdate: '0', aedreport: '0' });

    // Reused after the volunteer turned reports on again in the profile, the link changes nothing.
    await choose(service, bruno, '15146', { reportaed: true });
    const reused = await page('POST', reports, '');
    expect(reused.statusCode).toBe(200);
    expect(reused.body).toContain('Questo link è già stato usato.');
    expect(await choices()).toEqual({ aednew: '0', aedupdate: '0', aedreport: '1' });
    expect((await page('GET', reports)).body).toContain('Questo link è già stato usato.');
  });

  it('is undone once from its page, and refused when forged or signed with another secret', async () => {
    const { link, page, choices } = await mailedReport();
    const reports = link('gli avvisi sulle segnalazioni');
    await page('POST', reports, '');
    // The undo uses the same token as the unsubscribe, told apart by the form field alone. After
    // it the token is spent in both directions, as the next two requests show.
    const undone = await page('POST', reports, 'undo=1');
    expect(undone.body).toContain('Fatto: riceverai di nuovo gli avvisi sulle segnalazioni.');
    expect(await choices()).toEqual({ aednew: '1', aedupdate: '0', aedreport: '1' });
    expect((await page('POST', reports, 'undo=1')).body).toContain('già stato usato');
    expect((await page('POST', reports, '')).body).toContain('già stato usato');
    expect(await choices()).toEqual({ aednew: '1', aedupdate: '0', aedreport: '1' });

    // A token has three parts divided by dots; the middle one is skipped because the forged tokens
    // write their own.
    const [mailId, , signature] = reports.split('.');
    // Each of the first three changes one part and keeps the rest: the kinds, the mail id, and the
    // last character of the signature, which turns to B if it was A and to A otherwise, so it
    // always differs. The fourth is well formed but signed with another secret.
    const forged = [
      `${mailId}.nure.${signature}`,
      `${Number(mailId) + 1}.r.${signature}`,
      `${mailId}.r.${signature!.slice(0, -1)}${signature!.endsWith('A') ? 'B' : 'A'}`,
      signToken(Buffer.from('another secret of at least 32 characters'), Number(mailId), [
        'aednew',
      ]),
      'garbage',
    ];
    for (const token of forged) {
      for (const method of ['GET', 'POST'] as const) {
        const response = await page(method, token, method === 'POST' ? '' : undefined);
        expect(response.statusCode, token).toBe(404);
        expect(response.body).toContain('Questo link non è valido o è scaduto.');
      }
    }
    // None of the refused requests may have touched the choices.
    expect(await choices()).toEqual({ aednew: '1', aedupdate: '0', aedreport: '1' });
  });
});

describe('the mail', () => {
  it('escapes every stored value in the HTML and is written in the volunteer language', () => {
    // Composed directly, without store or sender, so that every stored field can carry markup or a
    // special character.
    const mail = composeMail({
      mailId: 3,
      key: 'notify-1',
      recipient: {
        email: 'bruno@example.org',
        name: 'Bruno <b>',
        lang: 'fr',
        chosen: { aednew: true, aedupdate: true, aedreport: true, reminder: true },
      },
      items: [
        {
          kind: 'aedreport',
          event: 'reported',
          reason: 'municipality',
          detail: '"><img src=x onerror=alert(1)>',
          part: null,
          expires: null,
          createdAt: '2026-05-04T10:00:00Z',
          aed: {
            id: 9,
            name: "Bar <i>L'angolo</i>",
            address: 'Via <Roma>',
            addressno: '1&2',
            addresscap: '20100',
            addresscity: 'Milano',
            addressprov: 'MI',
          },
        },
      ],
      publicUrl: SETTINGS.publicUrl,
      secret: SETTINGS.secret,
    });
    // The subject and the text body are not HTML, so the stored values stand there unescaped.
    expect(mail.subject).toBe("Pulsomappa : Nouveau signalement – Bar <i>L'angolo</i>");
    expect(mail.text).toContain('Bonjour Bruno <b>,');
    expect(mail.text).toContain('« "><img src=x onerror=alert(1)> »');
    expect(mail.html).toContain('Bonjour Bruno &lt;b&gt;,');
    expect(mail.html).toContain('Bar &lt;i&gt;L&#39;angolo&lt;/i&gt;');
    expect(mail.html).toContain('Via &lt;Roma&gt; 1&amp;2, 20100 Milano (MI)');
    expect(mail.html).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    // Looks for opening tags that could only come from the stored values. The space or bracket
    // required after the name keeps body or br from matching b.
    expect(mail.html).not.toMatch(/<(img|i|b|Roma)[\s>]/);
  });
});
