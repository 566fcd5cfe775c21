/*
 * Drives the registration form through the started app: it opens it the way a visitor gets there,
 * fills the fields, calls RegisterUser and looks at the request sent, the screen shown and the
 * entries left behind. What the form does next depends on the reply set for CreateUser, so a test
 * sets that reply before it calls RegisterUser. The tests that need a valid form start from
 * openFilled and change only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../app/state';
import { reply, startApp, tap, textOf, visibleScreens, type TestApp } from '../test/harness';
import { showProfile } from './profile';
import { RegisterUser } from './register';

/**
 * The order matters: checked() answers in it, so its second value is the newsletter and its last
 * two are the consents.
 */
const CHECKBOXES = ['chkPrivacy', 'chkNewsletter', 'chkUserPrivacy1', 'chkUserPrivacy2'];
const MANDATORY = ['txtName', 'txtSurname', 'txtEmail', 'txtCodiceFiscale'];

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const checked = () => CHECKBOXES.map((id) => field(id).checked);

/** The registration form filled with the mandatory fields and the privacy box ticked. */
function openFilled(): TestApp {
  // With userid '0' the app runs for a visitor, so showProfile opens the registration form in
  // place of the profile.
  const app = startApp({ store: { userid: '0', firstload: '0' } });
  showProfile();
  field('txtName').value = 'Ada';
  field('txtSurname').value = 'Rossi';
  field('txtEmail').value = 'ada@example.org';
  field('txtCodiceFiscale').value = 'RSSDAA80A41F952X';
  field('chkPrivacy').checked = true;
  return app;
}

describe('the registration form', () => {
  it('opens for a visitor with the privacy box and the three consents unticked', () => {
    // Marketing and passing data on need a consent given actively, never one ticked in advance.
    startApp({ store: { userid: '0', firstload: '0' } });
    showProfile();
    expect(visibleScreens()).toEqual(['userPage']);
    expect(checked()).toEqual([false, false, false, false]);
  });

  it.each([...MANDATORY.map((id) => [id]), ['chkPrivacy']])(
    'asks to fill every field when %s is left out, and sends nothing',
    async (id) => {
      // Starting from a form that would pass, each case spoils one entry, so the refusal can only
      // come from that one.
      const app = openFilled();
      if (id === 'chkPrivacy') field(id).checked = false;
      else field(id).value = '';
      // Called directly because the button's action discards the promise, which would leave the
      // test nothing to await.
      await RegisterUser();
      expect(textOf('userError')).toBe('Completare tutti i campi prima di procedere.');
      expect(app.service.sent('CreateUser')).toEqual([]);
    },
  );

  it('sends the fields as typed in order, empty optional fields, the date and the consents as "true"/"false"', async () => {
    const app = openFilled();
    // A single space passes the mandatory check, which refuses only the empty string, and is sent
    // untrimmed.
    field('txtName').value = ' ';
    field('txtAedExpire').value = '2027-03-01';
    field('chkNewsletter').checked = true;
    field('chkUserPrivacy2').checked = true;
    app.service.on('CreateUser', reply.items([{ status: '0', error: 'no' }]));
    await RegisterUser();
    const [request] = app.service.sent('CreateUser');
    // Checked apart from the values, since toEqual ignores the order of an object's keys.
    expect(request?.order).toEqual([
      'name',
      'surname',
      'email',
      'codicefiscale',
      'association',
      'aedid',
      'aedexpiry',
      'newsletter',
      'privacy1',
      'privacy2',
    ]);
    expect(request?.params).toEqual({
      name: ' ',
      surname: 'Rossi',
      email: 'ada@example.org',
      codicefiscale: 'RSSDAA80A41F952X',
      association: '',
      aedid: '',
      aedexpiry: '2027-03-01',
      newsletter: 'true',
      privacy1: 'false',
      privacy2: 'true',
    });
  });

  it('after a registration empties the text fields, keeps the boxes and leads to the login', async () => {
    const app = openFilled();
    field('txtAssociation').value = 'Croce Verde';
    field('chkUserPrivacy1').checked = true;
    app.service.on('CreateUser', reply.items([{ status: '1', error: '' }]));
    await RegisterUser();
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(textOf('divMsg')).toContain('La registrazione è avvenuta con successo!');
    expect(state._userid).toBe('0');
    // Written before the login opens, so the empty field afterwards shows that opening it clears
    // old text.
    field('txtLoginEmail').value = 'left over';
    tap('btnRegisterLogin');
    expect(visibleScreens()).toEqual(['loginPage']);
    expect(textOf('txtLoginEmail')).toBe('');
    showProfile();
    const texts = [
      'txtName',
      'txtSurname',
      'txtEmail',
      'txtCodiceFiscale',
      'txtAssociation',
      'txtAedID',
      'txtAedExpire',
    ];
    expect(texts.map((id) => field(id).value)).toEqual(Array(7).fill(''));
    // Privacy was ticked by openFilled and the first consent by this test; both outlast the
    // registration, the other two were never ticked.
    expect(checked()).toEqual([true, false, true, false]);
  });

  it('shows the service error as text and keeps every entry', async () => {
    const app = openFilled();
    app.service.on(
      'CreateUser',
      reply.items([{ status: '0', error: 'Esiste già un utente registrato con questa email.' }]),
    );
    // Status '0' makes the callback return before it empties anything.
    await RegisterUser();
    expect(visibleScreens()).toEqual(['userPage']);
    expect(textOf('userError')).toBe('Esiste già un utente registrato con questa email.');
    expect(field('txtName').value).toBe('Ada');
    expect(field('chkPrivacy').checked).toBe(true);
  });
});
