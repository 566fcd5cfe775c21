/*
 * Exercises the account side of the service through its named calls: registration, login, password
 * recovery, profile saves, and the life of the user ids that a login hands out. Each test starts a
 * service of its own, so users, mails and spent limits do not carry over from one test to the
 * next. Generated passwords reach a test through the captured mail, and the id from a login is
 * then passed as `userid` to the later calls. Answers are arrays whose first element carries the
 * outcome, with `status` '1' for success and '0' for refusal. Where an answer alone would not
 * prove the effect, the tests read the store, the sent mails, or a second call.
 */
import { domainToASCII } from 'node:url';
import nodemailer from 'nodemailer';
import { describe, expect, it } from 'vitest';
import { loadMunicipalities } from '../src/municipalities.js';
import { profileForm } from './forms.js';
import { aedForm, startTestService, type TestService } from './service.js';

/**
 * Loaded once for the whole module. The limit test takes its first n entries as real ids, up to 19
 * of them, so the order must stay the same between calls.
 */
const ITALY = loadMunicipalities();

describe('registration and login', () => {
  it('mails a generated password, stores only its hash, and logs in with it as an opaque token', async () => {
    const service = await startTestService();
    const [created] = await service.call('CreateUser', {
      name: 'Anna',
      surname: 'Rossi',
      email: 'anna@example.org',
      codicefiscale: 'RSSNNA80A41F205X',
      aedexpiry: '2027-05-31',
      newsletter: 'true',
      privacy1: 'false',
      privacy2: 'true',
    });
    // An exact match: the answer to a registration carries neither the password nor a user id, so
    // the mail is the one way this test can go on to log in.
    expect(created).toEqual({ status: '1', error: '' });
    const password = service.passwordMailedTo('anna@example.org');
    const stored = await service.store.userByEmail('anna@example.org');
    expect(stored!.passwordHash).toMatch(/^scrypt\$/);
    expect(stored!.passwordHash).not.toContain(password);

    // The address was registered in small letters and is sent here with a capital local part, so
    // this login also proves that the lookup ignores case.
    const [login] = await service.call('LoginUser', { email: 'ANNA@example.org', password });
    // Flags go in as 'true' and 'false' but come out as '1' and '0': the newsletter flag sent as
    // 'true' above returns as '1'.
    expect(login).toMatchObject({
      status: '1',
      name: 'Anna',
      aedcardexpiry: '2027-05-31',
      newsletter: '1',
      privacy2: '1',
      comuni: [],
    });
    expect(String(login!.userid)).toMatch(/^[0-9a-f]{32}$/);
    const [again] = await service.call('LoginUser', { email: 'anna@example.org', password });
    // Each login issues a fresh id instead of returning the earlier one. The tests of several
    // devices below depend on that.
    expect(again!.userid).not.toBe(login!.userid);
  });

  // Each row overrides one field of an otherwise valid form, so the refusal can come from that
  // field alone. The last column is a fragment of the expected message, not the whole text.
  it.each([
    ['an address already registered', { email: 'taken@example.org' }, 'Esiste già'],
    ['a missing surname', { surname: '' }, 'Completare tutti i campi'],
    ['a malformed address', { email: 'not-an-address' }, 'email non è valido'],
    ['a malformed tax code', { codicefiscale: 'ABC' }, 'codice fiscale'],
  ])('refuses %s', async (_case, change, error) => {
    const service = await startTestService();
    await service.volunteer('taken@example.org');
    const [answer] = await service.call('CreateUser', {
      name: 'Luca',
      surname: 'Neri',
      email: 'luca@example.org',
      codicefiscale: 'NRELCU80A01H501U',
      newsletter: 'false',
      privacy1: 'false',
      privacy2: 'false',
      ...change,
    });
    expect(answer!.status).toBe('0');
    expect(String(answer!.error)).toContain(error);
  });

  it('takes the account back when the password mail cannot be sent', async () => {
    const service = await startTestService();
    service.mailer.failing = true;
    const values = {
      name: 'A',
      surname: 'B',
      email: 'a@example.org',
      codicefiscale: 'RSSNNA80A41F205X',
      newsletter: 'false',
      privacy1: 'false',
      privacy2: 'false',
    };
    // The same values are sent twice. Had the failed attempt left its account behind, the second
    // call would meet a registered address and answer '0' instead of '1'.
    expect((await service.call('CreateUser', values))[0]!.status).toBe('0');
    service.mailer.failing = false;
    expect((await service.call('CreateUser', values))[0]!.status).toBe('1');
  });

  it('refuses a wrong password', async () => {
    const service = await startTestService();
    await service.volunteer('anna@example.org');
    const [answer] = await service.call('LoginUser', {
      email: 'anna@example.org',
      password: 'sbagliata',
    });
    expect(answer).toEqual({ status: '0', error: 'Email o password non corretti.' });
  });
});

