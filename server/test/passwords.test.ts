/*
 * Tests password hashing on threads of its own and the logins that rest on it. The first group
 * drives a hasher directly: which stored hash matches, how many derivations run or wait before
 * Busy, and whether other work still gets a thread. The second checks that a wrong login costs two
 * hash checks and gets the same answer in the four cases listed, and that a full queue reaches the
 * caller as a busy error.
 */
import { gzip } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Context } from '../src/context.js';
import { Busy } from '../src/gate.js';
import { createPasswordHasher, type PasswordHasher } from '../src/hashing.js';
import { createLimits } from '../src/limits/index.js';
import { LoginUser } from '../src/methods/accounts.js';
import { hashPassword } from '../src/passwords.js';
import { openStore } from '../src/store/open.js';
import { isoSecond } from '../src/values.js';
import { reader } from '../src/wire.js';
import { startTestService } from './service.js';
import { volunteerProfile } from './forms.js';

/**
 * Filled by hasher and emptied after each test, so that a failing test leaves no hasher open
 * either.
 */
const hashers: PasswordHasher[] = [];
afterEach(async () => {
  while (hashers.length > 0) await hashers.pop()!.close();
});

function hasher(threads = 2, queue = 32) {
  const created = createPasswordHasher({ threads, queue });
  hashers.push(created);
  return created;
}

describe('the password hasher', () => {
  it('finds the stored hash a password matches, and never a decoy', async () => {
    const passwords = hasher();
    const first = await passwords.hash('primo-segreto');
    const second = await passwords.hash('secondo-segreto');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    // match gives the index of the fitting hash in the list, or -1. A null fits nothing, not even
    // the empty password, and a malformed text counts as no match instead of an error.
    expect(await passwords.match('secondo-segreto', [first, second])).toBe(1);
    expect(await passwords.match('primo-segreto', [first, second])).toBe(0);
    expect(await passwords.match('altro', [first, second])).toBe(-1);
    expect(await passwords.match('', [null, null])).toBe(-1);
    expect(await passwords.match('x', ['scrypt$not-a-hash', null])).toBe(-1);
  });

  it('reads the hashes of the start-up path, as stored before', async () => {
    const stored = await hashPassword('seminato');
    expect(await hasher().match('seminato', [stored])).toBe(0);
  });

  it('runs as many derivations as it has threads, queues a bounded number and turns the rest away', async () => {
    // One thread and two places in the queue take 3 of the 6 calls made at once, and the other 3
    // get Busy. Another error would keep its own text and spoil the counts.
    const passwords = hasher(1, 2);
    const stored = await hashPassword('x');
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () =>
        passwords.match('y', [stored]).then(
          () => 'checked',
          (error: unknown) => (error instanceof Busy ? 'busy' : String(error)),
        ),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'checked')).toHaveLength(3);
    expect(outcomes.filter((outcome) => outcome === 'busy')).toHaveLength(3);
    // Work after the answer waits for its turn instead.
    await expect(
      Promise.all([
        passwords.hash('a', { eventually: true }),
        passwords.hash('b', { eventually: true }),
        passwords.hash('c', { eventually: true }),
        passwords.hash('d', { eventually: true }),
      ]),
    ).resolves.toHaveLength(4);
  });

  it('leaves libuv threads to compression while many derivations wait', async () => {
    // The 12 derivations fit within 2 threads and 32 places, so none is turned away.
    const passwords = hasher(2, 32);
    let derived = 0;
    const pending = Array.from({ length: 12 }, () =>
      passwords.hash('flood').then(() => {
        derived += 1;
      }),
    );
    // On libuv's four threads the compression would start only after four derivations.
    const derivedWhenCompressed = await new Promise<number>((resolve, reject) =>
      gzip(Buffer.alloc(10_000, 7), (error) => (error ? reject(error) : resolve(derived))),
    );
    expect(derivedWhenCompressed).toBeLessThan(4);
    // They must end before afterEach closes the hasher, and one that fails must fail the test.
    await Promise.all(pending);
  });
});

describe('a wrong login', () => {
  const PROFILE = volunteerProfile('anna@example.org');

  // recoveryHours is when the recovery password runs out, in hours from now: null sets none, 1 is
  // still valid, -1 has expired.
  it.each([
    ['an unknown address', 'nessuno@example.org', null, ['decoy', 'decoy']],
    ['an account without recovery', 'anna@example.org', null, ['password', 'decoy']],
    ['an account with a pending recovery', 'anna@example.org', 1, ['password', 'recovery']],
    ['an account whose recovery expired', 'anna@example.org', -1, ['password', 'decoy']],
  ] as const)(
    'of %s checks two hashes, so that it takes as long as any other',
    async (_case, email, recoveryHours, expected) => {
      const store = await openStore({ dataDir: null, databaseUrl: null });
      const passwordHash = await hashPassword('giusta-password');
      const recoveryHash = await hashPassword('mandata-per-mail');
      const user = (await store.createUser(PROFILE, passwordHash))!;
      if (recoveryHours !== null) {
        const expires = new Date(Date.now() + recoveryHours * 3600_000);
        await store.setRecoveryPassword(user.id, recoveryHash, isoSecond(expires));
      }
      const real = hasher();
      const checked: string[][] = [];
      // Records which hashes were handed over, then lets the real hasher answer. Whatever is
      // neither of this user's two hashes counts as a decoy.
      const passwords: PasswordHasher = {
        ...real,
        match(password, candidates) {
          checked.push(
            candidates.map((stored) =>
              stored === passwordHash ? 'password' : stored === recoveryHash ? 'recovery' : 'decoy',
            ),
          );
          return real.match(password, candidates);
        },
      };
      // Only these four are set; a login that came to read another part of the context would find
      // undefined behind the cast.
      const context = {
        store,
        passwords,
        client: '192.0.2.1',
        limits: createLimits(store, Date.now),
      } as unknown as Context;

      const answer = await LoginUser(reader({ email, password: 'sbagliata' }), context);
      // The same words in each case, so the answer does not tell whether the address has an
      // account.
      expect(answer).toEqual([{ status: '0', error: 'Email o password non corretti.' }]);
      // Exactly one call of match, with two candidates: the password's place first, the recovery's
      // second.
      expect(checked).toEqual([expected]);
      await store.close();
    },
  );

  it('is refused as busy, not queued without end, when the hashing queue is full', async () => {
    // With one thread and no queue, a derivation is refused whenever another one is running.
    const service = await startTestService({ hashing: { threads: 1, queue: 0 } });
    // Addresses of their own, so that no limit of an address holds one back. The ones that come
    // while the thread is taken are refused at once; how many come before it is taken depends on
    // how fast the database counts their attempts.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, at) =>
        service.call('LoginUser', { email: `chiunque${at}@example.org`, password: 'tentativo' }),
      ),
    );
    const errors = answers.map(([element]) => String(element!.error));
    const busy = errors.filter((error) => error.includes('occupato')).length;
    const checked = errors.filter((error) => error.includes('non corretti')).length;
    // Both outcomes must occur and together make 6, so no call ended in some other error.
    expect([busy > 0, checked > 0, busy + checked]).toEqual([true, true, 6]);
  });
});
