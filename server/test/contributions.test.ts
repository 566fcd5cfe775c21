/*
 * Runs volunteers' contributions through the service's own methods, from registering an AED to
 * validating, correcting and reporting it. A test starts its own service, makes the volunteers it
 * needs and adds one AED, so the outcome depends on who calls and in what order. The tests then
 * read the AED back, as a volunteer or as userid '0', which stands for nobody signed in. On an
 * answer, status '1' means accepted and '0' refused; on an AED, '0' is new, '1' published, '2' out
 * of service and '4' a correction waiting.
 */
import { describe, expect, it } from 'vitest';
import { AED_NOT_FOUND } from '../src/context.js';
import { EXCLUSIVE } from '../src/rules.js';
import { profileForm } from './forms.js';
import { aedForm, startTestService, type TestService } from './service.js';

/**
 * The answer to a registration holds just a status and an error, so the id is looked up in the
 * list around a nearby point. Taking list[0] for the new AED holds while the service has no other
 * one there: call this once per service.
 */
async function addAed(
  service: TestService,
  userid: string,
  overrides: Record<string, string> = {},
) {
  const [answer] = await service.call('RegisterNewAED2023', { ...aedForm(overrides), userid });
  expect(answer).toEqual({ status: '1', error: '' });
  const list = await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
  return String(list[0]!.id);
}

/**
 * The userid decides what is read. With '0' the published data comes back, a volunteer gets a
 * waiting correction instead, and canupdate and canvalidate are worked out for that userid.
 */
function info(service: TestService, id: string, userid: string) {
  return service.call('GetAEDInfo2023', { id, userid }).then((answer) => answer[0]!);
}

/**
 * An update carries the full form, not a difference: a field that is not overridden goes back to
 * its value in aedForm(). The id and userid come last, so no override can replace them, while an
 * override of daeinside wins over the 'true' set here.
 */
function correction(id: string, userid: string, overrides: Record<string, string>) {
  // The update form sends daeinside for "Interno": the AED of aedForm() stands inside.
  return { ...aedForm({ daeinside: 'true', ...overrides }), id, userid };
}

describe('a new AED', () => {
  it('waits for validation, shows on the map with no hearts, and reads back as sent', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    // With h24 'false' at least one opening time has to be given, or the registration is refused;
    // mono1 and monc1 meet that here.
    const id = await addAed(service, anna.userid, {
      battery: '2031-03-09',
      h24: 'false',
      mono1: '08:00',
      monc1: '12:30',
      july: 'false',
    });
    const [item] = await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    // The list writes values in another form than they were sent: the date 2031-03-09 returns as
    // 09/03/2031, and 'false' returns as '0'.
    expect(item).toMatchObject({
      id,
      status: '0',
      hearts: 0,
      battery: '09/03/2031',
      mono1: '08:00',
      monc1: '12:30',
      july: '0',
      h24: '0',
      inside: '1',
    });
    // Two digits of precision accept a difference below 0.005, so roughly 0.403 to 0.413 passes.
    expect(item!.distance).toBeCloseTo(0.408, 2);
    const record = await info(service, id, anna.userid);
    // The detail answer gives July under two keys, jul and july, and both must follow the one july
    // field of the form. Anna may correct her own AED but not validate it.
    expect(record).toMatchObject({
      addresscityid: '15146',
      addressprov: 'MI',
      jul: '0',
      july: '0',
      childplates: '',
      canupdate: '1',
      canvalidate: '0',
    });
  });

  it('is published by another volunteer, who then cannot give it a heart; a third can', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    const carla = await service.volunteer('carla@example.org');
    const id = await addAed(service, anna.userid);

    // Whoever added the AED cannot publish it, so this call must be refused and leave it new for
    // Bruno.
    const own = await service.call('ValidateAed2023', {
      id,
      userid: anna.userid,
      valid: 'true',
      reason: '',
    });
    expect(own[0]!.status).toBe('0');
    // The same method does two jobs, told apart by verified: '0' when the call published what was
    // waiting, '1' when the AED was already published and the call counted as a heart.
    expect(
      await service.call('ValidateAed2023', {
        id,
        userid: bruno.userid,
        valid: 'true',
        reason: '',
      }),
    ).toEqual([{ status: '1', error: '', verified: '0' }]);
    expect((await info(service, id, '0')).status).toBe('1');
    expect((await info(service, id, bruno.userid)).canvalidate).toBe('0');
    // Bruno's first call published the AED, so a second one could only be a heart, and his
    // confirmation must not count twice.
    expect(
      (
        await service.call('ValidateAed2023', {
          id,
          userid: bruno.userid,
          valid: 'true',
          reason: '',
        })
      )[0]!.status,
    ).toBe('0');
    // Carla neither added nor published this AED. Her call is the same as Bruno's, but it meets a
    // published AED and becomes the one heart that the list then shows.
    expect(
      (
        await service.call('ValidateAed2023', {
          id,
          userid: carla.userid,
          valid: 'true',
          reason: '',
        })
      )[0]!.verified,
    ).toBe('1');
    const [item] = await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    expect(item!.hearts).toBe(1);
  });
});

