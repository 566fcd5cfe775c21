/*
 * Exercises the login screen and the login exchange inside a started app whose service answers and
 * store are controlled by the test. openLogin starts the app and fills the two fields; a test then
 * sets the service's answer, runs loginUser and reads the page, the shared state object and the
 * store. The answer has to be set before the request goes out. Awaiting loginUser also covers the
 * handling of the answer, because the callback runs inside it.
 */
import { describe, expect, it } from 'vitest';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import {
  reply,
  settle,
  startApp,
  tap,
  textOf,
  visibleScreens,
  type TestApp,
} from '../test/harness';
import { loginUser, showLogin } from './login';

/**
 * User id 0 stands for nobody logged in, so an app started with this store begins as a visitor
 * unless a test overrides the id.
 */
const accepted = { userid: '0', firstload: '0' };

/**
 * A record that passes both login conditions: status "1" and a user id that is not empty. The
 * blank in the photo name makes the encoding of the picture's address visible.
 */
const ADA = {
  status: '1',
  error: '',
  userid: 'tok-ada',
  name: 'Ada',
  surname: 'Rossi',
  email: 'ada@example.org',
  codicefiscale: 'RSSDAA80A41F952X',
  photo: 'ada 1.jpg',
  privacy1: '1',
  comuni: [{ id: '3106', name: 'Novara' }],
};

/**
 * Sets the value without firing an input event, which is enough here because loginUser reads the
 * fields only when it runs.
 */
