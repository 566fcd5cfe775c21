/** The copy of a SQLite database into PostgreSQL: every row, checked, into an empty target only. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, seedSampleData } from '../../src/seed/index.js';
import { copySqliteToPostgres } from '../../src/store/copy.js';
import { openStore } from '../../src/store/open.js';
import type { BackOff, Store } from '../../src/store/types.js';
import { testDatabase } from '../backend.js';

/**
 * Folders to delete after the running test. The hook pops each one as it removes it, so the list
 * is empty again for the next test and a test that fails halfway still has its folder removed.
 */
const folders: string[] = [];
afterEach(() => {
  while (folders.length > 0) rmSync(folders.pop()!, { recursive: true, force: true });
});

/**
 * A data folder whose SQLite database holds the sample data, a login and a confirmation,
 * notifications in every state (a mail sent, one of its kinds unsubscribed; one due; one waiting),
 * a cleared report, an upload no save named, and counters of the limits.
 */
async function seededSqlite(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-copy-test-'));
  folders.push(dir);
  // With databaseUrl null the store is the SQLite file inside dir, the file whose path is returned
  // at the end.
  const store = await openStore({ dataDir: dir, databaseUrl: null });
  const demo = await seedSampleData(store, join(dir, 'media'), new Date('2026-06-01T10:00:00Z'));
  const user = await store.userByEmail(demo!.email);
  // The same 64 characters go to setUserLanguage below and to userByToken in answers, so these
  // places must change together.
  await store.addToken(user!.id, 'c'.repeat(64), 10);
  await store.changeAed(1, () => ({
    change: { confirmBy: user!.id, heartsDelta: 1 },
    result: null,
  }));
  await store.setUserLanguage('c'.repeat(64), 'en');
  const at = '2026-06-01T10:00:00Z';
  // The order of the queue calls matters: reminders are queued, formed into mails, then one mail
  // is claimed and finished under the same claimer name. Two mails come out of this, and only the
  // first is sent, so the second is still due when the database is copied.
  await store.queueExpiryReminders('2026-06-01', '2026-07-01', at);
  await store.formNotificationMails({
    now: at,
    groupBefore: null,
    lastMailBefore: at,
    dayStart: at,
    dailyCap: 10,
  });
  const mail = await store.claimNotificationMail('sender', at, at);
  await store.finishNotificationMail(mail!.id, 'sender', { sentAt: at });
  await store.unsubscribe(mail!.id, ['reminder'], at, false);
  const other = await store.userByEmail('giulia.bianchi@example.org');
  // This report comes after the mails were formed, so its notification is still waiting. The later
  // formNotificationMails call in answers picks it up and is expected to return 1.
  await store.changeAed(1, () => ({
    change: {
      report: { userId: other!.id, text: 'Teca rotta' },
      notify: { kind: 'aedreport', event: 'reported', actorId: other!.id, detail: 'Teca rotta' },
    },
    result: null,
  }));
  // Reported and then cleared, so that AED 2 has one clearing that counts one report, which
  // reportClearings(2) is expected to give back.
  await store.changeAed(2, () => ({
    change: { report: { userId: other!.id, text: 'Cartello mancante' } },
    result: null,
  }));
  await store.changeAed(2, () => ({ change: { clearReports: true }, result: null }));
  // No AED, user or correction gets this name, so dropUnusedPhotos in answers must return exactly
  // this upload.
  await store.addPhoto(`${'e'.repeat(32)}.jpg`, 'aed', other!.id);
  // Two attempts at the same moment exceed the one free attempt and leave the address waiting. A
  // third attempt one second later, made in answers, must then be turned down.
  await store.takeAttempt('login:anna@example.org', LIMITS_AT, BACK_OFF);
  await store.takeAttempt('login:anna@example.org', LIMITS_AT, BACK_OFF);
  await store.countEvent(`write:${other!.id}`, LIMITS_AT, HOUR);
  // Closed before the path is handed out, so that the copy and the tests' own connections do not
  // share the file with this store.
  await store.close();
  return join(dir, 'pulsomappa.sqlite');
}