describe('one mailbox, one account', () => {
  // Everything but the address is fixed and valid, so the address decides the outcome of each
  // call.
  const register = (service: TestService, email: string) =>
    service.call('CreateUser', {
      name: 'Luca',
      surname: 'Neri',
      email,
      codicefiscale: 'NRELCU80A01H501U',
      newsletter: 'false',
      privacy1: 'false',
      privacy2: 'false',
    });

  it.each([
    ['a list', 'x,victim@example.org'],
    ['a list by semicolon', 'x;victim@example.org'],
    ['angle brackets', '<victim@example.org>'],
    ['a display name', 'Servizio <victim@example.org>'],
    ['a comment', '(Servizio)victim@example.org'],
    ['a quoted local part', '"victim"@example.org'],
    ['a blank inside', 'vic tim@example.org'],
    ['two at signs', 'a@b@example.org'],
    ['a dot at the end of the local part', 'victim.@example.org'],
    ['a domain without a dot', 'victim@localhost'],
    ['a domain label ending in a hyphen', 'victim@example-.org'],
    ['an address literal', 'victim@[127.0.0.1]'],
  ])('refuses %s', async (_case, email) => {
    const service = await startTestService();
    const [answer] = await register(service, email);
    expect(answer).toEqual({ status: '0', error: "L'indirizzo email non è valido." });
    // The refusal has to come before any mail goes out; an error answer after sending would still
    // have reached the mailbox.
    expect(service.mailer.sent).toEqual([]);
  });

  it.each([
    'anna@example.org',
    'anna.rossi+dae@mail.example.org',
    "o'brien@example.org",
    'a!#$%&*/=?^_`{|}~-z@example.org',
    'anna@caffè.it',
  ])('takes %s, which the mail library delivers to exactly that mailbox', async (email) => {
    // The JSON transport builds the message and its envelope without a network, so the envelope
    // shows whom the library would really deliver to.
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const info = await transport.sendMail({ from: 'servizio@example.org', to: email, text: '' });
    // Each address in the table has exactly one at sign, which makes the split into two parts
    // complete.
    const [local, domain] = email.split('@') as [string, string];
    // One recipient, with the local part untouched and the domain in its ASCII form. That
    // conversion changes just the accented domain in the table; the other domains are ASCII
    // already.
    expect(info.envelope.to).toEqual([`${local}@${domainToASCII(domain)}`]);
    const service = await startTestService();
    expect(await register(service, email)).toEqual([{ status: '1', error: '' }]);
    // The service hands the address to its mailer as typed, accents included. Conversion of the
    // domain is left to the mail library, as checked above.
    expect(service.mailer.sent.map((mail) => mail.to)).toEqual([email]);
  });

  it('refuses a second registration of one mailbox written in other capitals', async () => {
    const service = await startTestService();
    await service.volunteer('anna.rossi@example.org');
    const [answer] = await register(service, 'Anna.Rossi@EXAMPLE.org');
    expect(answer).toEqual({
      status: '0',
      error: 'Esiste già un utente registrato con questa email.',
    });
  });
});

