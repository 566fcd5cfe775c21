/*
 * Exercises the moderator commands by calling moderate with a store and a list of argument words,
 * the way the command line would pass them. Each test starts a service of its own and builds a
 * situation through the service's calls: volunteers, an AED, a validation, a correction. It then
 * runs commands on that same store and checks three things: the text returned, the rows and state
 * left in the store, and what the service answers afterwards. Commands that cannot be parsed
 * reject, while well-formed ones with nothing to act on resolve to a sentence.
 */
import { describe, expect, it } from 'vitest';
import { USAGE, moderate } from '../src/maintenance/moderate.js';
import { BACKEND } from './backend.js';
import { aedForm, startTestService, type TestService } from './service.js';

/**
 * The id comes from the first entry of the list around a fixed point, not from the answer to the
 * registration. It is therefore the new AED's only while no other is listed before it, so callers
 * add a single AED to a fresh service.
 */
async function addAed(service: TestService, userid: string) {
  await service.call('RegisterNewAED2023', { ...aedForm(), userid });
  const list = await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
  return String(list[0]!.id);
}

/**
 * Sends the whole form with the changed values laid over it. The id and userid come last, so
 * nothing in values can replace them.
 */
const correction = (id: string, userid: string, values: Record<string, string>) => ({
  ...aedForm({ daeinside: 'true', ...values }),
  id,
  userid,
});