describe('a correction', () => {
  it('waits as pending data until another volunteer confirms it, then it is published', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    const id = await addAed(service, anna.userid);
    // Published first, so that there is an approved version for the public to go on reading while
    // the correction waits.
    await service.call('ValidateAed2023', { id, userid: bruno.userid, valid: 'true', reason: '' });

    // Status '1' says that the correction was taken in, not that it was published; the reads below
    // show the difference.
    expect(
      (
        await service.call('UpdateAED2023', correction(id, bruno.userid, { telephone: '02 999' }))
      )[0]!.status,
    ).toBe('1');
    expect((await info(service, id, '0')).telephone).toBe('02 1234567');
    // Anna, who can confirm the correction, is shown the proposed telephone, so she judges the new
    // data and not the old.
    expect(await info(service, id, anna.userid)).toMatchObject({
      telephone: '02 999',
      status: '4',
      canvalidate: '1',
    });
    expect((await info(service, id, bruno.userid)).canvalidate).toBe('0');
    expect(
      (
        await service.call('ValidateAed2023', {
          id,
          userid: bruno.userid,
          valid: 'true',
          reason: '',
        })
      )[0]!.status,
    ).toBe('0');

    // Anna added the AED but did not write this version, so she may confirm it. The rule looks at
    // the author of the waiting data, not of the AED.
    expect(
      (
        await service.call('ValidateAed2023', {
          id,
          userid: anna.userid,
          valid: 'true',
          reason: '',
        })
      )[0]!.verified,
    ).toBe('0');
    // The value of inside is checked along with the telephone because the two forms give daeinside
    // opposite meanings: reading the update as an add form would move the AED outside.
    expect(await info(service, id, '0')).toMatchObject({
      telephone: '02 999',
      status: '1',
      inside: '1',
    });
    // Bruno wrote this version, Anna confirmed it: a heart needs somebody else.
    expect((await info(service, id, bruno.userid)).canvalidate).toBe('0');
    expect((await info(service, id, anna.userid)).canvalidate).toBe('0');
  });

  it('that takes the AED out of service waits for a confirmer with standing: adding its municipality is not enough', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    const carla = await service.volunteer('carla@example.org');
    const id = await addAed(service, anna.userid);
    await service.call('ValidateAed2023', { id, userid: bruno.userid, valid: 'true', reason: '' });
    // Status '2' takes the AED out of service. Bruno published the AED but is the author of this
    // change, so somebody else must confirm it.
    await service.call('UpdateAED2023', correction(id, bruno.userid, { status: '2' }));

    const confirm = (userid: string) =>
      service.call('ValidateAed2023', { id, userid, valid: 'true', reason: '' });
    // A fresh account: no confirm button, and a refusal that says what it lacks; the same once
    // it has declared the AED's municipality its own.
    for (const comuneid of ['', '15146']) {
      // The first round leaves the municipality empty and the second sets 15146, the one of the
      // AED. The rest of the profile is sent again with it.
      await service.call('UpdateUser2019', {
        ...profileForm({ email: 'carla@example.org' }),
        userid: carla.userid,
        comuneid,
      });
      expect((await info(service, id, carla.userid)).canvalidate).toBe('0');
      const [refused] = await confirm(carla.userid);
      expect(refused!.status).toBe('0');
      // All three reasons must appear in both rounds. Declaring the municipality does not remove
      // the third, because it has to have been in the profile for 7 days and was set a moment ago.
      expect(String(refused!.error)).toMatch(
        /^Solo chi gestisce questo DAE o un volontario esperto del suo comune .*il tuo account ha meno di 30 giorni; hai meno di 5 contributi confermati da altri volontari; il comune di questo DAE non era nel tuo profilo da almeno 7 giorni/,
      );
      expect((await info(service, id, '0')).status).toBe('1');
    }

    // Given standing by an operator, Anna may.
    const annaId = (await service.store.userByEmail('anna@example.org'))!.id;
    // The grant goes straight to the store, as an operator's act and not a call of the service.
    // Anna's account is as new as Carla's, so it is not age that lets her confirm.
    expect(
      await service.store.grantStanding(annaId, 'prima validatrice', '2027-01-01T00:00:00Z'),
    ).toBe(true);
    expect((await info(service, id, anna.userid)).canvalidate).toBe('1');
    // The correction that Carla was refused is still waiting unchanged, and Anna's confirmation
    // publishes it: verified is '0', and the public status turns from '1' to '2'.
    expect((await confirm(anna.userid))[0]!.verified).toBe('0');
    expect((await info(service, id, '0')).status).toBe('2');
  });

  it('that moves the AED far or names another municipality waits for standing; other fields do not', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const bruno = await service.volunteer('bruno@example.org');
    const carla = await service.volunteer('carla@example.org');
    const id = await addAed(service, anna.userid);
    await service.call('ValidateAed2023', { id, userid: bruno.userid, valid: 'true', reason: '' });
    // A degree of latitude is about 111 km, so 45.4848 and 45.4677 lie 0.0171 degrees, or some 1.9
    // km, apart: one move is beyond the limit and the other within it. The last column says
    // whether a confirmer without standing, Carla, can publish the change.
    const cases: [string, Record<string, string>, boolean][] = [
      ['a move of 2 km', { latitude: '45.4848' }, false],
      [
        'another municipality',
        { addresscity: 'Sesto San Giovanni', addresscityid: '15209' },
        false,
      ],
      ['a move of 100 m and a new telephone', { latitude: '45.4677', telephone: '02 999' }, true],
    ];
    // The rounds share one AED, so a correction left waiting must not stop the next from being
    // sent. The one that gets published comes last, which keeps the earlier ones measured against
    // the position first registered.
    for (const [_case, change, published] of cases) {
      await service.call('UpdateAED2023', correction(id, bruno.userid, change));
      const [answer] = await service.call('ValidateAed2023', {
        id,
        userid: carla.userid,
        valid: 'true',
        reason: '',
      });
      expect([_case, answer!.status]).toEqual([_case, published ? '1' : '0']);
      const record = await info(service, id, '0');
      // The municipality case sends no latitude in its change, so the comparison is with undefined
      // and gives false, as published is there. The label in both arrays makes a failure name its
      // case.
      expect([_case, record.latitude === change.latitude]).toEqual([_case, published]);
    }
  });
});