describe('user ids', () => {
  // A live id gets an answer without `status`, and undefined !== '0' counts as recognised; an id
  // that has ended gets '0'. The id '0', meaning nobody, would also pass, so use this with ids
  // from a login.
  const recognised = async (service: TestService, userid: string) =>
    (await service.call('GetDate2019', { userid }))[0]!.status !== '0';

  it("end on the user's other devices when the password changes; the device that changed it keeps its own", async () => {
    const service = await startTestService();
    // The volunteer comes with an id already issued, which plays the phone; the extra login below
    // makes a second id for the same user, the tablet.
    const { userid: phone, password } = await service.volunteer('anna@example.org');
    const [other] = await service.call('LoginUser', { email: 'anna@example.org', password });
    const tablet = String(other!.userid);
    const [changed] = await service.call('UpdateUser2019', {
      ...profileForm({ email: 'anna@example.org' }),
      userid: phone,
      oldpassword: password,
      newpassword: 'unaNuova123',
    });
    expect(changed!.status).toBe('1');
    expect(await recognised(service, phone)).toBe(true);
    expect(await recognised(service, tablet)).toBe(false);
    // A profile save without a new password ends nothing.
    const [again] = await service.call('LoginUser', {
      email: 'anna@example.org',
      password: 'unaNuova123',
    });
    await service.call('UpdateUser2019', {
      ...profileForm({ email: 'anna@example.org', surname: 'Bianchi' }),
      userid: phone,
    });
    // The save came from the phone, so this id belongs to another device and would be the one lost
    // if a plain save ended other ids.
    expect(await recognised(service, String(again!.userid))).toBe(true);
  });

  it('all end when a mailed recovery password is first used', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    await service.call('RecuperaPassword', { email: 'anna@example.org' });
    // Must come before the mail is read. Registration mailed a password to the same address, so
    // reading too early could pick up that one instead of the recovery password.
    await service.settle();
    const [login] = await service.call('LoginUser', {
      email: 'anna@example.org',
      password: service.passwordMailedTo('anna@example.org'),
    });
    // The id from before the recovery ends, while the one issued by this very login stays valid:
    // the old ids have to go without taking the new one along.
    expect(await recognised(service, userid)).toBe(false);
    expect(await recognised(service, String(login!.userid))).toBe(true);
  });

  it('live at most ten per user: a login beyond ends the oldest', async () => {
    const service = await startTestService();
    const { userid: first, password } = await service.volunteer('anna@example.org');
    const ids = [first];
    // Logins run one after the other, so `ids` is ordered from oldest to newest. With the
    // volunteer's own id that makes 1 + 11 = 12.
    for (let i = 0; i < 11; i += 1) {
      const [login] = await service.call('LoginUser', { email: 'anna@example.org', password });
      ids.push(String(login!.userid));
    }
    const live = await Promise.all(ids.map((id) => recognised(service, id)));
    // Twelve ids against a limit of ten leave the two oldest dead, at positions 0 and 1, and the
    // ten after them live.
    expect(live).toEqual([false, false, ...Array<boolean>(10).fill(true)]);
  });
});

describe('password recovery', () => {
  it('answers alike for known and unknown addresses and mails only the known one', async () => {
    const service = await startTestService();
    await service.volunteer('anna@example.org');
    const known = await service.call('RecuperaPassword', { email: 'anna@example.org' });
    const unknown = await service.call('RecuperaPassword', { email: 'nobody@example.org' });
    await service.settle();
    // Equal answers keep a caller from learning which addresses are registered; the difference
    // shows solely in the mails sent.
    expect(known).toEqual(unknown);
    expect(service.mailer.sent.filter((mail) => mail.to === 'nobody@example.org')).toHaveLength(0);
    // Two mails: the password from the registration and the one from the recovery.
    expect(service.mailer.sent.filter((mail) => mail.to === 'anna@example.org')).toHaveLength(2);
  });

  it('keeps the old password valid until the mailed one is used, then only the new one', async () => {
    const service = await startTestService();
    const { password: old } = await service.volunteer('anna@example.org');
    await service.call('RecuperaPassword', { email: 'anna@example.org' });
    await service.settle();
    const mailed = service.passwordMailedTo('anna@example.org');
    expect(mailed).not.toBe(old);
    // The order of the three logins is the test. The old password must be tried before the mailed
    // one, because the first use of the mailed one retires it. This login also shows that using
    // the old password does not cancel the mailed one.
    expect(
      (await service.call('LoginUser', { email: 'anna@example.org', password: old }))[0]!.status,
    ).toBe('1');
    expect(
      (await service.call('LoginUser', { email: 'anna@example.org', password: mailed }))[0]!.status,
    ).toBe('1');
    expect(
      (await service.call('LoginUser', { email: 'anna@example.org', password: old }))[0]!.status,
    ).toBe('0');
  });
});

