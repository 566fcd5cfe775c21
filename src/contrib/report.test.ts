/*
 * Drives the report screen through the whole app, from the detail screen's button to the request
 * and what is shown after its answer. Before each test a new app opens the report on AED 42, so
 * every test starts on an empty form. A test registers the service's reply first, then types and
 * sends, and lets the answer settle before it looks at the requests, the visible screen and the
 * field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getAEDInfo_callBack } from '../catalogue/detail';
import { t } from '../i18n';
import {
  reply,
  settle,
  startApp,
  tap,
  textOf,
  visibleScreens,
  type TestApp,
} from '../test/harness';

const report = () => document.getElementById('txtDAEError') as HTMLInputElement;

let app: TestApp;

beforeEach(() => {
  app = startApp({ store: { userid: 'u-7', firstload: '0' } });
  getAEDInfo_callBack(JSON.stringify([{ id: '42', name: 'Palestra', canupdate: '1' }]));
  tap('btnAedDetailReport');
});

/**
 * Needs the report screen open and a reply registered. The text goes straight into the field, and
 * waiting lets the answer be handled before the caller checks.
 */
async function send(text: string): Promise<void> {
  report().value = text;
  tap('btnSaveReport');
  await settle();
}

describe('the report screen', () => {
  it('sends the report as typed on the AED of the detail screen, and thanks', async () => {
    app.service.on('CommentAED2019', reply.items([{ status: 1 }]));
    expect(visibleScreens()).toEqual(['reportPage']);
    await send(`La teca è rotta "da ieri", c'è un cartello`);
    expect(app.service.sent('CommentAED2019').map((request) => request.params)).toEqual([
      { id: '42', userid: 'u-7', comment: `La teca è rotta "da ieri", c'è un cartello` },
    ]);
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.querySelector('#divMsg .notice')?.innerHTML).toBe(t('lang_reportsent'));
  });

  // Only the exact empty string is held back: '' leaves zero requests, while ' ' goes out
  // untrimmed as the comment.
  it('sends nothing for an empty report, and sends one blank', async () => {
    app.service.on('CommentAED2019', reply.items([{ status: '0', error: 'Vuota' }]));
    await send('');
    expect(document.getElementById('reportError')?.innerHTML).toBe(t('lang_completeallfields'));
    expect(app.service.sent('CommentAED2019')).toHaveLength(0);
    await send(' ');
    expect(app.service.sent('CommentAED2019')[0]?.params?.comment).toBe(' ');
  });

  it("shows the service's refusal as text, keeps the report, and opens empty the next time", async () => {
    app.service.on(
      'CommentAED2019',
      reply.items([{ status: '0', error: '<i>Troppe</i> segnalazioni' }]),
    );
    await send('Teca rotta');
    expect(visibleScreens()).toEqual(['reportPage']);
    expect(textOf('reportError')).toBe('<i>Troppe</i> segnalazioni');
    expect(report().value).toBe('Teca rotta');
    // Leaving and reopening runs showReport again, which empties both the field and the error.
    tap('btnCancelReport');
    tap('btnAedDetailReport');
    expect([report().value, textOf('reportError')]).toEqual(['', '']);
  });

  it('goes back to the same AED on "Annulla", with no new request', () => {
    const before = app.service.requests.length;
    tap('btnCancelReport');
    expect(visibleScreens()).toEqual(['aedDetail']);
    expect(document.querySelector('#aedDetailInfo h1')?.textContent).toBe('Palestra');
    expect(app.service.requests.length).toBe(before);
  });

  // Neither case yields a record to read, so the callback stops after switching the loading off,
  // with no message and the text untouched.
  it.each([
    ['no connection', reply.network()],
    ['an empty answer', reply.items([])],
  ])('after %s switches the loading off and keeps the report', async (_name, answer) => {
    app.service.on('CommentAED2019', answer);
    await send('Teca rotta');
    expect(document.getElementById('loading')?.hidden).toBe(true);
    expect(visibleScreens()).toEqual(['reportPage']);
    expect(report().value).toBe('Teca rotta');
  });
});
