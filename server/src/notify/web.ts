/**
 * The service's side of the notifications over HTTP: the unsubscribe page of the mails' links (the
 * language of a volunteer's mails is recorded by the handlers of the app's calls). A GET only shows the
 * question with a button, since mail scanners follow links; a POST (the button, or a mail
 * program's one-click unsubscribe) turns the kinds off.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MailQueue, NoticeKind } from '../store/types.js';
import { isoSecond } from '../values.js';
import { escapeHtml, UNSUBSCRIBE_PATH } from './compose.js';
import { kindList, languageOf, TEXTS, type Language } from './texts.js';
import { readToken } from './token.js';

export interface NotifyWeb {
  /** Signs the unsubscribe links. */
  secret: Buffer;
  /** The app's address, linked from the pages. */
  publicUrl: string;
}

const STYLE =
  'body{font-family:Arial,Helvetica,sans-serif;font-size:18px;line-height:1.5;margin:0;padding:24px;color:#222}' +
  'main{max-width:32em;margin:0 auto}h1{font-size:24px;color:#c62828}' +
  'button{font-size:20px;padding:14px 24px;min-width:12em;border:0;border-radius:8px;background:#c62828;color:#fff}' +
  'button.undo{background:#555}a{color:#1565c0}';
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const POLICY = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

interface Page {
  lang: Language;
  lines: string[];
  /** A button that posts the token again, with undo=1 for an undo. */
  button?: { label: string; undo: boolean };
}

function sendPage(reply: FastifyReply, status: number, page: Page, token: string, web: NotifyWeb) {
  const texts = TEXTS[page.lang];
  const e = escapeHtml;
  const action = `${UNSUBSCRIBE_PATH}?t=${encodeURIComponent(token)}`;
  const form = page.button
    ? `<form method="post" action="${e(action)}">` +
      (page.button.undo ? '<input type="hidden" name="undo" value="1">' : '') +
      `<button type="submit"${page.button.undo ? ' class="undo"' : ''}>${e(page.button.label)}</button></form>`
    : '';
  const html =
    `<!doctype html><html lang="${page.lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>Pulsomappa</title><style>${STYLE}</style></head><body><main><h1>Pulsomappa</h1>` +
    page.lines.map((line) => `<p>${e(line)}</p>`).join('') +
    form +
    `<p><a href="${e(web.publicUrl)}/">${e(texts.openApp)}</a></p></main></body></html>\n`;
  return reply
    .code(status)
    .header('Content-Security-Policy', POLICY)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

const PROFILE_KINDS: readonly NoticeKind[] = ['aednew', 'aedupdate', 'aedreport'];

/** Serves the unsubscribe page when web is given. */
export async function registerNotifyWeb(
  app: FastifyInstance,
  store: MailQueue,
  web: NotifyWeb | undefined,
): Promise<void> {
  if (!web) return;

  await app.register(async (scope) => {
    // One-click unsubscribes post a form (urlencoded or multipart); only the page's own form
    // says more than that, with undo=1.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (request, body, done) =>
      done(
        null,
        /^application\/x-www-form-urlencoded\b/i.test(request.headers['content-type'] ?? '')
          ? new URLSearchParams(body as string)
          : null,
      ),
    );

    const tokenOf = (query: unknown) => {
      const text = (query as { t?: unknown }).t;
      return typeof text === 'string' ? text : '';
    };

    scope.get(UNSUBSCRIBE_PATH, async (request, reply) => {
      const token = tokenOf(request.query);
      const read = readToken(web.secret, token);
      const state = read ? await store.unsubscribeState(read.mailId) : null;
      if (!read || !state)
        return sendPage(reply, 404, { lang: 'it', lines: [TEXTS.it.invalid] }, token, web);
      const lang = languageOf(state.lang);
      const texts = TEXTS[lang];
      const open = read.kinds.filter((kind) => !state.used.includes(kind));
      if (open.length === 0)
        return sendPage(reply, 200, { lang, lines: [texts.used, texts.profile] }, token, web);
      return sendPage(
        reply,
        200,
        {
          lang,
          lines: [texts.ask(kindList(texts, open))],
          button: { label: texts.confirm, undo: false },
        },
        token,
        web,
      );
    });

    scope.post(UNSUBSCRIBE_PATH, async (request, reply) => {
      const token = tokenOf(request.query);
      const read = readToken(web.secret, token);
      if (!read) return sendPage(reply, 404, { lang: 'it', lines: [TEXTS.it.invalid] }, token, web);
      const undo = request.body instanceof URLSearchParams && request.body.get('undo') === '1';
      const result = await store.unsubscribe(read.mailId, read.kinds, isoSecond(new Date()), undo);
      const state = await store.unsubscribeState(read.mailId);
      if (result === 'unknown' || !state)
        return sendPage(reply, 404, { lang: 'it', lines: [TEXTS.it.invalid] }, token, web);
      const lang = languageOf(state.lang);
      const texts = TEXTS[lang];
      if (result === 'used')
        return sendPage(reply, 200, { lang, lines: [texts.used, texts.profile] }, token, web);
      const list = kindList(texts, read.kinds);
      const inProfile = read.kinds.some((kind) => PROFILE_KINDS.includes(kind));
      const lines = [undo ? texts.undone(list) : texts.done(list)];
      if (inProfile) lines.push(texts.shownInProfile);
      return sendPage(
        reply,
        200,
        { lang, lines, button: undo ? undefined : { label: texts.undo, undo: true } },
        token,
        web,
      );
    });
  });
}