function type(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

const loadingShown = () => !document.getElementById('loading')!.hidden;
// The menu's default picture is held back until the menu first opens: what it shows then.
const menuPhoto = () => {
  const image = document.getElementById('menuprofilephoto')!;
  return image.getAttribute('src') ?? image.getAttribute('data-src');
};

function openLogin(email: string, password: string): TestApp {
  const app = startApp({ store: accepted });
  // Has to come before the typing: opening the screen empties the e-mail field, so an address
  // typed earlier would be lost.
  showLogin();
  type('txtLoginEmail', email);
  type('txtLoginPwd', password);
  return app;
}

describe('the login screen', () => {
  it('opens with an empty e-mail field, keeping the password and the last error', () => {
    openLogin('ada@example.org', 'secret');
    document.getElementById('loginError')!.textContent = 'Email o password non corretti.';
    showLogin();
    expect(textOf('txtLoginEmail')).toBe('');
    expect(textOf('txtLoginPwd')).toBe('secret');
    expect(textOf('loginError')).toBe('Email o password non corretti.');
    // The address given is written after the screen's prepare step has emptied the field, so it is
    // the one that stays.
    showLogin('bea@example.org');
    expect(textOf('txtLoginEmail')).toBe('bea@example.org');
  });

  it('leads to the registration form and to the password recovery', () => {
    startApp({ store: accepted });
    showLogin();
    // The button's action is showProfile; with nobody logged in, the profile screen gives way to
    // the registration form.
    tap('btnLoginRegister');
    expect(visibleScreens()).toEqual(['userPage']);
    showLogin();
    tap('linkShowPassword');
    expect(visibleScreens()).toEqual(['passwordPage']);
  });

  // One empty field is enough to refuse. The check returns before the request, so no answer needs
  // to be set.
  it.each([
    ['the e-mail', '', 'secret'],
    ['the password', 'ada@example.org', ''],
    ['both fields', '', ''],
  ])('with %s empty asks to fill every field and sends nothing', async (_name, email, password) => {
    const app = openLogin(email, password);
    await loginUser();
    expect(textOf('loginError')).toBe('Completare tutti i campi prima di procedere.');
    expect(app.service.sent('LoginUser')).toEqual([]);
  });

  it('sends blanks as content, both fields as typed', async () => {
    const app = openLogin(' ', '  pw ');
    // A refusal ends the exchange without opening another screen; only the request body matters
    // here.
    app.service.on('LoginUser', reply.items([{ status: '0', error: 'no' }]));
    await loginUser();
    expect(app.service.sent('LoginUser')[0]?.body).toBe('{"email":" ","password":"  pw "}');
  });
});

describe('a login', () => {
  it('fills the account fields, keeps the id alone in the store, shows the photo and opens the profile', async () => {
    const app = openLogin('ada@example.org', 'secret');
    app.service.on('LoginUser', reply.items([ADA]));
    // Not awaited yet: loginUser runs up to the service call at once, so the indicator can be seen
    // on while the answer is still pending.
    const sent = loginUser();
    expect(loadingShown()).toBe(true);
    await sent;
    expect(state).toMatchObject({ _userid: 'tok-ada', _name: 'Ada', _privacy1: '1' });
    expect(app.store.writes.filter(([key]) => key !== 'lang')).toContainEqual([
      'userid',
      'tok-ada',
    ]);
    expect([...app.store.values.values()].some((value) => value.includes('secret'))).toBe(false);
    expect(menuPhoto()).toBe('https://service.test/public/users/ada%201.jpg');
    expect(visibleScreens()).toEqual(['profilePage']);
    expect(textOf('txtProfileName')).toBe('Ada');
    expect(loadingShown()).toBe(false);
  });

  it('of a user without photo keeps the default picture in the menu', async () => {
    const app = openLogin('ada@example.org', 'secret');
    app.service.on('LoginUser', reply.items([{ ...ADA, photo: '' }]));
    await loginUser();
    expect(menuPhoto()).toBe('images/profile.png');
    expect(visibleScreens()).toEqual(['profilePage']);
  });

  it('shows the service error as text and stays on the login screen, not logged in', async () => {
    const app = openLogin('ada@example.org', 'wrong');
    // Only the last element decides. The accepted record before it would log Ada in if the first
    // one were read.
    app.service.on(
      'LoginUser',
      reply.items([ADA, { status: '0', error: '<b>Email</b> o password non corretti.' }]),
    );
    await loginUser();
    expect(textOf('loginError')).toBe('<b>Email</b> o password non corretti.');
    // The error is set as text, so its tags show as characters and no b element comes into being.
    expect(document.querySelector('#loginError b')).toBeNull();
    expect(visibleScreens()).toEqual(['loginPage']);
    expect([textOf('txtLoginEmail'), textOf('txtLoginPwd')]).toEqual(['ada@example.org', 'wrong']);
    expect(state._userid).toBe('0');
    expect(app.store.values.get('userid')).toBe('0');
  });

  // The first four cases yield no record, the fifth a record without error text. The last passes
  // the status check and is stopped only by the empty user id.
  it.each([
    ['no connection', reply.network()],
    ['an answer that is not JSON', reply.raw('<html>Bad gateway</html>', 502)],
    ['a d that holds no array', reply.d('not an array')],
    ['an empty answer', reply.items([])],
    ['a refusal without a text', reply.items([{ status: '2' }])],
    ['an acceptance without a user id', reply.items([{ ...ADA, userid: '' }])],
  ])(
    'after %s stays usable: no login, no message, the loading indicator off',
    async (_name, answer) => {
      const app = openLogin('ada@example.org', 'secret');
      // The earlier message is cleared before sending. Finding the area empty afterwards shows
      // both that clearing and that the answer wrote nothing.
      document.getElementById('loginError')!.textContent = 'earlier';
      app.service.on('LoginUser', answer);
      await loginUser();
      await settle();
      expect(state._userid).toBe('0');
      expect(visibleScreens()).toEqual(['loginPage']);
      expect(textOf('loginError')).toBe('');
      expect(loadingShown()).toBe(false);
    },
  );

  it('after a guarded tap opens the profile, not the list the tap was for', async () => {
    const app = startApp({ store: accepted });
    // Nobody is logged in, so this guarded entry leads to the login screen, which is why the
    // fields can be typed into next.
    tap('menumyaed');
    type('txtLoginEmail', 'ada@example.org');
    type('txtLoginPwd', 'secret');
    app.service.on('LoginUser', reply.items([ADA]));
    tap('btnLoginUser');
    // The button's action does not hand back its promise, so the test has to let pending work
    // finish before looking at the screen.
    await settle();
    expect(visibleScreens()).toEqual(['profilePage']);
  });

  it('is kept across a restart: the profile entry opens the profile', () => {
    // The later userid replaces the "0" from the spread, as if an earlier login had stored it.
    startApp({ store: { ...accepted, userid: 'tok-ada' } });
    showLoading(false);
    tap('menuprofile');
    expect(visibleScreens()).toEqual(['profilePage']);
  });
});
