/*
 * Checks the password recovery from the typed address to the message or error that follows. Each
 * test opens the screen through open, sets an answer if a request is expected, and awaits
 * getPassword, which also handles the answer before it resolves.
 */
import { describe, expect, it } from 'vitest';
import { reply, startApp, textOf, visibleScreens, type TestApp } from '../test/harness';
import { getPassword, showPassword } from './password';

function open(email: string): TestApp {
  const app = startApp({ store: { userid: '0', firstload: '0' } });
  // Opening the screen empties the address field, so the address has to be set after this call.
  showPassword();
  (document.getElementById('txtPasswordEmail') as HTMLInputElement).value = email;
  return app;
}

describe('the password recovery', () => {
  it('asks for the address when it is empty, and sends nothing', async () => {
    const app = open('');
    await getPassword();
    expect(textOf('passwordError')).toBe('Inserisci la tua email prima di procedere.');
    expect(app.service.sent('RecuperaPassword')).toEqual([]);
  });

  it('sends the address as typed and tells that the mail is on its way', async () => {
    const app = open(' ada@example.org');
    app.service.on('RecuperaPassword', reply.items([{ status: '1', error: '' }]));
    await getPassword();
    // The leading blank survives: only the empty text is refused, and nothing is trimmed.
    expect(app.service.sent('RecuperaPassword')[0]?.body).toBe('{"email":" ada@example.org"}');
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.querySelector('#divMsg .notice')?.textContent).toBe(
      'Password inviata!A breve riceverai una mail con i tuoi dati per accedere.',
    );
  });

  it('shows a refusal with the address kept, and opens empty the next time, the error kept', async () => {
    const app = open('ada@example.org');
    app.service.on('RecuperaPassword', reply.items([{ status: '0', error: 'Riprova più tardi.' }]));
    await getPassword();
    expect(textOf('passwordError')).toBe('Riprova più tardi.');
    expect(textOf('txtPasswordEmail')).toBe('ada@example.org');
    // Reopening runs the prepare step, which empties the address but does not touch the error
    // area.
    showPassword();
    expect(textOf('txtPasswordEmail')).toBe('');
    expect(textOf('passwordError')).toBe('Riprova più tardi.');
  });
});