describe('GetDate2019', () => {
  it('gives the time of the last AED change as ISO 8601 and the profile, also for nobody', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // The id '0' stands for nobody logged in and is no error: the answer has empty fields and no
    // `status`, unlike an unknown id such as '1' in the next test.
    const [nobody] = await service.call('GetDate2019', { userid: '0' });
    expect(nobody).toMatchObject({ datetime: '', name: '', comuni: [] });
    expect(nobody).not.toHaveProperty('status');
    // Gives the service its first AED change. Before it, the call above answered with an empty
    // `datetime`.
    await service.call('RegisterNewAED2023', { ...aedForm(), userid });
    const [user] = await service.call('GetDate2019', { userid });
    // Whole seconds and a closing Z: the output of `toISOString()`, which carries milliseconds,
    // would not match.
    expect(String(user!.datetime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // The pattern checks digits alone and would accept a month 99; parsing the value rules that
    // out.
    expect(Number.isNaN(new Date(String(user!.datetime)).getTime())).toBe(false);
    expect(user).toMatchObject({ name: 'Anna', email: 'anna@example.org' });
  });

  it('refuses a token nobody holds, and still tells the time', async () => {
    const service = await startTestService();
    const [answer] = await service.call('GetDate2019', { userid: '1' });
    expect(answer).toMatchObject({ status: '0', datetime: '', name: '' });
  });
});

describe('UpdateUser2019', () => {
  // A complete valid form without user id, municipalities or passwords. Tests spread it first and
  // add or override fields after it, since the later key wins.
  const profile = {
    name: 'Anna',
    surname: 'Rossi',
    email: 'anna@example.org',
    codicefiscale: 'RSSNNA80A41F205X',
    newsletter: 'false',
    privacy1: 'false',
    privacy2: 'false',
    newaed: 'true',
    updateaed: 'false',
    reportaed: 'true',
  };

  it('saves the profile with municipalities by id or typed name, without duplicates, in order', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // Traced: 3106 is taken as an id, 'forli' finds Forlì despite the missing capital and accent,
    // the second 3106 is dropped, and 'Milano' is found by name. The result keeps the order of
    // typing, so 40012 stands before 15146.
    const [answer] = await service.call('UpdateUser2019', {
      ...profile,
      userid,
      comuneid: '3106,forli,3106,Milano',
    });
    expect(answer).toEqual({
      status: '1',
      error: '',
      comuni: [
        { id: '3106', name: 'Novara' },
        { id: '40012', name: 'Forlì' },
        { id: '15146', name: 'Milano' },
      ],
    });
    // Read back through another call to prove that the save was stored and not just echoed. The
    // flags sent as `newaed`, `updateaed` and `reportaed` return under other names, as '1' or '0'.
    const [record] = await service.call('GetDate2019', { userid });
    expect(record).toMatchObject({
      aednew: '1',
      aedupdate: '0',
      aedreport: '1',
      comuni: answer!.comuni,
    });
  });

  it('allows 15 municipalities, not 16, but lets a user who has more keep them', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const ids = (n: number) =>
      ITALY.slice(0, n)
        .map((m) => m.id)
        .join(',');
    expect(
      (await service.call('UpdateUser2019', { ...profile, userid, comuneid: ids(15) }))[0]!.status,
    ).toBe('1');
    const [refused] = await service.call('UpdateUser2019', {
      ...profile,
      userid,
      comuneid: ids(16),
    });
    expect(refused).toMatchObject({
      status: '0',
      error: "E' possibile selezionare un massimo di 15 comuni",
    });

    const user = (await service.store.userByEmail('anna@example.org'))!;
    // Written straight to the store, because the service itself would refuse to go from 15 to 18.
    // This sets up a user who is already above the limit.
    await service.store.updateUser(user.id, user, ids(18).split(',').map(Number), null);
    // Saving the 18 already held is accepted, and one more, 19, is refused: being above the limit
    // allows keeping, not growing.
    expect(
      (await service.call('UpdateUser2019', { ...profile, userid, comuneid: ids(18) }))[0]!.status,
    ).toBe('1');
    expect(
      (await service.call('UpdateUser2019', { ...profile, userid, comuneid: ids(19) }))[0]!.status,
    ).toBe('0');
  });

  it('refuses more municipalities than the limit before looking any of them up', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // Names nobody has: looked up one by one, the first would be refused as unknown.
    const names = Array.from({ length: 220 }, (_, index) => `X${index}`).join(',');
    const [refused] = await service.call('UpdateUser2019', { ...profile, userid, comuneid: names });
    expect(refused).toEqual({
      status: '0',
      error: "E' possibile selezionare un massimo di 15 comuni",
    });
  });

  // 'OLD' is a marker replaced in the test by the real password, which does not exist until the
  // volunteer does. The third row needs it so that the length of 'corta', five characters where
  // eight are required, is what fails.
  it.each([
    ['a wrong old password', 'wrongpass', 'nuovapassword1', 'non è corretta'],
    ['no old password', '', 'nuovapassword1', 'vecchia password'],
    ['a short new password', 'OLD', 'corta', 'almeno 8'],
  ])(
    'refuses a password change with %s and writes nothing',
    async (_case, oldpassword, newpassword, error) => {
      const service = await startTestService();
      const { userid, password } = await service.volunteer('anna@example.org');
      const [answer] = await service.call('UpdateUser2019', {
        ...profile,
        surname: 'Changed',
        userid,
        oldpassword: oldpassword === 'OLD' ? password : oldpassword,
        newpassword,
      });
      expect(answer!.status).toBe('0');
      expect(String(answer!.error)).toContain(error);
      // The surname 'Changed' travelled in the same call as the bad password. Finding 'Rossi'
      // shows that the password is checked before any part of the profile is written.
      expect((await service.store.userByEmail('anna@example.org'))!.surname).toBe('Rossi');
    },
  );

  it('changes the password when the old one matches', async () => {
    const service = await startTestService();
    const { userid, password } = await service.volunteer('anna@example.org');
    await service.call('UpdateUser2019', {
      ...profile,
      userid,
      oldpassword: password,
      newpassword: 'unaNuova123',
    });
    expect(
      (await service.call('LoginUser', { email: 'anna@example.org', password: 'unaNuova123' }))[0]!
        .status,
    ).toBe('1');
    expect(
      (await service.call('LoginUser', { email: 'anna@example.org', password }))[0]!.status,
    ).toBe('0');
  });

  it.each([
    ['an unknown user', { userid: 'ffffffffffffffffffffffffffffffff' }, 'Utente non riconosciuto'],
    ['an unknown municipality', { comuneid: 'Atlantide' }, 'Comune non trovato'],
    ['an address of another user', { email: 'other@example.org' }, 'Esiste già'],
    ['a photo never uploaded', { photo: '0123456789abcdef0123456789abcdef.jpg' }, 'foto'],
  ])('refuses %s', async (_case, change, error) => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    await service.volunteer('other@example.org');
    // `change` comes last so that the first row can replace the real user id with one that is well
    // formed but that nobody holds.
    const [answer] = await service.call('UpdateUser2019', { ...profile, userid, ...change });
    expect(answer!.status).toBe('0');
    expect(String(answer!.error)).toContain(error);
  });
});

