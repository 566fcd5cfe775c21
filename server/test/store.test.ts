/**
 * The store's contract, the same on every backend: this file runs once per backend (vitest's
 * server and server-postgres projects), each case against a database of its own. A new store
 * method adds its cases here.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../src/geo.js';
import { loadMunicipalities } from '../src/municipalities.js';
import { PLACES, VARIANTS, sampleData } from '../src/seed/sample.js';
import type { ListEntry, NearbyEntries } from '../src/store/engine/entries.js';
import { openStore, type StoreSettings } from '../src/store/open.js';
import {
  Status,
  type AedData,
  type AedState,
  type BackOff,
  type MailForming,
  type NewAed,
  type Notice,
  type NoticeEvent,
  type Store,
  type UserProfile,
} from '../src/store/types.js';
import { BACKEND, rawStatement, testDatabase } from './backend.js';
import { volunteerProfile } from './forms.js';

/**
 * Loaded once for the whole file, because each case may need to fill an empty database with it.
 */
const MUNICIPALITIES = loadMunicipalities();
const BASE: AedData = sampleData(PLACES[0]!, VARIANTS[0]!, 0, 15146, new Date('2026-06-01'));

/**
 * The data given replaces single fields of the sample, while extra replaces fields of the record
 * around it, such as status, owner, source reference or the notice to queue. Without either, the
 * AED is active, has no owner or author and stands in Milano (15146).
 */
function newAed(data: Partial<AedData> = {}, extra: Partial<NewAed> = {}): NewAed {
  return {
    data: { ...BASE, ...data },
    status: Status.active,
    ownerId: null,
    createdBy: null,
    source: 'app',
    sourceRef: null,
    ...extra,
  };
}

/**
 * The three notification choices matter to the cases below: new AEDs and reports are on, updates
 * are off. A volunteer hears of a correction only if the case turns aedupdate on.
 */
function profile(email: string, extra: Partial<UserProfile> = {}): UserProfile {
  return {
    email,
    name: 'Anna',
    surname: 'Rossi',
    codicefiscale: 'RSSNNA80A41F205X',
    association: '',
    aedid: '',
    aedcardexpiry: null,
    newsletter: false,
    privacy1: true,
    privacy2: false,
    aednew: true,
    aedupdate: false,
    aedreport: true,
    photo: '',
    ...extra,
  };
}

/** A new user with the profile's extra values, who looks after the municipalities given. */
async function user(
  store: Store,
  email: string,
  extra: Partial<UserProfile> = {},
  municipalities: number[] = [],
): Promise<number> {
  // createUser answers null for an address already taken, so a case that reuses an address stops
  // here instead of going on with a wrong id.
  const id = (await store.createUser(profile(email, extra), 'hash'))!.id;
  // createUser takes no municipalities, so they are set by a second write. The null password
  // leaves the hash as it was.
  if (municipalities.length > 0)
    await store.updateUser(id, profile(email, extra), municipalities, null);
  return id;
}

// The moments the notification cases give the store; its own stamps are the clock's.
const [T0, T1, T15, T20] = ['10:00', '10:01', '10:15', '10:20'].map(
  (time) => `2030-01-01T${time}:00Z`,
) as [string, string, string, string];
/**
 * These two stand for a limit that everything stamped by the clock lies after, and one that
 * everything lies before. They let a case switch a time rule on or off without waiting.
 */
const LONG_AGO = '2000-01-01T00:00:00Z';
const FAR_AHEAD = '2999-01-01T00:00:00Z';
/** Nothing is old enough to group, and any mail made holds the next back. */
const FORMING: MailForming = {
  now: T0,
  groupBefore: LONG_AGO,
  lastMailBefore: LONG_AGO,
  dayStart: LONG_AGO,
  dailyCap: 10,
};

/** A store on a database of its own, with the municipalities of Italy. */
async function freshStore(settings?: StoreSettings): Promise<Store> {
  // A case passes settings of its own when it needs a second connection to the same database, be
  // it another store or a raw statement.
  const store = await openStore(settings ?? (await testDatabase()));
  // Some test databases already hold the municipalities, and inserting them again would clash, so
  // only an empty table is filled.
  if ((await store.countMunicipalities()) === 0) await store.insertMunicipalities(MUNICIPALITIES);
  return store;
}

/** An AED whose texts, nulls, flags and coordinates a backend could bend. */
const UNUSUAL: AedData = {
  ...BASE,
  name: 'Città, Società ❤ 🫀 "virgolette" \\ riga\nnuova',
  latitude: 45.12345678901234,
  longitude: 9.000000000000002,
  battery: null,
  plateschild: '2031-12-31',
  inside: true,
  h24: false,
  months: { ...BASE.months, august: false },
  times: { ...BASE.times, mono1: '08:00', monc1: '12:30' },
};

const MILAN = { latitude: 45.4642, longitude: 9.19 };
// AEDs in a spiral around Milan out to 12 km, two at one point, one deleted near the centre.
const NEARBY_FIXTURE: NewAed[] = [
  ...Array.from({ length: 60 }, (_, i) => {
    // The distance runs from 0.05 km in steps of 0.4 km up to 11.65 km, then starts again for the
    // second thirty. With a radius of 10 km, the steps 0 to 24 fall inside (9.65 km) and 25 to 29
    // outside (from 10.05 km), so the search has something to leave out.
    const km = (i % 30) * 0.4 + 0.05;
    const angle = i * 2.39996;
    // Kilometres become degrees by a flat approximation around Milan, where a degree of longitude
    // is shorter than one of latitude. That is good enough to place the points; the expected
    // distances are computed from the coordinates, not from km.
    return newAed({
      name: `N${i}`,
      latitude: MILAN.latitude + (km / 111.195) * Math.sin(angle),
      longitude: MILAN.longitude + (km / 78.0) * Math.cos(angle),
    });
  }),
  newAed({ name: 'twin A', latitude: 45.47, longitude: 9.2 }),
  newAed({ name: 'twin B', latitude: 45.47, longitude: 9.2 }),
  newAed({ name: 'gone', latitude: 45.4643, longitude: 9.19 }, { status: Status.deleted }),
];

/**
 * A case only collects what the store answered, and the comparison happens in one place at the
 * end. Ids and stamps differ between backends and runs, so run turns them into booleans or the
 * expected value uses a matcher.
 */
interface Case {
  name: string;
  run(store: Store): Promise<unknown>;
  expected: unknown;
}

/**
 * The cases are independent, as each gets a store of its own. Within a case the awaits inside an
 * array literal run from top to bottom, so the order of the entries is the order of the calls, and
 * moving one can change the results after it.
 */
