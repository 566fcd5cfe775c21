/** Passwords (generated, kept as scrypt hashes) and userid tokens (random, kept as hashes). */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
// No 0/O, 1/l/I: the password is read from a mail and typed on a phone.
const ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, COST, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A new password of 12 characters. */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < 12; i += 1) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

/** The stored form of a password: scrypt$N$r$p$salt$key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

// Checked against when an address is unknown, so that a login takes as long either way.
const DECOY = hashPassword(generatePassword());

/** Whether the password matches a stored hash; null compares against a decoy and fails. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await DECOY)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await derive(password, salt);
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** A new userid: 128 random bits as 32 hex characters. */
export function generateToken(): string {
  return randomBytes(16).toString('hex');
}

/** The stored form of a userid token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