describe(`npm run moderate (${BACKEND})`, () => {
  it('shows who changed what, lists the moves and withdrawals, and reverts a vandal’s move as a new version', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    const carla = await service.volunteer('carla@example.org');
    const id = await addAed(service, anna.userid);
    const aedId = Number(id);
    // Takes version 1 from status 0 to 1 without raising its number, which is why the history
    // later holds two rows for version 1.
    await service.call('ValidateAed2023', { id, userid: bruno.userid, valid: 'true', reason: '' });
    // The address is typed partly in capitals and answered in lower case, so the lookup must
    // ignore case. The words after it are joined with spaces: "primo" and "validatore" become one
    // standing.
    expect(
      await moderate(service.store, [
        'standing',
        'grant',
        'BRUNO@example.org',
        'primo',
        'validatore',
      ]),
    ).toMatch(/^bruno@example\.org \(volunteer \d+\) has standing from .*: primo validatore$/);
    // Moves the AED from 45.4668 to 45.4848, which is 0.018 degrees or about 2 km north. Bruno's
    // validation below publishes it as version 2.
    await service.call('UpdateAED2023', correction(id, carla.userid, { latitude: '45.4848' }));
    const [moved] = await service.call('ValidateAed2023', {
      id,
      userid: bruno.userid,
      valid: 'true',
      reason: '',
    });
    expect(moved!.verified).toBe('0');

    const history = await moderate(service.store, ['history', id]);
    expect(history).toContain(`History of AED ${id}, oldest first:`);
    expect(history).toMatch(
      /version 1, waiting for validation \(as it stood\); written by anna@example\.org/,
    );
    expect(history).toMatch(
      /version 1, active \(status\); written by anna@example\.org, confirmed by bruno@example\.org/,
    );
    expect(history).toMatch(
      /version 2, active \(published\); written by carla@example\.org, confirmed by bruno@example\.org\n {6}latitude: 45\.4668 -> 45\.4848/,
    );

    const changes = await moderate(service.store, ['changes', '7']);
    expect(changes).toContain('status: waiting for validation -> active');
    expect(changes).toContain('latitude: 45.4668 -> 45.4848');

    // Carla proposes another correction meanwhile: the revert drops it.
    await service.call('UpdateAED2023', correction(id, carla.userid, { status: '3' }));
    const rows = await service.store.aedHistory(aedId);
    // Version 1 has a row with status 0 and, after it, one with status 1. Searching by version
    // alone would pick the waiting one, and the revert's answer would not say "active".
    const good = rows.find((row) => row.version === 1 && row.status === 1)!;
    // The second argument is the id of a history row, not a version number, and the words after it
    // form the reason.
    expect(
      await moderate(service.store, [
        'revert',
        id,
        String(good.id),
        'spostato',
        'per',
        'vandalismo',
      ]),
    ).toBe(
      `AED ${id} now stands as history row ${good.id} (version 1, active), published as version 3; any correction that waited was dropped; its watchers are told. Reason: spostato per vandalismo`,
    );
    const [record] = await service.call('GetAEDInfo2023', { id, userid: anna.userid });
    expect(record).toMatchObject({ latitude: '45.4668', status: '1' });
    const last = (await service.store.aedHistory(aedId)).at(-1)!;
    expect([last.version, last.note]).toEqual([
      3,
      `reverted to row ${good.id} (version 1): spostato per vandalismo`,
    ]);
    expect((await service.store.aedState(aedId))!.pending).toBeNull();
    // Each version as it stood once, before its first change; every change after it.
    expect(
      (await service.store.aedHistory(aedId)).map((row) => [row.version, row.status, row.note]),
    ).toEqual([
      [1, 0, 'as it stood'],
      [1, 1, 'status'],
      [2, 1, 'published'],
      [3, 1, `reverted to row ${good.id} (version 1): spostato per vandalismo`],
    ]);
  });

  it('suspends an account: its ids end, its waiting correction goes, its reports stay, its logins are refused until lifted', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const vandal = await service.volunteer('vandalo@example.org');
    // Anna owns the AED, so the vandal leaves behind just one report and one waiting correction,
    // matching the counts expected below.
    const id = await addAed(service, anna.userid);
    await service.call('CommentAED2019', { id, userid: vandal.userid, comment: 'Teca rotta' });
    await service.call('UpdateAED2023', correction(id, vandal.userid, { status: '3' }));
    expect(
      await moderate(service.store, ['suspend', 'vandalo@example.org', 'cancella', 'DAE']),
    ).toMatch(
      /^vandalo@example\.org \(volunteer \d+\) is suspended from .*: 1 id\(s\) ended, 1 waiting correction\(s\) dropped, reports kept; logins are refused\. Reason: cancella DAE$/,
    );
    const [stale] = await service.call('GetDate2019', { userid: vandal.userid });
    expect(stale!.status).toBe('0');
    const state = (await service.store.aedState(Number(id)))!;
    expect(state.pending).toBeNull();
    expect(state.reports.map((report) => report.text)).toEqual(['Teca rotta']);
    // The password is the right one, so a refusal can come only from the suspension. It is called
    // again after the lift to show that the same password still works.
    const login = () =>
      service.call('LoginUser', { email: 'vandalo@example.org', password: vandal.password });
    // The reason typed by the moderator reaches the account's holder word for word.
    expect((await login())[0]).toEqual({
      status: '0',
      error: 'Questo account è stato sospeso dai gestori del servizio: cancella DAE',
    });
    // A wrong password is told as wrong, suspended or not.
    expect(
      (await service.call('LoginUser', { email: 'vandalo@example.org', password: 'sbagliata' }))[0]!
        .error,
    ).toBe('Email o password non corretti.');
    expect(await moderate(service.store, ['lift', 'vandalo@example.org'])).toMatch(
      /may log in again\.$/,
    );
    expect((await login())[0]!.status).toBe('1');
    expect(await moderate(service.store, ['lift', 'vandalo@example.org'])).toMatch(
      /was not suspended: nothing changed\.$/,
    );
  });

  it.each([
    [['history'], USAGE],
    [['revert', '1', '2'], USAGE],
    [['changes', 'ieri'], USAGE],
    [['standing', 'grant', 'anna@example.org'], USAGE],
    [['drop', 'tables'], USAGE],
    [['suspend', 'anna@example.org'], USAGE],
  ])('refuses %j with the usage', async (args, message) => {
    const service = await startTestService();
    await expect(moderate(service.store, args)).rejects.toThrow(message);
  });

  it('says so when there is nothing to act on', async () => {
    const service = await startTestService();
    // Anna must exist for the revoke below to get past the address lookup and report that she has
    // no standing.
    await service.volunteer('anna@example.org');
    expect(await moderate(service.store, ['history', '99'])).toBe('There is no AED 99.');
    expect(await moderate(service.store, ['revert', '99', '1', 'x'])).toBe(
      'AED 99 has no history row 1: see "history 99".',
    );
    expect(await moderate(service.store, ['standing', 'grant', 'x@example.org', 'r'])).toBe(
      'There is no volunteer with the address x@example.org.',
    );
    expect(await moderate(service.store, ['standing', 'revoke', 'anna@example.org'])).toMatch(
      /had no standing given by hand: nothing changed\.$/,
    );
    // The pattern stops after "since" because what follows depends on when the test runs.
    expect(await moderate(service.store, ['changes', '1'])).toMatch(
      /^No withdrawal, move or status change since /,
    );
  });
});