/**
 * seededSqlite above uses these constants although they are declared below it. That works because
 * it runs only inside a test, when the whole module has been evaluated.
 */
const LIMITS_AT = Date.parse('2026-06-01T10:00:00Z');
const HOUR = 3600_000;
/**
 * The base and the maximum are alike, so a wait lasts 60,000 ms however many attempts came before,
 * and the expected openAt is simple to work out.
 */
const BACK_OFF: BackOff = { free: 1, baseMs: 60_000, maxMs: 60_000, forgetMs: HOUR };

/** Everything the service answers from the AEDs, to compare two stores by. */
async function answers(store: Store) {
  const nearby = await store.nearbyAeds(45.4642, 9.19, 10, 200);
  const states = [];
  // The sample holds 120 AEDs, so the last ten ids have no row, and the two stores must agree on
  // the answer for a missing AED too.
  for (let id = 1; id <= 130; id += 1) states.push(await store.aedState(id));
  const demo = await store.userByEmail(DEMO_EMAIL);
  const other = await store.userByEmail('giulia.bianchi@example.org');
  const later = '2030-01-01T00:00:00Z';
  // Several of these calls change the store: they claim a mail, form mails, count attempts and
  // drop photos. The result therefore depends on the order written here, and a second call on the
  // same store would answer differently.
  return {
    // The queue goes on where it stood: the sent mail's link used, the due mail claimed next.
    notifications: [
      await store.unsubscribeState(1),
      await store.unsubscribeState(2),
      await store.claimNotificationMail('check', later, later),
      await store.formNotificationMails({
        now: later,
        groupBefore: null,
        lastMailBefore: later,
        dayStart: later,
        dailyCap: 10,
      }),
    ],
    nearby,
    states,
    last: await store.lastAedChange(),
    byToken: await store.userByToken('c'.repeat(64)),
    clearings: await store.reportClearings(2),
    // The counters go on where they stood: the address still waits, the user's write is the second.
    limits: [
      await store.takeAttempt('login:anna@example.org', LIMITS_AT + 1000, BACK_OFF),
      (await store.countEvent(`write:${other!.id}`, LIMITS_AT + 1000, HOUR)).count,
    ],
    unused: await store.dropUnusedPhotos(later),
    lists: demo && [
      await store.aedsOwnedBy(demo.id),
      await store.aedsInMunicipalities((await store.userMunicipalities(demo.id)).map((m) => m.id)),
    ],
  };
}

