/*
 * Drives the profile screen in a started app against a scripted service. The tests set the account
 * fields in state, open the screen with showProfile, edit its inputs and tags, and call
 * saveProfile. They then look at the request that left, the error area and the account fields.
 * State is what was saved and the screen is a draft: a reopening fills from state, and just an
 * accepted save carries the draft back.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../app/state';
import { reply, startApp, textOf, visibleScreens, type TestApp } from '../test/harness';
import { addTag, readTags } from './tagInput';
import { MY_TAGS, saveProfile, showProfile } from './profile';

/**
 * The order matters, since checked() returns its booleans in this order and the tests compare
 * whole arrays.
 */
const CHECKBOXES = [
  'chkProfileNewsletter',
  'chkProfilePrivacy1',
  'chkProfilePrivacy2',
  'chkProfileAddAed',
  'chkProfileUpdateAed',
  'chkProfileReportAed',
];

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const checked = () => CHECKBOXES.map((id) => field(id).checked);
/**
 * Numbered from 1000: a count of 2 gives the ids "1000" and "1001".
 */
const municipalities = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(1000 + i), name: `Comune ${i}` }));
/**
 * Gives undefined when the picture is missing, so a comparison with an address then fails.
 */
const profilePicture = () => document.querySelector('#divProfilePhoto img')?.getAttribute('src');

/** A logged-in volunteer's app, the account fields as a synchronisation filled them. */
function volunteer(fields: Partial<typeof state> = {}): TestApp {
  // The stored user id is what makes this a logged-in app; a visitor's store holds "0" instead.
  const app = startApp({ store: { userid: 'tok-ada', firstload: '0' } });
  // The flags come in mixed forms on purpose: "1" and the number 1 tick a box, while "0", the
  // empty text and "true" leave it clear. A test's own fields are spread last and win.
  Object.assign(state, {
    _name: 'Ada',
    _surname: 'Rossi',
    _email: 'ada@example.org',
    _codicefiscale: 'RSSDAA80A41F952X',
    _association: 'Croce Verde',
    _aedid: 'A-7',
    _aedcardexpiry: '2027-03-01',
    _newsletter: '1',
    _privacy1: 1,
    _privacy2: '0',
    _aednew: '',
    _aedupdate: '1',
    _aedreport: 'true',
    _photo: 'ada.jpg',
    _comuni: [
      { id: '3106', name: 'Novara' },
      { id: '103072', name: 'Verbania' },
    ],
    ...fields,
  });
  return app;
}

describe('opening the profile', () => {
  it('fills the screen from the account fields', () => {
    volunteer();
    showProfile();
    expect(visibleScreens()).toEqual(['profilePage']);
    expect(
      [
        'txtProfileName',
        'txtProfileSurname',
        'txtProfileEmail',
        'txtProfileCodiceFiscale',
        'txtProfileAssociation',
        'txtProfileAedID',
        'txtProfileAedExpire',
      ].map(textOf),
    ).toEqual([
      'Ada',
      'Rossi',
      'ada@example.org',
      'RSSDAA80A41F952X',
      'Croce Verde',
      'A-7',
      '2027-03-01',
    ]);
    // Checked where the flag counts as 1, the number 1 among them.
    expect(checked()).toEqual([true, true, false, false, true, false]);
    expect(profilePicture()).toBe('https://service.test/public/users/ada.jpg');
    expect(textOf('txtProfilePhoto')).toBe('ada.jpg');
    expect(readTags(MY_TAGS)).toEqual([
      { text: 'Novara', value: '3106' },
      { text: 'Verbania', value: '103072' },
    ]);
    // The limit is 15 although the account has two municipalities; it rises just for accounts that
    // already have more.
    expect(textOf('txtComuniCount')).toBe('15');
  });

  // The last row differs from the one before: a text that is no date empties the field, but an
  // empty account field leaves it alone.
  it.each([
    ['a date followed by a time', '2027-03-01T10:20:30', '2027-03-01'],
    ['no date at all', 'presto', ''],
    ['nothing, which keeps what the field held', '', '2020-01-01'],
  ])('reads a card expiry of %s', (_name, expiry, shown) => {
    volunteer({ _aedcardexpiry: expiry });
    // A date planted beforehand shows whether opening the screen wrote to the field at all.
    field('txtProfileAedExpire').value = '2020-01-01';
    showProfile();
    expect(textOf('txtProfileAedExpire')).toBe(shown);
  });

  it('without a photo shows the default picture and keeps an uploaded name not yet saved', () => {
    volunteer({ _photo: '' });
    // Stands for an upload that has not been saved; an empty account field must not wipe it.
    field('txtProfilePhoto').value = 'uploaded.jpg';
    showProfile();
    expect(profilePicture()).toBe('images/profile.png');
    expect(textOf('txtProfilePhoto')).toBe('uploaded.jpg');
  });

  it('sets the limit to the number of municipalities an account has beyond 15', () => {
    volunteer({ _comuni: municipalities(18) });
    showProfile();
    expect(textOf('txtComuniCount')).toBe('18');
  });

  it('drops tags added without saving, and keeps the password fields and the error', () => {
    volunteer();
    showProfile();
    // Added to the screen alone, not to state, so reopening has to lose it.
    addTag(MY_TAGS, { text: 'Omegna', value: '103050' });
    field('txtProfileOldPassword').value = 'old';
    document.getElementById('profileError')!.textContent = 'earlier';
    showProfile();
    expect(readTags(MY_TAGS).map((tag) => tag.text)).toEqual(['Novara', 'Verbania']);
    expect(textOf('txtProfileOldPassword')).toBe('old');
    expect(textOf('profileError')).toBe('earlier');
  });

  it('fills nothing for a visitor, who gets the registration form', () => {
    startApp({ store: { userid: '0', firstload: '0' } });
    // A name in state although nobody is logged in: if the profile were filled for a visitor, it
    // would show below.
    state._name = 'Ada';
    showProfile();
    expect(visibleScreens()).toEqual(['userPage']);
    expect(textOf('txtProfileName')).toBe('');
  });
});

