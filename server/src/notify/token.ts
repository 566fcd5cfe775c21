/**
 * Unsubscribe links: a token that names a mail and the kinds it may turn off, signed with HMAC.
 * It carries no user id and no address: the mail's row says whose it is. The secret is a setting,
 * or else generated once into the data folder; it is never part of the code.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NoticeKind } from '../store/types.js';

const LETTER: Record<NoticeKind, string> = {
  aednew: 'n',
  aedupdate: 'u',
  aedreport: 'r',
  reminder: 'e',
};
const KIND_OF = new Map(
  Object.entries(LETTER).map(([kind, letter]) => [letter, kind as NoticeKind]),
);
// 128 bits of the HMAC, in base64url.
const SIGNATURE_LENGTH = 22;
const TOKEN = /^(\d{1,15})\.([nure]{1,4})\.([A-Za-z0-9_-]{22})$/;

function signature(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret)
    .update(`unsubscribe:${payload}`)
    .digest('base64url')
    .slice(0, SIGNATURE_LENGTH);
}

/** The token of a mail's link for the kinds. */
export function signToken(secret: Buffer, mailId: number, kinds: readonly NoticeKind[]): string {
  const payload = `${mailId}.${kinds.map((kind) => LETTER[kind]).join('')}`;
  return `${payload}.${signature(secret, payload)}`;
}

/** The mail and kinds of a token, or null when it was not signed with the secret. */
export function readToken(
  secret: Buffer,
  token: string,
): { mailId: number; kinds: NoticeKind[] } | null {
  const match = TOKEN.exec(token);
  if (!match) return null;
  const expected = Buffer.from(signature(secret, `${match[1]}.${match[2]}`));
  const given = Buffer.from(match[3]!);
  if (!timingSafeEqual(expected, given)) return null;
  const kinds = [...new Set([...match[2]!].map((letter) => KIND_OF.get(letter)!))];
  return { mailId: Number(match[1]), kinds };
}

const SECRET_FILE = 'unsubscribe.key';

function readKey(file: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (text.length < 32) throw new Error(`${file} holds no usable key: remove it to make a new one`);
  return Buffer.from(text);
}

/**
 * The secret: the setting's text when given, else the key file of the data folder, made on the
 * first start (readable by the service's user only). Processes that share the data folder share
 * the file; processes on several machines need the setting.
 */
export function loadSecret(setting: string | undefined, dataDir: string): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < 32) throw new Error('UNSUBSCRIBE_SECRET must have at least 32 characters');
    return Buffer.from(setting);
  }
  const file = join(dataDir, SECRET_FILE);
  const found = readKey(file);
  if (found) return found;
  mkdirSync(dataDir, { recursive: true });
  // Written whole under a name of its own, then linked to the key's name, which fails when
  // another process got there first: nobody ever reads a half-written key.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return readKey(file)!;
}
