/*
 * Holds SQLite's write lock from a second connection while one write of each listed kind is
 * started on the store, then releases it and checks that they all complete. Both connections must
 * open the same file, so the second one's path is built from the data folder of the test settings.
 * The list of writes supplies both the calls and the names by which their completion is tracked,
 * so an added entry is covered without changing the test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PLACES, VARIANTS, sampleData } from '../src/seed/sample.js';
import { openStore } from '../src/store/open.js';
import { Status, type Store } from '../src/store/types.js';
import { BACKEND, testDatabase } from './backend.js';
import { volunteerProfile } from './forms.js';

const BACK_OFF = { free: 3, baseMs: 1000, maxMs: 60_000, forgetMs: 3_600_000 };

// One write of each kind the service makes outside changeAed, which has its own cases.
const WRITES: [string, (store: Store, userId: number) => Promise<unknown>][] = [
  [
    'a profile save',
    (store, id) =>
      store.updateUser(
        id,
        volunteerProfile('anna@example.org', { surname: 'Bianchi' }),
        [15146],
        null,
      ),
  ],
  ['a registration', (store) => store.createUser(volunteerProfile('luca@example.org'), 'hash')],
  ['a login', (store, id) => store.addToken(id, 'token-hash', 10)],
  [
    'a recovery password',
    (store, id) => store.setRecoveryPassword(id, 'hash', '2099-01-01T00:00:00Z'),
  ],
  [
    'a new AED',
    (store, id) =>
      store.insertAed({
        data: sampleData(PLACES[0]!, VARIANTS[0]!, 0, 15146, new Date('2026-06-01')),
        status: Status.waiting,
        ownerId: null,
        createdBy: id,
        source: 'app',
        sourceRef: null,
      }),
  ],
  ['an upload', (store, id) => store.addPhoto('photo.jpg', 'aed', id)],
  ['a counted event', (store) => store.countEvent('write:1', Date.now(), 3_600_000)],
  ['a password attempt', (store) => store.takeAttempt('login:x', Date.now(), BACK_OFF)],
  ['a language', (store) => store.setUserLanguage('token-hash', 'en')],
];

describe.skipIf(BACKEND !== 'sqlite')(
  'writes while another process holds the SQLite write lock',
  () => {
    it('wait for it without holding up the process, then all succeed', async () => {
      const settings = await testDatabase({ shared: true });
      const store = await openStore(settings);
      const other = new Database(join(settings.dataDir!, 'pulsomappa.sqlite'));
      try {
        await store.insertMunicipalities([{ id: 15146, name: 'Milano', prov: 'MI' }]);
        const userId = (await store.createUser(volunteerProfile('anna@example.org'), 'hash'))!.id;
        // Read first by the store, then changed by the other process: a transaction that read
        // before it wrote would now fail at once, whatever it waited.
        expect((await store.userByEmail('anna@example.org'))!.surname).toBe('Rossi');
        // BEGIN IMMEDIATE takes the write lock at once, and leaving the transaction open keeps it
        // until the COMMIT below.
        other.exec(
          "BEGIN IMMEDIATE; INSERT INTO photos (name, kind, created_at) VALUES ('altro.jpg', 'user', '2027-01-01T00:00:00Z')",
        );
        const settled: string[] = [];
        // The writes are started together and not awaited, so they are all pending under the same
        // lock. A name is added only once its write has succeeded.
        const writes = WRITES.map(([name, write]) =>
          write(store, userId).then(() => settled.push(name)),
        );
        // The process goes on: its timers run while the writes wait.
        await new Promise((resolve) => setTimeout(resolve, 40));
        // A name in the list here would mean that a write was reported as done while the lock was
        // still held.
        expect(settled).toEqual([]);
        other.exec('COMMIT');
        await Promise.all(writes);
        // The order in which the writes finish is not part of the rule, so both lists are sorted.
        expect(settled.sort()).toEqual(WRITES.map(([name]) => name).sort());
        expect((await store.userByEmail('anna@example.org'))!.surname).toBe('Bianchi');
        expect(await store.photoExists('altro.jpg', 'user')).toBe(true);
        expect(await store.userMunicipalities(userId)).toHaveLength(1);
      } finally {
        // If a check fails before COMMIT, closing this connection rolls its transaction back and
        // frees the lock before the store is closed.
        other.close();
        await store.close();
      }
    });
  },
);