describe('an AED managed exclusively', () => {
  it('can be changed by its owner alone, whose changes are published at once', async () => {
    const service = await startTestService();
    const owner = await service.volunteer('owner@example.org');
    const other = await service.volunteer('other@example.org');
    // The field owner set to 'true' reserves the AED to the volunteer who registers it.
    const id = await addAed(service, owner.userid, { owner: 'true' });

    expect((await info(service, id, other.userid)).canupdate).toBe('0');
    expect((await info(service, id, '0')).canupdate).toBe('0');
    const refused = await service.call(
      'UpdateAED2023',
      correction(id, other.userid, { name: 'Altro' }),
    );
    expect(refused[0]!.status).toBe('0');

    // The form asks for status '1', but an owner's right to publish changes at once does not
    // extend to validating: the name is taken over and the status stays '0'.
    await service.call(
      'UpdateAED2023',
      correction(id, owner.userid, { name: 'Farmacia Nuova', status: '1' }),
    );
    // Published, yet still waiting: the owner cannot validate their own new AED.
    expect(await info(service, id, '0')).toMatchObject({ name: 'Farmacia Nuova', status: '0' });
    expect(
      (await service.call('GetMyAedList2023', { userid: owner.userid })).map((e) => e.name),
    ).toEqual(['Farmacia Nuova']);
    expect(await service.call('GetMyAedList2023', { userid: other.userid })).toEqual([]);
  });
});