describe('copying a SQLite database into PostgreSQL', () => {
  it('moves every row, checks each table, and the copy answers as the original', async () => {
    const file = await seededSqlite();
    const target = await testDatabase({ empty: true });
    const copied = await copySqliteToPostgres(file, target.databaseUrl!);
    const counts = Object.fromEntries(copied.map((table) => [table.table, table.rows]));
    const original = new Database(file, { readonly: true });
    // Each reported count is compared with a fresh count in the source. The table name is part of
    // both sides so that a failure shows which table is short.
    for (const [table, rows] of Object.entries(counts)) {
      const { n } = original.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number };
      expect([table, rows]).toEqual([table, n]);
    }
    original.close();
    // The loop above looks only at tables the copy reported, so a table left out would pass it.
    // This fixed list catches that, and a new table to be copied has to be added here. Both sides
    // are sorted because the order of copying is not part of the check.
    expect(Object.keys(counts).sort()).toEqual(
      [
        'aed_confirmations',
        'aed_history',
        'aed_pending',
        'aed_reports',
        'aeds',
        'expiry_reminders',
        'limit_attempts',
        'limit_windows',
        'moderation_log',
        'municipalities',
        'notification_mails',
        'notifications',
        'photos',
        'unsubscribes',
        'user_municipalities',
        'user_standing',
        'user_tokens',
        'users',
      ].sort(),
    );
    expect(counts.aeds).toBe(120);
    expect(counts.aed_pending).toBeGreaterThan(0);
    expect([counts.notification_mails, counts.unsubscribes]).toEqual([2, 1]);

    // The parent of the file is the data folder, which is what openStore takes.
    const sqlite = await openStore({ dataDir: join(file, '..'), databaseUrl: null });
    const postgres = await openStore(target);
    try {
      // Both stores get the same calls, one store after the other. The checks that follow the
      // comparison make sure that the answers are not equal merely because both are empty.
      const [there, here] = [await answers(sqlite), await answers(postgres)];
      expect(here).toEqual(there);
      expect(there.byToken).not.toBeNull();
      expect(there.lists![0]!.length).toBeGreaterThan(0);
      expect(there.nearby.length).toBeGreaterThan(0);
      expect(there.clearings).toEqual([{ clearedAt: expect.any(String), count: 1 }]);
      // The address was made to wait at LIMITS_AT for 60,000 ms. The attempt at LIMITS_AT + 1000
      // falls inside that minute and is not taken, while the user's write, counted once before the
      // copy, now counts 2.
      expect(there.limits).toEqual([{ taken: false, openAt: LIMITS_AT + 60_000 }, 2]);
      expect(there.unused).toEqual([{ name: `${'e'.repeat(32)}.jpg`, kind: 'aed' }]);
      expect(there.notifications).toMatchObject([
        { lang: 'en', used: ['reminder'] },
        { used: [] },
        { id: 2, attempt: 1, recipient: { chosen: { reminder: true } } },
        1,
      ]);
      // New rows continue the ids of the copied ones.
      const { aed } = there.states[0]!;
      // The copied rows brought their ids along, so the target's own numbering has to go on after
      // the highest of them. With 120 AEDs copied the next id is 121; numbering from the start
      // would meet an id already in use.
      const next = await postgres.insertAed({
        data: aed,
        status: aed.status,
        ownerId: null,
        createdBy: null,
        source: 'app',
        sourceRef: null,
      });
      expect(next).toBe(121);
    } finally {
      await postgres.close();
      await sqlite.close();
    }
  });

  // The five hearts added to the copy tell the two outcomes apart: a refused copy leaves them in
  // place, and a replacing copy brings back the source's number, which is five lower.
  it('refuses a target that holds data unless told to replace it', async () => {
    const file = await seededSqlite();
    const target = await testDatabase({ empty: true });
    await copySqliteToPostgres(file, target.databaseUrl!);
    const store = await openStore(target);
    await store.changeAed(2, () => ({ change: { heartsDelta: 5 }, result: null }));
    const changed = (await store.aedState(2))!.aed.hearts;
    await expect(copySqliteToPostgres(file, target.databaseUrl!)).rejects.toThrow(
      /already holds data \(.*aeds 120.*\); give --replace/,
    );
    expect((await store.aedState(2))!.aed.hearts).toBe(changed);
    await copySqliteToPostgres(file, target.databaseUrl!, { replace: true });
    expect((await store.aedState(2))!.aed.hearts).toBe(changed - 5);
    await store.close();
  });

  it('copies nothing when a value does not fit, and leaves the SQLite file as it was', async () => {
    const file = await seededSqlite();
    const db = new Database(file);
    // SQLite stores the 2 in this column without complaint, whereas the copy accepts only a flag
    // there and names the table, the column and the value in its error.
    db.prepare('UPDATE aeds SET h24 = 2 WHERE id = 7').run();
    db.close();
    const target = await testDatabase({ empty: true });
    await expect(copySqliteToPostgres(file, target.databaseUrl!)).rejects.toThrow(
      /aeds\.h24 holds 2 where a flag/,
    );
    const store = await openStore(target);
    // The bad value is in aeds, yet the municipalities must be absent as well: the failure undoes
    // the whole copy, not just the table it happened in.
    expect(await store.countMunicipalities()).toBe(0);
    await store.close();
    const after = new Database(file, { readonly: true });
    // pluck makes get return the bare column value instead of a row object.
    expect(after.prepare('SELECT h24 FROM aeds WHERE id = 7').pluck().get()).toBe(2);
    after.close();
  });
});
