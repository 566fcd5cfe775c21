/**
 * One notification mail: the volunteer's notifications in their language, as plain text and as
 * HTML (every stored value escaped), each AED named with its address and linked, and the links
 * that turn each kind off. It names no other volunteer and carries no id of a user.
 */
import type { Mail } from '../mail.js';
import type { NoticeItem, NoticeKind, NoticeRecipient } from '../store/types.js';
import { daysBetween, italianDay } from './dates.js';
import { languageOf, TEXTS, type Texts } from './texts.js';
import { signToken } from './token.js';

/** The path of the unsubscribe page. */
export const UNSUBSCRIBE_PATH = '/notifications/unsubscribe';
/** Most notifications written out in one mail; the rest are counted. */
export const MOST_ITEMS = 25;

const KIND_ORDER: readonly NoticeKind[] = ['aednew', 'aedupdate', 'aedreport', 'reminder'];

/**
 * The app's address of an AED: the app opens on it with the query's aed, and without reading it
 * still starts as usual.
 */
export function aedLink(publicUrl: string, aedId: number): string {
  return `${publicUrl}/?aed=${aedId}`;
}

export function unsubscribeLink(publicUrl: string, token: string): string {
  return `${publicUrl}${UNSUBSCRIBE_PATH}?t=${token}`;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** "Via Dante 12, 20121 Milano (MI)", leaving out what is empty. */
export function addressLine(aed: NoticeItem['aed']): string {
  const street = [aed.address, aed.addressno].filter((t) => t.trim() !== '').join(' ');
  const place = [aed.addresscap, aed.addresscity].filter((t) => t.trim() !== '').join(' ');
  const city = aed.addressprov ? `${place} (${aed.addressprov})`.trim() : place;
  return [street, city].filter((t) => t !== '').join(', ');
}

/** The line that says what happened beyond the title, if any. */
function detailLine(texts: Texts, item: NoticeItem): string | null {
  if (item.event === 'reported') return texts.quote(item.detail);
  if (!item.part || !item.expires) return null;
  // Counted from the day the reminder was made, in Italy, not from when the mail goes out.
  const day = italianDay(new Date(item.createdAt));
  const date = texts.date(item.expires);
  const days = daysBetween(day, item.expires);
  if (days > 0) return texts.expiring(item.part, date, days);
  if (days === 0) return texts.expiresToday(item.part, date);
  return texts.expired(item.part, date);
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

export interface MailToCompose {
  mailId: number;
  key: string;
  recipient: NoticeRecipient;
  /** Those the volunteer still chooses, at least one. */
  items: readonly NoticeItem[];
  publicUrl: string;
  secret: Buffer;
}

export function composeMail(input: MailToCompose): Mail {
  const texts = TEXTS[languageOf(input.recipient.lang)];
  const { items, publicUrl } = input;
  const kinds = KIND_ORDER.filter((kind) => items.some((item) => item.kind === kind));
  const shown = items.slice(0, MOST_ITEMS);
  const entries = shown.map((item) => ({
    title: `${texts.title[item.event]}: ${oneLine(item.aed.name)}`,
    address: oneLine(addressLine(item.aed)),
    detail: detailLine(texts, item),
    link: aedLink(publicUrl, item.aed.id),
  }));
  const stops = kinds.map((kind) => ({
    label: texts.kind[kind],
    link: unsubscribeLink(publicUrl, signToken(input.secret, input.mailId, [kind])),
  }));
  const rest = items.length - shown.length;
  const subject = oneLine(
    items.length === 1
      ? texts.subjectOne(texts.title[items[0]!.event], items[0]!.aed.name)
      : texts.subjectMany(items.length),
  );

  const text = [
    texts.greeting(input.recipient.name),
    '',
    texts.intro,
    '',
    ...entries.flatMap((entry) => [
      `• ${entry.title}`,
      ...(entry.address ? [`  ${entry.address}`] : []),
      ...(entry.detail ? [`  ${entry.detail}`] : []),
      `  ${entry.link}`,
      '',
    ]),
    ...(rest > 0 ? [texts.more(rest), ''] : []),
    '-- ',
    texts.why,
    texts.stop,
    ...stops.map((stop) => `- ${stop.label}: ${stop.link}`),
    texts.profile,
    '',
  ].join('\n');

  const e = escapeHtml;
  const html = [
    `<!doctype html><html lang="${languageOf(input.recipient.lang)}"><head><meta charset="utf-8"><title>${e(subject)}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;font-size:16px;line-height:1.5;color:#222">',
    `<p>${e(texts.greeting(input.recipient.name))}</p>`,
    `<p>${e(texts.intro)}</p>`,
    '<ul style="padding-left:20px">',
    ...entries.map(
      (entry) =>
        `<li style="margin-bottom:16px"><strong>${e(entry.title)}</strong>` +
        (entry.address ? `<br>${e(entry.address)}` : '') +
        (entry.detail ? `<br>${e(entry.detail)}` : '') +
        `<br><a href="${e(entry.link)}">${e(texts.open)}</a></li>`,
    ),
    '</ul>',
    ...(rest > 0 ? [`<p>${e(texts.more(rest))}</p>`] : []),
    '<hr style="border:0;border-top:1px solid #ccc">',
    `<p style="font-size:14px;color:#555">${e(texts.why)}<br>${e(texts.stop)}</p>`,
    '<ul style="font-size:14px;color:#555">',
    ...stops.map((stop) => `<li><a href="${e(stop.link)}">${e(stop.label)}</a></li>`),
    '</ul>',
    `<p style="font-size:14px;color:#555">${e(texts.profile)}</p>`,
    '</body></html>',
    '',
  ].join('\n');

  const oneClick = unsubscribeLink(publicUrl, signToken(input.secret, input.mailId, kinds));
  return {
    to: input.recipient.email,
    subject,
    text,
    html,
    id: input.key,
    headers: {
      'List-Unsubscribe': `<${oneClick}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
      'Auto-Submitted': 'auto-generated',
    },
  };
}