const CASES: Case[] = [
  {
    name: 'municipalities: names first by code point order, ties by id, % and _ as plain text',
    // The search for "mil%" must find nothing: were the percent sign a wildcard, it would match
    // Milano. The lookup by whole name finds Sant'Antioco from "SANT ANTIOCO", so case and the
    // apostrophe make no difference there.
    run: async (store) => [
      (
        await store.searchMunicipalities({ prefix: 'cal', prov: null, provinceFirst: false }, 4)
      ).map((m) => `${m.name} ${m.prov}`),
      (
        await store.searchMunicipalities({ prefix: 'livo', prov: null, provinceFirst: false }, 5)
      ).map((m) => `${m.id}`),
      (await store.searchMunicipalities({ prefix: 'no', prov: 'NO', provinceFirst: true }, 3)).map(
        (m) => m.prov,
      ),
      await store.searchMunicipalities({ prefix: 'mil%', prov: null, provinceFirst: false }, 5),
      (await store.municipalitiesByName('SANT ANTIOCO')).map((m) => m.name),
      await store.countMunicipalities(),
    ],
    expected: [
      ['Calabritto AV', 'Calalzo di Cadore BL', 'Calamandrana AT', 'Calamonaci AG'],
      // Livo (CO) and Livo (TN) by id, then Livorno, Livorno Ferraris.
      ['13130', '22106', '49009', '2071'],
      ['NO', 'NO', 'NO'],
      [],
      ["Sant'Antioco"],
      7896,
    ],
  },
  {
    name: 'users: one per address (case and blanks aside), profiles and municipalities kept in order',
    // The second sign-up and Bruno's change both aim at Anna's address in another spelling:
    // createUser answers null and updateUser false. Anna's own move to a new address succeeds,
    // after which the old one finds nobody.
    run: async (store) => {
      const anna = await store.createUser(profile('Anna@Example.org'), 'h1');
      const again = await store.createUser(profile(' anna@example.ORG '), 'h2');
      const bruno = await user(store, 'bruno@example.org');
      const taken = await store.updateUser(bruno, profile('ANNA@example.org'), [], null);
      // The municipalities are given neither by name nor by id, so reading back Milano, Torino,
      // Roma shows that the order of the save is kept.
      const moved = await store.updateUser(
        anna!.id,
        profile('anna@example.net', { aedcardexpiry: '2027-01-31', newsletter: true }),
        [15146, 1272, 58091],
        'h3',
      );
      // The token stands in the store as a text of 64 characters, and the last argument is how
      // many tokens of the user may stay.
      await store.addToken(anna!.id, 'f'.repeat(64), 10);
      const byToken = await store.userByToken('f'.repeat(64));
      return [
        again,
        taken,
        moved,
        byToken && { ...byToken, id: byToken.id === anna!.id },
        (await store.userMunicipalities(anna!.id)).map((m) => m.name),
        await store.userByEmail('anna@example.org'),
      ];
    },
    expected: [
      null,
      false,
      true,
      {
        ...profile('anna@example.net', { aedcardexpiry: '2027-01-31', newsletter: true }),
        id: true,
        passwordHash: 'h3',
        recoveryHash: null,
        recoveryExpires: null,
        lang: null,
      },
      ['Milano', 'Torino', 'Roma'],
      null,
    ],
  },
  {
    name: 'users: a recovery password becomes the password once used, and only then',
    // The first promotion comes before any recovery password exists and must leave the hash alone;
    // otherwise a plain login could wipe the password. Setting one only puts it beside the current
    // password, and the second promotion moves it over and empties the recovery field.
    run: async (store) => {
      const id = await user(store, 'anna@example.org');
      await store.promoteRecoveryPassword(id);
      const before = (await store.userByEmail('anna@example.org'))!.passwordHash;
      await store.setRecoveryPassword(id, 'mailed', '2027-01-01T00:00:00Z');
      const waiting = await store.userByEmail('anna@example.org');
      await store.promoteRecoveryPassword(id);
      const after = await store.userByEmail('anna@example.org');
      return [
        before,
        waiting!.recoveryHash,
        waiting!.recoveryExpires,
        after!.passwordHash,
        after!.recoveryHash,
      ];
    },
    expected: ['hash', 'mailed', '2027-01-01T00:00:00Z', 'mailed', null],
  },
  {
    name: 'photos: known by name and kind',
    // The name alone is not enough: a photo uploaded for an AED does not exist as a user's photo.
    run: async (store) => {
      await store.addPhoto(`${'a'.repeat(32)}.jpg`, 'aed', null);
      return [
        await store.photoExists(`${'a'.repeat(32)}.jpg`, 'aed'),
        await store.photoExists(`${'a'.repeat(32)}.jpg`, 'user'),
        await store.photoExists(`${'b'.repeat(32)}.jpg`, 'aed'),
      ];
    },
    expected: [true, false, false],
  },
  {
    name: 'photos: a save marks an upload used, once; the unused ones made before a time are dropped',
    // Three uploads: an AED photo that gets used, one that does not, and a profile photo. Here the
    // name profile is a file name and hides the builder of the same name.
    run: async (store) => {
      const [kept, unused, profile] = ['c', 'd', 'e'].map((c) => `${c.repeat(32)}.jpg`) as [
        string,
        string,
        string,
      ];
      await store.addPhoto(kept, 'aed', null);
      await store.addPhoto(unused, 'aed', null);
      await store.addPhoto(profile, 'user', null);
      // Using a photo again still answers true, so saving the same form twice works. The wrong
      // kind and an unknown name answer false, and the failed try with the wrong kind does not
      // keep the right one from succeeding.
      const uses = [
        await store.usePhoto(kept, 'aed'),
        await store.usePhoto(kept, 'aed'),
        await store.usePhoto(profile, 'aed'),
        await store.usePhoto(profile, 'user'),
        await store.usePhoto(`${'f'.repeat(32)}.jpg`, 'aed'),
      ];
      // The limit of the drop is the time of upload: with LONG_AGO nothing is old enough, with
      // FAR_AHEAD everything is, and still only the upload without a use goes. It is returned by
      // name and kind once, and can no longer be used afterwards.
      return [
        uses,
        await store.dropUnusedPhotos(LONG_AGO),
        await store.dropUnusedPhotos(FAR_AHEAD),
        await store.dropUnusedPhotos(FAR_AHEAD),
        await store.usePhoto(unused, 'aed'),
        [await store.photoExists(kept, 'aed'), await store.photoExists(profile, 'user')],
      ];
    },
    expected: [
      [true, true, false, true, false],
      [],
      [{ name: `${'d'.repeat(32)}.jpg`, kind: 'aed' }],
      [],
      false,
      [true, true],
    ],
  },
  {
    name: 'tokens: the newest `keep` of a user stay; a new password ends all but the one kept, a promoted recovery password all',
    // Anna's tokens change at each step, while Bruno's token 5 must be there in all six answers:
    // whatever ends the tokens of one user leaves those of another alone.
    run: async (store) => {
      const anna = await user(store, 'anna@example.org');
      const bruno = await user(store, 'bruno@example.org');
      // Repeats the digit to 64 characters, so token 4 is a row of fours. The numbers stay below
      // ten, which keeps each token distinct.
      const token = (at: number) => String(at).repeat(64).slice(0, 64);
      // Tries each of the tokens 1 to 7, so the answer lists the numbers still valid in ascending
      // order, whoever owns them.
      const live = async () => {
        const found = [];
        for (let at = 1; at <= 7; at += 1) if (await store.userByToken(token(at))) found.push(at);
        return found;
      };
      // A millisecond apart, so that the order of issue is plain.
      const add = async (userId: number, at: number) => {
        await new Promise((done) => setTimeout(done, 2));
        await store.addToken(userId, token(at), 3);
      };
      // With three tokens kept per user, Anna's fourth pushes out her first, which leaves 2, 3 and
      // 4. Her token 6 later pushes out 2 in the same way.
      for (const at of [1, 2, 3, 4]) await add(anna, at);
      await add(bruno, 5);
      const steps: unknown[] = [await live()];
      await add(anna, 6);
      steps.push(await live());
      // A profile save without a new password ends no token, although a token to keep is named.
      await store.updateUser(anna, profile('anna@example.org'), [], null, token(4));
      steps.push(await live());
      // With a new password only the named token survives: of 3, 4 and 6 just 4 is left, next to
      // Bruno's 5.
      await store.updateUser(anna, profile('anna@example.org'), [], 'new hash', token(4));
      steps.push(await live());
      // No recovery password is waiting, so this promotion changes nothing and must not log
      // anybody out.
      await store.promoteRecoveryPassword(anna);
      steps.push(await live());
      // Now a recovery password is waiting, and its promotion ends token 4 as well. Token 7 is
      // issued afterwards and so is the only one of Anna's left.
      await store.setRecoveryPassword(anna, 'mailed', FAR_AHEAD);
      await store.promoteRecoveryPassword(anna);
      await add(anna, 7);
      steps.push(await live());
      return steps;
    },
    expected: [
      [2, 3, 4, 5],
      [3, 4, 5, 6],
      [3, 4, 5, 6],
      [4, 5],
      [4, 5],
      [5, 7],
    ],
  },
  {
    name: 'reports: a clearing is kept with its count, and its reports are opened again from a time on',
    // Two reports are cleared together and a third comes later, so that restoring has to bring
    // back the two without touching the third.
    run: async (store) => {
      const anna = await user(store, 'anna@example.org');
      const id = await store.insertAed(newAed());
      const report = (text: string) =>
        store.changeAed(id, () => ({ change: { report: { userId: anna, text } }, result: null }));
      const texts = async () => (await store.aedState(id))!.reports.map((one) => one.text);
      const none = await store.reportClearings(id);
      await report('Teca rotta');
      await report('Piastre scadute');
      await store.changeAed(id, () => ({ change: { clearReports: true }, result: null }));
      await report('Cartello mancante');
      // Read before the restore, because the restore removes the clearing from the list and its
      // time is needed as the argument below.
      const clearings = await store.reportClearings(id);
      // A start in the far future finds no clearing and opens nothing. The clearing's own time
      // opens both reports, so the limit includes the moment itself. The texts then stand in the
      // order they were reported, and an unknown AED gives 0 rather than an error.
      return [
        none,
        clearings.map((one) => [
          /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(one.clearedAt),
          one.count,
        ]),
        await texts(),
        await store.restoreReports(id, FAR_AHEAD),
        await store.restoreReports(id, clearings[0]!.clearedAt),
        await texts(),
        await store.reportClearings(id),
        await store.restoreReports(id + 1000, LONG_AGO),
      ];
    },
    expected: [
      [],
      [[true, 2]],
      ['Cartello mancante'],
      0,
      2,
      ['Teca rotta', 'Piastre scadute', 'Cartello mancante'],
      [],
      0,
    ],
  },
  {
    name: 'limits: attempts free at first, then waits that double up to the most, a refund, forgetting and clearing',
    run: async (store) => {
      // The second free attempt already sets a wait of 1000 ms. The waits after it are 2000 and
      // 4000 ms, and the next would be 8000 ms but stays at the most, 4000.
      const backOff: BackOff = { free: 2, baseMs: 1000, maxMs: 4000, forgetMs: 10_000 };
      const take = async (now: number) => {
        // openAt is when the next attempt may be made. For a refused attempt it is the end of the
        // current wait, which the refusal does not lengthen.
        const { taken, openAt } = await store.takeAttempt('login:a', now, backOff);
        return `${taken ? 'taken' : 'waits'} ${openAt}`;
      };
      // At 0 both free attempts are taken and the second closes the key until 1000. At 500 the
      // attempt has to wait; at exactly 1000 it is taken and closes the key until 3000.
      const steps = [await take(0), await take(0), await take(500), await take(1000)];
      // Gives back the attempt made at 1000. The wait shrinks from 2000 to 1000 ms and ends at
      // 2000, which the next attempts show: 1999 still waits and 2000 is taken. Refunding a key
      // that was not seen before does nothing.
      await store.refundAttempt('login:a', backOff);
      await store.refundAttempt('login:nobody', backOff);
      steps.push(
        await take(1999),
        await take(2000),
        await take(4000),
        await take(8000),
        // Forgotten 10 s after the wait the last failure set: free again.
        await take(22_000),
        await take(22_000),
      );
      // Clearing drops both the count and the wait, so the attempt at 22500 is free although the
      // key was closed until 23000.
      await store.clearAttempts('login:a');
      // A process whose clock is a millisecond behind takes a free attempt all the same, and its
      // wait counts from the later time.
      steps.push(await take(22_500), await take(22_499), await take(22_499));
      return steps;
    },
    expected: [
      'taken 0',
      'taken 1000',
      'waits 1000',
      'taken 3000',
      'waits 2000',
      'taken 4000',
      'taken 8000',
      'taken 12000',
      'taken 22000',
      'taken 23000',
      'taken 22500',
      'taken 23500',
      'waits 23500',
    ],
  },
  {
    name: 'limits: events counted in a window that starts with the first; pruning drops the counters that ended',
    // The window of write:1 runs from 0 to 1000: the event at 999 is its second, while the one at
    // exactly 1000 opens a new window that ends at 2000. A later event does not move the end of a
    // running window.
    run: async (store) => {
      const count = async (key: string, now: number, windowMs: number) => {
        const { count, endsAt } = await store.countEvent(key, now, windowMs);
        return `${count} ${endsAt}`;
      };
      const steps: unknown[] = [
        await count('write:1', 0, 1000),
        await count('write:1', 999, 1000),
        await count('write:1', 1000, 1000),
        await count('write:2', 0, 5000),
      ];
      // Puts a counter of attempts next to those of events, because pruning covers both kinds. Its
      // wait ends at 1 and it is forgotten 500 ms later, at 501.
      await store.takeAttempt('login:a', 0, { free: 1, baseMs: 1, maxMs: 1, forgetMs: 500 });
      // Each prune drops one counter: at 1999 the attempts, at 2000 write:1, whose end is
      // included, and at 5000 write:2. The second prune at 5000 finds none, and a pruned key
      // starts again at 1.
      steps.push(
        await store.pruneLimits(1999),
        await store.pruneLimits(2000),
        await store.pruneLimits(5000),
        await store.pruneLimits(5000),
        await count('write:1', 2500, 1000),
      );
      return steps;
    },
    expected: ['1 1000', '2 1000', '1 2000', '1 5000', 1, 1, 1, 0, '1 3500'],
  },
  {
    name: 'AEDs: every field reads back as written, texts, nulls, flags and coordinates exact',
    // Before the first AED the time of the last change is null. The id and updatedAt are made by
    // the store, so the id becomes a comparison and the stamp is blanked; every other field has to
    // match exactly.
    run: async (store) => {
      const empty = await store.lastAedChange();
      const id = await store.insertAed(
        newAed(UNUSUAL, { status: Status.waiting, sourceRef: 'node/1' }),
      );
      const state = await store.aedState(id);
      return [
        empty,
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test((await store.lastAedChange()) ?? ''),
        state && { ...state, aed: { ...state.aed, id: state.aed.id === id, updatedAt: '' } },
        await store.hasSourceRef('node/1'),
        await store.hasSourceRef('node/2'),
        await store.aedState(id + 1000),
      ];
    },
    expected: [
      null,
      true,
      {
        aed: {
          ...UNUSUAL,
          id: true,
          status: Status.waiting,
          hearts: 0,
          ownerId: null,
          version: 1,
          versionAuthorId: null,
          source: 'app',
          updatedAt: '',
        },
        pending: null,
        confirmedBy: [],
        reports: [],
      },
      true,
      false,
      null,
    ],
  },
  {
    name: 'changes: a new version, its pending data and confirmations, reports kept and cleared',
    // Anna wrote version 1 and Bruno proposes a correction, which is then published as version 2.
    // The state is read once on each side of the publishing.
    run: async (store) => {
      const anna = await user(store, 'anna@example.org');
      const bruno = await user(store, 'bruno@example.org');
      const id = await store.insertAed(newAed({}, { createdBy: anna }));
      // createdAt is left blank on purpose: the store stamps the pending data itself, which the
      // check on before confirms.
      const pending = {
        data: { ...BASE, name: 'Proposta' },
        status: null,
        proposerId: bruno,
        createdAt: '',
      };
      await store.changeAed(id, () => ({ change: { pending, confirmBy: anna }, result: null }));
      // A second confirmation of the same version by the same volunteer counts once.
      await store.changeAed(id, () => ({
        change: {
          confirmBy: anna,
          heartsDelta: 1,
          report: { userId: bruno, text: 'Sportello rotto' },
        },
        result: null,
      }));
      const before = await store.aedState(id);
      // The callback decides on the state it is handed, and its result comes back to the caller.
      // That result holds Anna's confirmation from before the change, although the change starts a
      // new version.
      const result = await store.changeAed(id, (state) => ({
        change: {
          publish: state.pending!.data,
          versionAuthorId: bruno,
          pending: null,
          confirmBy: anna,
          clearReports: true,
          report: { userId: anna, text: 'Nuovo' },
        },
        result: state.confirmedBy,
      }));
      // The parts of one change act together: Anna's confirmation counts for version 2, not for
      // version 1, and the old report is cleared before the new one is added, so only "Nuovo"
      // remains.
      const after = await store.aedState(id);
      const reports = (state: AedState | null) =>
        state!.reports.map((report) => [report.userId === bruno ? 'bruno' : 'anna', report.text]);
      // The last entry changes an AED that does not exist: the answer is null and not the
      // callback's 'x'.
      return [
        before!.confirmedBy,
        before!.pending && { ...before!.pending, createdAt: before!.pending.createdAt !== '' },
        reports(before),
        before!.aed.hearts,
        result,
        after!.aed.name,
        after!.aed.version,
        after!.aed.versionAuthorId === bruno,
        after!.pending,
        after!.confirmedBy,
        reports(after),
        await store.changeAed(id + 1000, () => ({ change: null, result: 'x' })),
      ];
    },
    expected: [
      [expect.any(Number)],
      {
        data: { ...BASE, name: 'Proposta' },
        status: null,
        proposerId: expect.any(Number),
        createdAt: true,
      },
      [['bruno', 'Sportello rotto']],
      1,
      [expect.any(Number)],
      'Proposta',
      2,
      true,
      null,
      [expect.any(Number)],
      [['anna', 'Nuovo']],
      null,
    ],
  },
  {
    name: 'lists: by municipality, name and id, with the open reports noticed; owned ones by name',
    // The municipalities are asked for with Torino first, yet Milano leads, because the list goes
    // by the name of the municipality. Within Milano the order is B, Z, b: capitals come before
    // small letters, as by code point. Roma was not asked for and stays out.
    run: async (store) => {
      const anna = await user(store, 'anna@example.org');
      const add = (name: string, city: string, cityId: number, ownerId: number | null = null) =>
        store.insertAed(newAed({ name, addresscity: city, addresscityid: cityId }, { ownerId }));
      await add('b', 'Milano', 15146, anna);
      const reported = await add('B', 'Milano', 15146);
      await add('a', 'Torino', 1272, anna);
      await add('Z', 'Milano', 15146);
      await add('x', 'Roma', 58091);
      await store.changeAed(reported, () => ({
        change: { report: { userId: anna, text: 'Manca' } },
        result: null,
      }));
      return [
        (await store.aedsInMunicipalities([1272, 15146])).map(
          (aed) => `${aed.addresscity} ${aed.name} ${aed.notice}`,
        ),
        (await store.aedsOwnedBy(anna)).map((aed) => aed.name),
        await store.aedsOwnedBy(anna + 1000),
      ];
    },
    expected: [
      ['Milano B true', 'Milano Z false', 'Milano b false', 'Torino a false'],
      ['a', 'b'],
      [],
    ],
  },
  {
    name: 'a deleted user leaves the AEDs without owner or author, and takes the pending data along',
    // Anna is owner, author, proposer and confirmer of one AED at once. Deleting her empties the
    // two references but removes the pending data and the confirmation, and the AED itself must
    // survive.
    run: async (store) => {
      const anna = await user(store, 'anna@example.org');
      const id = await store.insertAed(newAed({}, { ownerId: anna, createdBy: anna }));
      const pending = { data: BASE, status: null, proposerId: anna, createdAt: '' };
      await store.changeAed(id, () => ({ change: { pending, confirmBy: anna }, result: null }));
      await store.deleteUser(anna);
      const state = await store.aedState(id);
      return [state!.aed.ownerId, state!.aed.versionAuthorId, state!.pending, state!.confirmedBy];
    },
    expected: [null, null, null, []],
  },
  {
    name: 'notices: queued with the write for the volunteers of its municipalities who chose the kind, never the actor; one mail each',
    run: async (store) => {
      // Anna and Bruno look after Milano, Carla after Torino, Dario after none. All but Bruno want
      // updates, which is why Bruno is not told of the correction.
      const [anna, bruno, carla, dario] = [
        await user(store, 'anna@example.org', { aedupdate: true }, [15146]),
        await user(store, 'bruno@example.org', {}, [15146]),
        await user(store, 'carla@example.org', { aedupdate: true }, [1272]),
        await user(store, 'dario@example.org', { aedupdate: true }),
      ];
      const notice = (kind: Notice['kind'], event: NoticeEvent, actorId: number): Notice => ({
        kind,
        event,
        actorId,
        detail: '',
      });
      // Anna adds this AED herself, so only Bruno is told. In the batch after it Bruno is the
      // actor and Carla is told; the AED named Silent carries no notice and tells nobody.
      const milano = await store.insertAed(
        newAed({ name: 'Milano' }, { notify: notice('aednew', 'added', anna) }),
      );
      await store.insertAeds([
        newAed(
          { name: 'Torino', addresscityid: 1272 },
          { notify: notice('aednew', 'added', bruno) },
        ),
        newAed({ name: 'Silent' }),
      ]);
      // A correction that moves the AED to Torino is told in both municipalities.
      await store.changeAed(milano, () => ({
        change: {
          publish: { ...BASE, name: 'Moved', addresscityid: 1272 },
          notify: notice('aedupdate', 'corrected', dario),
        },
        result: null,
      }));
      // By now the AED is in Torino, so the report reaches only Carla. The mail for Carla
      // therefore has three items, the other two mails one each.
      await store.changeAed(milano, () => ({
        change: {
          report: { userId: dario, text: 'Rotto' },
          notify: { ...notice('aedreport', 'reported', dario), detail: 'Rotto' },
        },
        result: null,
      }));
      await store.addToken(carla, 'c'.repeat(64), 10);
      // The language is set through a login token. The next call uses a token that belongs to
      // nobody and must pass without an error.
      await store.setUserLanguage('c'.repeat(64), 'de');
      await store.setUserLanguage('d'.repeat(64), 'fr');
      // A null groupBefore means that notices need not wait to be grouped, so those queued just
      // now are put into mails at once. The same call at the end answers 0, because a notice goes
      // into one mail only.
      const formed = await store.formNotificationMails({ ...FORMING, groupBefore: null });
      const mails = [];
      // Each claim leases a mail from T0 until T15. As the time asked for stays T0, a claimed mail
      // does not come up again and the loop ends when none is left.
      for (let mail; (mail = await store.claimNotificationMail('one', T0, T15));) {
        // Bruno's item reads "Moved aednew added": the name is the one the AED has by the time of
        // the mail, not the one it had when the notice was queued.
        mails.push({
          to: mail.recipient?.email,
          lang: mail.recipient?.lang,
          chosen: mail.recipient?.chosen,
          attempt: mail.attempt,
          key: /^notify-[0-9a-f]{24}$/.test(mail.key),
          items: mail.items.map((item) =>
            [item.aed.name, item.kind, item.event, item.reason, item.detail].join(' ').trim(),
          ),
        });
      }
      // Sorted by address, so that the comparison does not depend on the order in which the mails
      // are claimed.
      mails.sort((a, b) => String(a.to).localeCompare(String(b.to)));
      return [formed, mails, await store.formNotificationMails({ ...FORMING, groupBefore: null })];
    },
    expected: [
      3,
      [
        {
          to: 'anna@example.org',
          lang: null,
          chosen: { aednew: true, aedupdate: true, aedreport: true, reminder: true },
          attempt: 1,
          key: true,
          items: ['Moved aedupdate corrected municipality'],
        },
        {
          to: 'bruno@example.org',
          lang: null,
          chosen: { aednew: true, aedupdate: false, aedreport: true, reminder: true },
          attempt: 1,
          key: true,
          items: ['Moved aednew added municipality'],
        },
        {
          to: 'carla@example.org',
          lang: 'de',
          chosen: { aednew: true, aedupdate: true, aedreport: true, reminder: true },
          attempt: 1,
          key: true,
          items: [
            'Torino aednew added municipality',
            'Moved aedupdate corrected municipality',
            'Moved aedreport reported municipality Rotto',
          ],
        },
      ],
      0,
    ],
  },
  {
    name: 'mails: one per window and at most the daily cap; a lease holds a mail for one sender, a failure brings it back at its retry',
    // Follows one mail through three senders and two failures, then checks that the notice held
    // back meanwhile gets a mail of its own.
    run: async (store) => {
      const anna = await user(store, 'anna@example.org', {}, [15146]);
      const added = { kind: 'aednew', event: 'added', actorId: anna + 1000, detail: '' } as const;
      const aed = () => store.insertAed(newAed({}, { notify: added }));
      await aed();
      const form = (rule: Partial<MailForming>) =>
        store.formNotificationMails({ ...FORMING, ...rule });
      // The lease ends at T15 for every claim, whatever the time of the claim. That makes T15
      // itself the first moment at which another sender can take the mail over.
      const claim = (owner: string, at: string) => store.claimNotificationMail(owner, at, T15);
      const attempts = async (owner: string, at: string) =>
        (await claim(owner, at))?.attempt ?? null;
      // The first AED's notice makes one mail. The second AED's notice is then held back twice:
      // first by the time of the last mail, then by a cap of 1, since dayStart lies so early that
      // the mail counts for the day.
      const steps: unknown[] = [
        // Queued just now: not yet older than the window's start, unless forced.
        await form({}),
        await form({ groupBefore: null }),
        await aed(),
        // A mail after lastMailBefore holds the next one back; the cap counts the day's mails.
        await form({ groupBefore: null }),
        await form({ groupBefore: null, dailyCap: 1, lastMailBefore: FAR_AHEAD }),
      ];
      // Sender one holds the mail until T15. Sender two gets nothing at T1 and may not finish it
      // either, but takes it over at T15 as attempt 2; from then on sender one's late success is
      // refused. Two's failure sets the retry to T20, when sender three gets attempt 3 and ends it
      // for good with failedAt, so not even FAR_AHEAD brings it back.
      const first = (await claim('one', T0))!;
      steps.push(
        await attempts('two', T1),
        await store.finishNotificationMail(first.id, 'two', { sentAt: T1 }),
        await attempts('two', T15),
        await store.finishNotificationMail(first.id, 'one', { sentAt: T15 }),
        await store.finishNotificationMail(first.id, 'two', { retryAt: T20, error: 'timeout' }),
        await attempts('three', T15),
        await attempts('three', T20),
        await store.finishNotificationMail(first.id, 'three', { failedAt: T20, error: 'refused' }),
        await attempts('four', FAR_AHEAD),
        await form({ groupBefore: null, lastMailBefore: FAR_AHEAD }),
        (await claim('four', FAR_AHEAD))?.items.length ?? null,
      );
      return steps;
    },
    expected: [
      0,
      1,
      expect.any(Number),
      0,
      0,
      null,
      false,
      2,
      false,
      true,
      null,
      3,
      true,
      null,
      1,
      1,
    ],
  },
  {
    name: 'reminders: each date within the horizon once per stage, for the manager alone or else the volunteers of the municipality',
    run: async (store) => {
      await user(store, 'anna@example.org', {}, [15146]);
      await user(store, 'bruno@example.org', {}, [15146]);
      const olga = await user(store, 'olga@example.org');
      // On the first day, 2026-03-11, the battery counts as expired, the plates as expiring
      // because they lie exactly on the horizon, and the plates for children, one day later, not
      // yet.
      const dates = { battery: '2026-03-11', plates: '2026-04-10', plateschild: '2026-04-11' };
      await store.insertAed(newAed({ name: 'City', ...dates }));
      // Olga manages this AED and is the only one reminded of it, although Anna and Bruno look
      // after its municipality.
      await store.insertAed(newAed({ name: 'Managed', ...dates }, { ownerId: olga }));
      await store.insertAed(newAed({ name: 'Gone', ...dates }, { status: Status.deleted }));
      // With neither a manager nor a municipality there is nobody to remind, so this AED adds
      // nothing to the counts. The deleted one above adds nothing either.
      await store.insertAed(newAed({ name: 'Nowhere', ...dates, addresscityid: null }));
      // Two dates for Anna, Bruno and Olga make 6. The same day again makes 0, because each stage
      // of a date is told once. On 2026-04-10 the plates move on to expired and the plates for
      // children become expiring, which makes 6 again; the battery is not repeated.
      const counts = [
        await store.queueExpiryReminders('2026-03-11', '2026-04-10', T0),
        await store.queueExpiryReminders('2026-03-11', '2026-04-10', T1),
        await store.queueExpiryReminders('2026-04-10', '2026-05-10', T15),
      ];
      await store.formNotificationMails({ ...FORMING, groupBefore: null });
      const heard: Record<string, string[]> = {};
      for (let mail; (mail = await store.claimNotificationMail('one', T20, FAR_AHEAD));) {
        // The creation time is the one passed to queueExpiryReminders, so T0 or T15 in the text
        // shows which of the runs queued the item.
        heard[mail.recipient!.email] = mail.items.map(
          (item) =>
            `${item.aed.name} ${item.part} ${item.expires} ${item.event} ${item.reason} ${item.createdAt}`,
        );
      }
      return [counts, heard];
    },
    expected: [
      [6, 0, 6],
      Object.fromEntries(
        ['anna@example.org', 'bruno@example.org', 'olga@example.org'].map((email) => {
          // Why a person hears of an AED follows from who they are: Olga as its manager, the two
          // others through the municipality. All three get the same four lines about their own
          // AED.
          const reason = email.startsWith('olga') ? 'manager' : 'municipality';
          const name = email.startsWith('olga') ? 'Managed' : 'City';
          return [
            email,
            [
              `${name} battery 2026-03-11 expired ${reason} ${T0}`,
              `${name} plates 2026-04-10 expiring ${reason} ${T0}`,
              `${name} plates 2026-04-10 expired ${reason} ${T15}`,
              `${name} plateschild 2026-04-11 expiring ${reason} ${T15}`,
            ],
          ];
        }),
      ),
    ],
  },
  {
    name: 'unsubscribe: each kind of a mail off once and undone once; the state names language and kinds; prune drops finished mails',
    // The choices are changed through the id of a mail, without a login, so a real mail has to be
    // formed and claimed first.
    run: async (store) => {
      const bruno = await user(store, 'bruno@example.org', {}, [15146]);
      await store.addToken(bruno, 'b'.repeat(64), 10);
      await store.setUserLanguage('b'.repeat(64), 'en');
      await store.insertAed(newAed({ battery: '2026-03-01' }));
      await store.queueExpiryReminders('2026-03-11', '2026-04-10', T0);
      await store.formNotificationMails({ ...FORMING, groupBefore: null });
      const mail = (await store.claimNotificationMail('one', T0, T15))!;
      // Reads the choices from the profile, to show that unsubscribing changes them and not just a
      // note on the mail. aedupdate is off from the start.
      const choices = async () => {
        const found = (await store.userByEmail('bruno@example.org'))!;
        return [found.aednew, found.aedupdate, found.aedreport];
      };
      const steps: unknown[] = [await store.unsubscribeState(mail.id)];
      // Turning off the reminders and reports is done once, and a repeat answers 'used'. The undo
      // names aedreport and aednew but brings back only aedreport, as aednew had not been turned
      // off; the reminder stays listed. An id without a mail answers 'unknown', and its state is
      // null.
      steps.push(
        await store.unsubscribe(mail.id, ['reminder', 'aedreport'], T1, false),
        await store.unsubscribe(mail.id, ['aedreport'], T1, false),
        await store.unsubscribeState(mail.id),
        await choices(),
        // With reminders off, a new date reminds nobody (but counts as reminded).
        await store.insertAed(newAed({ battery: '2026-03-02' })).then(() => 0),
        await store.queueExpiryReminders('2026-03-11', '2026-04-10', T1),
        await store.unsubscribe(mail.id, ['aedreport', 'aednew'], T15, true),
        await store.unsubscribe(mail.id, ['aedreport'], T15, true),
        await store.unsubscribeState(mail.id),
        await choices(),
        await store.unsubscribe(mail.id + 1000, ['aednew'], T15, false),
        await store.unsubscribeState(mail.id + 1000),
        await store.pruneNotificationMails(T20),
        await store.finishNotificationMail(mail.id, 'one', { sentAt: T15 }),
        await store.pruneNotificationMails(T15),
        await store.pruneNotificationMails(T20),
        await store.unsubscribeState(mail.id),
      );
      return steps;
    },
    expected: [
      { lang: 'en', used: [] },
      'done',
      'used',
      { lang: 'en', used: ['aedreport', 'reminder'] },
      [true, false, false],
      0,
      0,
      'done',
      'used',
      { lang: 'en', used: ['reminder'] },
      [true, false, true],
      'unknown',
      null,
      0,
      true,
      0,
      1,
      null,
    ],
  },
  {
    name: 'nearby: the AEDs within the radius nearest first, ties by id, distances by haversine',
    // The expected list is computed by sorting all points by distanceKm, and the texts contain the
    // full distance, so even the last digit has to agree. About 50 spiral points and the twins lie
    // within 10 km, more than the limit of 40, so the cut is tested too.
    run: async (store) => {
      await store.insertAeds(NEARBY_FIXTURE);
      return (await store.nearbyAeds(MILAN.latitude, MILAN.longitude, 10, 40)).map(
        (aed) => `${aed.name} ${aed.distance}`,
      );
    },
    expected: NEARBY_FIXTURE.map((aed, at) => ({
      aed,
      at,
      distance: distanceKm(MILAN.latitude, MILAN.longitude, aed.data.latitude, aed.data.longitude),
    }))
      .filter((one) => one.aed.status !== Status.deleted && one.distance <= 10)
      .sort((a, b) => a.distance - b.distance || a.at - b.at)
      .slice(0, 40)
      .map((one) => `${one.aed.data.name} ${one.distance}`),
  },
  {
    name: 'nearby entries: those of the search, as the maker wrote them, each AED as it now stands; the grid holds the answerable AEDs',
    run: async (store) => {
      // The AEDs go in as one batch in the order of the array. The expected order breaks ties by
      // array position, which therefore stands for the id.
      await store.insertAeds(NEARBY_FIXTURE);
      // The grid is built here, before it is first searched. Its count is read at once and must be
      // one less than the fixture, since the deleted AED has no place in it.
      await store.prepareNearby(nameEntry);
      const positions = (await store.nearbyStats()).positions;
      const before = entryTexts(
        await store.nearbyEntries(MILAN.latitude, MILAN.longitude, 10, 3, nameEntry),
      );
      const [nearest] = await store.nearbyAeds(MILAN.latitude, MILAN.longitude, 10, 1);
      // Publishes the nearest AED with its own data and only a new name. Its position is
      // unchanged, so the second answer must have the same order and distances, and an entry still
      // showing the old name would mean that a kept entry was not made anew.
      await store.changeAed(nearest!.id, () => ({
        change: {
          publish: {
            ...NEARBY_FIXTURE.find((aed) => aed.data.name === nearest!.name)!.data,
            name: 'renamed',
          },
        },
        result: null,
      }));
      const after = entryTexts(
        await store.nearbyEntries(MILAN.latitude, MILAN.longitude, 10, 3, nameEntry),
      );
      return { positions, before, after };
    },
    expected: (() => {
      const near = NEARBY_FIXTURE.map((aed, at) => ({
        aed,
        at,
        distance: distanceKm(
          MILAN.latitude,
          MILAN.longitude,
          aed.data.latitude,
          aed.data.longitude,
        ),
      }))
        .filter((one) => one.aed.status !== Status.deleted && one.distance <= 10)
        .sort((a, b) => a.distance - b.distance || a.at - b.at)
        .slice(0, 3)
        .map((one) => `${one.aed.data.name} ${one.distance}`);
      // Only the first word is replaced, which works because the three nearest points come from
      // the spiral and have names without blanks.
      return {
        positions: NEARBY_FIXTURE.length - 1,
        before: near,
        after: [near[0]!.replace(/^\S+/, 'renamed'), ...near.slice(1)],
      };
    })(),
  },
];