describe("the language of a volunteer's app", () => {
  const HOUR = 60 * 60 * 1000;

  /** A service whose clock the test moves, with a volunteer who may write `writes` times an hour. */
  async function withVolunteer(writes: number) {
    // Held in a variable that the service's clock reads at each call, so moving it affects the
    // service already running.
    let now = Date.parse('2026-06-01T10:00:00Z');
    const service = await startTestService({
      limits: { writesPerHour: writes },
      clock: () => now,
    });
    const { userid } = await service.volunteer('anna@example.org');
    // Goes through `inject` instead of `service.call` in order to set the accept-language header,
    // from which the service takes the language.
    const call = async (method: 'GetDate2019' | 'UpdateUser2019', language: string) => {
      const values: Record<string, string> =
        method === 'GetDate2019' ? { userid } : { ...profileForm(), userid };
      const response = await service.app.inject({
        method: 'POST',
        url: `/ws/ws_aed.asmx/${method}`,
        headers: { 'content-type': 'application/json', 'accept-language': language },
        payload: values,
      });
      // The body wraps its answer as a string of JSON inside the field `d`, hence the two rounds
      // of parsing.
      return JSON.parse((response.json() as { d: string }).d) as Record<string, unknown>[];
    };
    const stored = async () => (await service.store.userByEmail('anna@example.org'))!.lang;
    const write = async () =>
      (await service.call('RegisterNewAED2023', { ...aedForm(), userid }))[0]!.status;
    // `later` steps one millisecond past the hour, so that writes made before it no longer count
    // against the limit.
    return { call, stored, write, later: () => (now += HOUR + 1) };
  }

  it('is recorded once while it stays the same, and counted as one write of the volunteer', async () => {
    const anna = await withVolunteer(2);
    // The header 'de-CH,de;q=0.9' is stored as the bare language 'de'. Were each of the five calls
    // counted, both writes of the hour would be gone before the first AED below.
    for (let call = 0; call < 5; call += 1)
      expect((await anna.call('GetDate2019', 'de-CH,de;q=0.9'))[0]).toMatchObject({ name: 'Anna' });
    expect(await anna.stored()).toBe('de');
    // Of the two writes of the hour the language took one, once.
    expect([await anna.write(), await anna.write()]).toEqual(['1', '0']);
  });

  it('waits, and the synchronisation answers as always, while the writes of the hour are spent', async () => {
    const anna = await withVolunteer(1);
    await anna.call('GetDate2019', 'en');
    // 'en' has used the single write of the hour, so 'fr-FR' is not recorded, yet the answer
    // remains a normal one without `status`.
    const [answer] = await anna.call('GetDate2019', 'fr-FR');
    expect(answer).toMatchObject({ name: 'Anna', email: 'anna@example.org' });
    expect(answer).not.toHaveProperty('status');
    expect(await anna.stored()).toBe('en');
    anna.later();
    // The call is repeated with the same header once the hour has passed, and this time the
    // language is stored.
    await anna.call('GetDate2019', 'fr-FR');
    expect(await anna.stored()).toBe('fr');
  });

  it('never takes the last write of the hour from the profile save it comes with', async () => {
    const anna = await withVolunteer(1);
    // One write is allowed and the save needs it. Recording 'de' first would have spent it and had
    // the save refused, so the language gives way and stays null.
    expect((await anna.call('UpdateUser2019', 'de'))[0]).toMatchObject({ status: '1' });
    expect(await anna.stored()).toBe(null);
    // A language the app does not speak is not recorded, and counts nothing.
    anna.later();
    await anna.call('GetDate2019', 'es-ES');
    // The accepted AED is the proof: with one write an hour, a counted 'es-ES' would have turned
    // this '1' into '0'.
    expect([await anna.stored(), await anna.write()]).toEqual([null, '1']);
  });
});
