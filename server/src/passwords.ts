/** Passwords (generated, kept as scrypt hashes) and userid tokens (random, kept as hashes). */
import { createHash, randomBytes, randomInt, scrypt } from 'node:crypto';

export const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
export const KEY_LENGTH = 32;
// No 0/O, 1/l/I: the password is read from a mail and typed on a phone.
const ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A new password of 12 characters. */
export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < 12; i += 1) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

/** A new random salt for a password hash. */
export function newSalt(): Buffer {
  return randomBytes(16);
}

/** The stored form of a password: scrypt$N$r$p$salt$key. */
export function formatHash(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** The salt and key of a stored hash; null for anything that is not one. */
export function parseHash(stored: string): { salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  return salt.length > 0 && key.length === KEY_LENGTH ? { salt, key } : null;
}

/**
 * The stored form of a new password, hashed on libuv's thread pool: for start-up work such as
 * seeding. The running service hashes through its own bounded pool (hashing.ts).
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = newSalt();
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, COST, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });
  return formatHash(salt, key);
}

/** A new userid: 128 random bits as 32 hex characters. */
export function generateToken(): string {
  return randomBytes(16).toString('hex');
}

/** The stored form of a userid token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