describe(`the store on ${BACKEND}`, () => {
  // A store is opened for each case and closed in the finally block, so a failing comparison does
  // not leave a connection open.
  it.each(CASES)('$name', async ({ run, expected }) => {
    const store = await freshStore();
    try {
      expect(await run(store)).toEqual(expected);
    } finally {
      await store.close();
    }
  });

  // On a database file SQLite scans the dates from a thread with a connection of its own.
  it('queues the reminders on a database that several connections share as on one of its own', async () => {
    // The case is found by the start of its name, so renaming it in CASES breaks this test.
    const { run, expected } = CASES.find((one) => one.name.startsWith('reminders:'))!;
    const store = await freshStore(await testDatabase({ shared: true }));
    try {
      expect(await run(store)).toEqual(expected);
    } finally {
      await store.close();
    }
  });
});

describe(`the database on ${BACKEND} refuses what must never happen`, () => {
  it.each([
    {
      what: 'a pending correction without its AED',
      sql: "INSERT INTO aed_pending (aed_id, data, status, proposer_id, created_at) VALUES (999999, '{}', NULL, USER, 'x')",
    },
    {
      what: 'a second confirmation of one version by one user',
      sql: "INSERT INTO aed_confirmations (aed_id, version, user_id, created_at) VALUES (AED, 1, USER, 'x')",
    },
    {
      what: 'a confirmation by nobody',
      sql: "INSERT INTO aed_confirmations (aed_id, version, user_id, created_at) VALUES (AED, 1, 999999, 'x')",
    },
    {
      what: 'a login token of no user',
      sql: "INSERT INTO user_tokens (token_hash, user_id, created_at) VALUES ('t', 999999, 'x')",
    },
    {
      what: 'an AED in a municipality that does not exist',
      sql: 'UPDATE aeds SET addresscityid = 999999 WHERE id = AED',
    },
    {
      what: 'a second AED from one source reference',
      sql: "UPDATE aeds SET source_ref = 'node/1' WHERE id = AED",
    },
  ])('$what', async ({ sql }) => {
    // The statements go past the store on a connection of their own, so the rules are tested in
    // the database itself and not in the code in front of it.
    const settings = await testDatabase({ shared: true });
    const store = await freshStore(settings);
    try {
      const userId = await user(store, 'anna@example.org');
      // Prepares what the statements collide with: the source reference node/1 on another AED, and
      // below a confirmation of version 1 by the user.
      await store.insertAed(newAed({}, { sourceRef: 'node/1' }));
      const aedId = await store.insertAed(newAed());
      await store.changeAed(aedId, () => ({ change: { confirmBy: userId }, result: null }));
      // USER and AED in the statements stand for the ids made here. The replacement minds case, so
      // names such as user_id and aeds are left alone.
      const statement = sql.replaceAll('USER', String(userId)).replaceAll('AED', String(aedId));
      // The two backends word their errors differently, so the pattern accepts either. It still
      // tells a refusal by a rule from, say, a mistake in the SQL.
      await expect(rawStatement(settings, statement)).rejects.toThrow(/constraint|unique|foreign/i);
      // The refusal must also leave nothing behind: the municipality, the single confirmation and
      // the missing correction are as they were.
      const state = await store.aedState(aedId);
      expect([state!.aed.addresscityid, state!.confirmedBy, state!.pending]).toEqual([
        15146,
        [userId],
        null,
      ]);
    } finally {
      await store.close();
    }
  });
});