describe('a correction refused', () => {
  it('says why in the same words with a photo and without, and changes nothing', async () => {
    const service = await startTestService();
    const owner = await service.volunteer('owner@example.org');
    const other = await service.volunteer('other@example.org');
    const id = await addAed(service, owner.userid, { owner: 'true', name: 'Farmacia' });
    // The service holds a single AED, so an id 1000 higher belongs to none.
    const unknown = String(Number(id) + 1000);
    // A photo that was never uploaded: refused for itself, once the AED is found and may be
    // corrected by the volunteer.
    const badPhoto = 'La foto del DAE non è valida: caricala di nuovo.';
    // The columns are label, caller, AED, picture and expected error. Pairing a refusal with and
    // without a photo fixes the order of the checks: the AED exists, the volunteer may correct it,
    // and then the photo is valid. Checking the photo sooner would change the message in the third
    // and fifth rows.
    const cases: [string, string, string, string, string][] = [
      ['the owner, a photo', owner.userid, id, 'never-uploaded.jpg', badPhoto],
      ['not the owner, no photo', other.userid, id, '', EXCLUSIVE],
      ['not the owner, a photo', other.userid, id, 'never-uploaded.jpg', EXCLUSIVE],
      ['no such AED, no photo', owner.userid, unknown, '', AED_NOT_FOUND],
      ['no such AED, a photo', owner.userid, unknown, 'never-uploaded.jpg', AED_NOT_FOUND],
    ];
    for (const [label, userid, target, picture, error] of cases) {
      const [answer] = await service.call(
        'UpdateAED2023',
        correction(target, userid, { name: 'Altro', picture }),
      );
      expect([label, answer]).toEqual([label, { status: '0', error }]);
    }
    // Every round tried to set the name 'Altro', so one read after the loop shows whether any of
    // them was written.
    expect(await info(service, id, '0')).toMatchObject({ name: 'Farmacia' });
    expect(await service.call('GetMyAedList2023', { userid: other.userid })).toEqual([]);
  });
});

describe('reports', () => {
  it('CommentAED2019 sets notes and notice, UpdateNotes2019 clears them', async () => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const id = await addAed(service, anna.userid);
    await service.call('UpdateUser2019', {
      userid: anna.userid,
      name: 'Anna',
      surname: 'Rossi',
      email: 'anna@example.org',
      codicefiscale: 'RSSNNA80A41F205X',
      newsletter: 'false',
      privacy1: 'false',
      privacy2: 'false',
      newaed: 'false',
      updateaed: 'false',
      reportaed: 'false',
      comuneid: '15146',
    });
    // Double quotes, an apostrophe and an accented letter must come back exactly as sent, neither
    // escaped nor dropped.
    const report = `La teca è rotta "da ieri", c'è un cartello`;
    expect(
      (await service.call('CommentAED2019', { id, userid: anna.userid, comment: report }))[0]!
        .status,
    ).toBe('1');
    expect((await info(service, id, anna.userid)).notes).toBe(report);
    // A report raises notice but leaves status alone: the AED is still waiting for validation as
    // before.
    expect((await service.call('GetUserAedList2023', { userid: anna.userid }))[0]).toMatchObject({
      id,
      notice: '1',
      status: '0',
    });

    expect((await service.call('UpdateNotes2019', { id }))[0]!.status).toBe('1');
    expect((await info(service, id, anna.userid)).notes).toBe('');
    expect((await service.call('GetUserAedList2023', { userid: anna.userid }))[0]!.notice).toBe(
      '0',
    );
  });

  // The values of a row are spread over a valid id and userid, so a row names just what it makes
  // wrong. Two spaces count as an empty report.
  it.each([
    ['nobody', 'CommentAED2019', { userid: '0', comment: 'x' }],
    ['an empty report', 'CommentAED2019', { comment: '  ' }],
    ['an unknown AED', 'ValidateAed2023', { id: '999', valid: 'true', reason: '' }],
    ['nobody', 'RegisterNewAED2023', { ...aedForm(), userid: '0' }],
    ['a form without address', 'RegisterNewAED2023', { ...aedForm({ address: '' }) }],
    ['hours asked for but none given', 'RegisterNewAED2023', { ...aedForm({ h24: 'false' }) }],
    [
      'a position outside Italy',
      'RegisterNewAED2023',
      { ...aedForm({ latitude: '0', longitude: '0' }) },
    ],
    [
      'a photo never uploaded',
      'RegisterNewAED2023',
      { ...aedForm({ picture: '0123456789abcdef0123456789abcdef.jpg' }) },
    ],
  ] as const)('refuses %s (%s) and writes nothing', async (_case, method, values) => {
    const service = await startTestService();
    const anna = await service.volunteer('anna@example.org');
    const id = await addAed(service, anna.userid);
    // Taken after the AED is added, so that from here on nothing but the refused call could move
    // it.
    const before = await service.store.lastAedChange();
    const [answer] = await service.call(method, { id, userid: anna.userid, ...values });
    expect(answer!.status).toBe('0');
    expect(String(answer!.error)).not.toBe('');
    // A refused registration must not leave a second AED on the map, nor a refused report its text
    // in the notes.
    expect(
      await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' }),
    ).toHaveLength(1);
    expect(await service.store.lastAedChange()).toBe(before);
    expect((await info(service, id, anna.userid)).notes).toBe('');
  });
});