describe('saving the profile', () => {
  /** The tags of the screen replaced by this many municipalities. */
  function withTags(count: number): void {
    // Removes the tags that showProfile drew, so the count is exactly the one asked for.
    document.getElementById('autoCompleteItems')!.replaceChildren();
    for (const tag of municipalities(count)) addTag(MY_TAGS, { text: tag.name, value: tag.id });
  }

  // The columns are municipalities saved, tags on the screen, and whether a request leaves. The
  // limit is the larger of 15 and the saved number: with 3 saved 16 is too many, with 18 saved 18
  // passes and 19 does not.
  it.each([
    ['3 saved, 13 added: 16 refused', 3, 16, false],
    ['15 sent', 3, 15, true],
    ['an account with 18 sends 18', 18, 18, true],
    ['an account with 18 may not have 19', 18, 19, false],
  ])('counts the municipalities: %s', async (_name, saved, tags, sent) => {
    const app = volunteer({ _comuni: municipalities(saved) });
    // The service refuses whatever arrives, so the test concerns the request alone and no save
    // changes the account fields.
    app.service.on('UpdateUser2019', reply.items([{ status: '0', error: 'x' }]));
    showProfile();
    withTags(tags);
    await saveProfile();
    expect(app.service.sent('UpdateUser2019')).toHaveLength(sent ? 1 : 0);
    if (!sent)
      expect(textOf('profileError')).toBe("E' possibile selezionare un massimo di 15 comuni");
  });

  // Three faults are present at once and are removed one after the other; each message shows which
  // check comes next.
  it('checks the count first, then the mandatory fields, then the repeated password', async () => {
    const app = volunteer();
    showProfile();
    withTags(16);
    field('txtProfileName').value = '';
    field('txtProfileOldPassword').value = 'old';
    // The repetition stays empty and so differs from the new password, which is the third fault.
    field('txtProfileNewPassword1').value = 'new-one';
    await saveProfile();
    expect(textOf('profileError')).toBe("E' possibile selezionare un massimo di 15 comuni");
    withTags(2);
    await saveProfile();
    expect(textOf('profileError')).toBe('Completare tutti i campi prima di procedere.');
    field('txtProfileName').value = 'Ada';
    await saveProfile();
    expect(textOf('profileError')).toBe('Le password non corrispondono');
    // Covers all three attempts: a failed check must stop the save before anything is sent.
    expect(app.service.sent('UpdateUser2019')).toEqual([]);
  });

  // The two entries are compared just when both the old and the new password are given. Otherwise
  // a differing repetition does not hold up the save.
  it.each([
    ['old and new given, the repetition different', 'old', 'new-one', 'new-two', false],
    ['no old password', '', 'new-one', 'new-two', true],
    ['no new password', 'old', '', 'new-two', true],
    ['the two entries equal', 'old', 'new-one', 'new-one', true],
  ])('the password check with %s', async (_name, old, first, second, sent) => {
    const app = volunteer();
    app.service.on('UpdateUser2019', reply.items([{ status: '0', error: 'x' }]));
    showProfile();
    field('txtProfileOldPassword').value = old;
    field('txtProfileNewPassword1').value = first;
    field('txtProfileNewPassword2').value = second;
    await saveProfile();
    // Undefined when nothing was sent, which is what the refused case expects.
    const [request] = app.service.sent('UpdateUser2019');
    if (!sent) {
      expect(request).toBeUndefined();
      expect(textOf('profileError')).toBe('Le password non corrispondono');
    } else {
      // Both go out as typed, an empty one included, and are not dropped as a pair.
      expect([request?.params?.oldpassword, request?.params?.newpassword]).toEqual([old, first]);
      // The repetition itself never travels.
      if (second !== first) expect(request?.body).not.toContain(second);
    }
  });

  it('sends every parameter in order, the tags as their values joined by commas', async () => {
    const app = volunteer();
    app.service.on('UpdateUser2019', reply.items([{ status: '0', error: 'x' }]));
    showProfile();
    // Novara is already among the tags. Its id then appears twice in comuneid, so repeated values
    // are sent as they are.
    addTag(MY_TAGS, { text: 'Novara', value: '3106' });
    // A tag whose value is its own text, not an id; it travels the same way.
    addTag(MY_TAGS, { text: 'Ghiffa', value: 'Ghiffa' });
    field('chkProfileAddAed').checked = true;
    field('txtProfilePhoto').value = 'new.jpg';
    await saveProfile();
    const [request] = app.service.sent('UpdateUser2019');
    // Compares the order of the parameters too, which the check of the values below cannot see.
    expect(request?.order).toEqual([
      'userid',
      'name',
      'surname',
      'email',
      'codicefiscale',
      'association',
      'aedid',
      'aedexpiry',
      'oldpassword',
      'newpassword',
      'newsletter',
      'privacy1',
      'privacy2',
      'newaed',
      'updateaed',
      'reportaed',
      'comuneid',
      'photo',
    ]);
    // The flags follow the boxes, not the account fields: newaed was empty and got ticked, while
    // reportaed held "true", which leaves its box clear and is sent as "false".
    expect(request?.params).toMatchObject({
      userid: 'tok-ada',
      aedexpiry: '2027-03-01',
      newsletter: 'true',
      privacy1: 'true',
      privacy2: 'false',
      newaed: 'true',
      updateaed: 'true',
      reportaed: 'false',
      comuneid: '3106,103072,3106,Ghiffa',
      photo: 'new.jpg',
    });
  });

  it('sends no municipalities as an empty comuneid', async () => {
    const app = volunteer();
    app.service.on('UpdateUser2019', reply.items([{ status: '0', error: 'x' }]));
    showProfile();
    withTags(0);
    await saveProfile();
    expect(app.service.sent('UpdateUser2019')[0]?.params?.comuneid).toBe('');
  });

  it('after a save makes the account fields what was saved, empties the passwords and confirms', async () => {
    const app = volunteer();
    showProfile();
    field('txtProfileSurname').value = 'Bianchi';
    field('txtProfileAedExpire').value = '';
    field('chkProfileNewsletter').checked = false;
    field('chkProfileReportAed').checked = true;
    field('txtProfilePhoto').value = 'new.jpg';
    // Three equal entries pass the password check, and the one text is easy to look for in the
    // store afterwards.
    for (const id of [
      'txtProfileOldPassword',
      'txtProfileNewPassword1',
      'txtProfileNewPassword2',
    ]) {
      field(id).value = 'same-pass';
    }
    // The answer lists Novara alone while the screen still shows Verbania too, and its id is a
    // number. This tells whether the municipalities are taken from the answer or from the tags.
    app.service.on(
      'UpdateUser2019',
      reply.items([{ status: '1', error: '', comuni: [{ id: 3106, name: 'Novara' }] }]),
    );
    await saveProfile();
    // Flags end up as the texts "1" and "0" whatever form they had before; _privacy1 was the
    // number 1. The id 3106 becomes text as well.
    expect(state).toMatchObject({
      _surname: 'Bianchi',
      _aedcardexpiry: '',
      _newsletter: '0',
      _privacy1: '1',
      _aedreport: '1',
      _photo: 'new.jpg',
      _comuni: [{ id: '3106', name: 'Novara' }],
    });
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.querySelector('#divMsg .notice')?.textContent).toBe(
      'Il tuo profilo è stato salvato!',
    );
    expect(document.getElementById('menuprofilephoto')?.getAttribute('src')).toBe(
      'https://service.test/public/users/new.jpg',
    );
    // Searches all stored values, so a password kept under an unexpected key would be found too.
    expect([...app.store.values.values()].some((value) => value.includes('same-pass'))).toBe(false);
    // Opened again so that the screen is filled from the account fields, which shows that the save
    // reached them.
    showProfile();
    expect(textOf('txtProfileOldPassword')).toBe('');
    expect(checked()).toEqual([false, true, false, false, true, true]);
    expect(readTags(MY_TAGS)).toEqual([{ text: 'Novara', value: '3106' }]);
  });

  it('shows a refusal as text and changes no account field', async () => {
    const app = volunteer();
    showProfile();
    // An edit that differs from state, so that copying it in spite of the refusal would be
    // noticed.
    field('txtProfileSurname').value = 'Bianchi';
    app.service.on(
      'UpdateUser2019',
      reply.items([{ status: '0', error: 'La vecchia password non è corretta.' }]),
    );
    await saveProfile();
    expect(textOf('profileError')).toBe('La vecchia password non è corretta.');
    expect(state._surname).toBe('Rossi');
    // The screen stays open, with the message on it, and no confirmation replaces it.
    expect(visibleScreens()).toEqual(['profilePage']);
  });
});