describe(`several processes on one database (${BACKEND})`, () => {
  it('see each other’s changes in their next nearby answer', async () => {
    const settings = await testDatabase({ shared: true });
    const first = await freshStore(settings);
    const second = await openStore(settings);
    try {
      // Cuts off the distance at the last blank, since a name such as "Farmacia Nuova" contains
      // blanks itself.
      const names = async (store: Store) =>
        entryTexts(
          await store.nearbyEntries(MILAN.latitude, MILAN.longitude, 10, 200, nameEntry),
        ).map((text) => text.slice(0, text.lastIndexOf(' ')));
      const id = await first.insertAed(newAed({ name: 'Farmacia', latitude: 45.466 }));
      // Both stores are asked before anything changes, so that each has built its own entries.
      // Only then can the following steps show that a store notices a change made by the other.
      expect(await names(second)).toEqual(['Farmacia']);
      expect(await names(first)).toEqual(['Farmacia']);
      // Each change by one is in the other's very next answer, though both keep their entries.
      await second.changeAed(id, () => ({
        change: { publish: { ...BASE, name: 'Farmacia Nuova', latitude: 45.466 } },
        result: null,
      }));
      expect(await names(first)).toEqual(['Farmacia Nuova']);
      await first.insertAeds([newAed({ name: 'Palestra', latitude: 45.4643 })]);
      // The new AED lies closer to the centre than the renamed one and so comes first, which shows
      // that an added position is taken over as well as a changed text.
      expect(await names(second)).toEqual(['Palestra', 'Farmacia Nuova']);
      await first.changeAed(id, () => ({ change: { status: Status.deleted }, result: null }));
      expect(await names(second)).toEqual(['Palestra']);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('take turns on one AED: no change is lost, every decision sees the one before', async () => {
    const settings = await testDatabase({ shared: true });
    const stores = [
      await freshStore(settings),
      await openStore(settings),
      await openStore(settings),
    ];
    try {
      const id = await stores[0]!.insertAed(newAed());
      const user = (await stores[0]!.createUser(volunteerProfile('anna@example.org'), 'hash'))!;
      const seen: string[] = [];
      // Starts 30 changes at once, ten through each store, so they compete both inside one store
      // and between stores.
      await Promise.all(
        Array.from({ length: 30 }, (_, at) =>
          stores[at % stores.length]!.changeAed(id, (state) => {
            // The reports stand beside the AED's row: they too are read after its lock.
            seen.push(`${state.aed.hearts} ${state.reports.length}`);
            // Each change adds one heart and one report, so a state read properly has as many
            // hearts as reports.
            return {
              change: { heartsDelta: 1, report: { userId: user.id, text: `${at}` } },
              result: null,
            };
          }),
        ),
      );
      const state = (await stores[0]!.aedState(id))!;
      // Fewer than 30 hearts would mean that two changes started from the same number and one
      // overwrote the other.
      expect([state.aed.hearts, state.reports.length]).toEqual([30, 30]);
      // Each decision saw a different count: none decided on what another was about to change.
      expect(new Set(seen).size).toBe(30);
      // Unequal numbers would mean that the reports were read at another moment than the hearts,
      // for example before the AED was locked.
      expect(seen.every((counts) => counts.split(' ')[0] === counts.split(' ')[1])).toBe(true);
    } finally {
      for (const store of stores) await store.close();
    }
  });

  it('never form two mails of the same notifications, nor claim one mail twice', async () => {
    const settings = await testDatabase({ shared: true });
    const stores = [await freshStore(settings), await openStore(settings)];
    try {
      const [store] = stores as [Store];
      const volunteers = [];
      for (let at = 0; at < 12; at += 1)
        volunteers.push(await user(store, `v${at}@example.org`, {}, [15146]));
      const added = { kind: 'aednew', event: 'added', actorId: 0, detail: '' } as const;
      // Three notices for each of 12 volunteers give 36 in all, which should end up in 12 mails of
      // three items.
      for (let at = 0; at < 3; at += 1) await store.insertAed(newAed({}, { notify: added }));
      // Every mail may follow another at once: only the lock of the volunteer keeps them apart.
      const rule = { ...FORMING, groupBefore: null, lastMailBefore: FAR_AHEAD };
      const formed = await Promise.all(
        Array.from({ length: 8 }, (_, at) => stores[at % 2]!.formNotificationMails(rule)),
      );
      const claimed: { id: number; to: string; items: number }[] = [];
      await Promise.all(
        Array.from({ length: 8 }, async (_, at) => {
          // Eight senders claim until nothing is left, four on each store. The time stays T0 and
          // the leases run until T15, so no mail becomes free again through an expired lease.
          const owner = `sender ${at}`;
          for (let mail; (mail = await stores[at % 2]!.claimNotificationMail(owner, T0, T15));)
            claimed.push({ id: mail.id, to: mail.recipient!.email, items: mail.items.length });
        }),
      );
      // The calls divide the volunteers among themselves in a way that changes from run to run, so
      // only the sum of the mails formed is fixed.
      expect(formed.reduce((sum, made) => sum + made, 0)).toBe(12);
      expect(new Set(claimed.map((mail) => mail.id)).size).toBe(claimed.length);
      // Together with the distinct ids this shows that each volunteer got exactly one mail: a
      // second mail would make an address appear twice.
      expect(claimed.map((mail) => mail.to).sort()).toEqual(
        volunteers.map((_, at) => `v${at}@example.org`).sort(),
      );
      expect(claimed.every((mail) => mail.items === 3)).toBe(true);
    } finally {
      for (const store of stores) await store.close();
    }
  });

  it('count the limits as one: parallel attempts and events of one key never pass the limit', async () => {
    const settings = await testDatabase({ shared: true });
    const stores = [await freshStore(settings), await openStore(settings)];
    try {
      // The wait and the time of all attempts are fixed, so none of the 40 calls can get through
      // because time has passed.
      const backOff: BackOff = { free: 3, baseMs: 60_000, maxMs: 60_000, forgetMs: 60_000 };
      const now = 1_000_000;
      const attempts = await Promise.all(
        Array.from({ length: 40 }, (_, at) =>
          stores[at % 2]!.takeAttempt('login:anna@example.org', now, backOff),
        ),
      );
      expect(attempts.filter((attempt) => attempt.taken)).toHaveLength(3);
      // The first two attempts leave the key open at once and the third closes it for 60 seconds.
      // The 37 refused attempts report that same end, so just two values occur.
      expect(new Set(attempts.map((attempt) => attempt.openAt))).toEqual(
        new Set([now, now + 60_000]),
      );
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, at) =>
          stores[at % 2]!.countEvent('write:1', now, 3_600_000),
        ),
      );
      // The sorted counts must be 1 to 40 without gaps. A lost update would give one number twice
      // and leave out the highest.
      expect(counts.map((one) => one.count).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 40 }, (_, at) => at + 1),
      );
    } finally {
      for (const store of stores) await store.close();
    }
  });
});

// One function for the life of the stores, as the service has it.
function nameEntry(aed: { name: string }): ListEntry {
  // The cut stands at the end, so the head of the entry is the whole name. It counts characters
  // while the buffer counts bytes; the two agree because the names used with it are plain ASCII.
  return { bytes: Buffer.from(aed.name), cut: aed.name.length };
}

/** The name and the distance of each entry, as nameEntry wrote them. */
function entryTexts(near: NearbyEntries): string[] {
  // The answer has a length but is read by index through copyHead, so the texts are collected one
  // index at a time.
  return Array.from({ length: near.length }, (_, index) => {
    const out = Buffer.alloc(200);
    // copyHead writes into the buffer from offset 0 and returns where the text ends. The rest of
    // the 200 bytes stays zero and must not be decoded.
    const name = out.toString('utf8', 0, near.copyHead(index, out, 0));
    return `${name} ${near.distances[index]}`;
  });
}
