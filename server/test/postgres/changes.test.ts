/** What another connection changes, in the order the changes commit rather than begin. */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PLACES, VARIANTS, sampleData } from '../../src/seed/sample.js';
import type { ListEntry } from '../../src/store/engine/entries.js';
import { openStore } from '../../src/store/open.js';
import {
  Status,
  type Aed,
  type AedChange,
  type NewAed,
  type Store,
} from '../../src/store/types.js';
import { commitLogged, readChangesSince } from '../../src/store/postgres/aeds.js';
import { createClient } from '../../src/store/postgres/connection.js';
import { LOG_APPLICATION, logReader } from '../../src/store/postgres/log.js';
import { testDatabase } from '../backend.js';
import { volunteerProfile } from '../forms.js';

const BASE = sampleData(PLACES[0]!, VARIANTS[0]!, 0, null, new Date());
/**
 * The tests use latitudes just north of the search point 45.4642, and the order of the names rests
 * on them: Farmacia at 45.4643 comes before Palestra at 45.4644.
 */
const aed = (name: string, latitude: number): NewAed => ({
  data: { ...BASE, name, latitude },
  status: Status.active,
  ownerId: null,
  createdBy: null,
  source: 'sample',
  sourceRef: null,
});
/**
 * The entry is nothing but the name, so what a store keeps for its list reads back as text, and a
 * stale entry shows as an old name.
 */
const nameOf = (one: Aed): ListEntry => ({ bytes: Buffer.from(one.name), cut: 0 });

async function namesNear(store: Store): Promise<string[]> {
  const near = await store.nearbyEntries(45.4642, 9.19, 10, 200, nameOf);
  return Array.from({ length: near.length }, (_, index) => {
    const out = Buffer.alloc(100);
    // copyHead runs first, being an argument, and returns where it stopped; copyTail goes on from
    // there and returns the end of the text. A name must fit the 100 bytes.
    return out.toString('utf8', 0, near.copyTail(index, out, near.copyHead(index, out, 0)));
  });
}

describe('changes of other connections', () => {
  it('are seen when a transaction that began first commits after one that began later, and when the log went back', async () => {
    const settings = await testDatabase();
    // Two stores on one database: the reader can learn of the writer's changes only through the
    // database.
    const writer = await openStore(settings);
    const reader = await openStore(settings);
    // A bare client, since this transaction has to be held open by hand between the other steps.
    const slow = new pg.Client({ connectionString: settings.databaseUrl! });
    await slow.connect();
    try {
      const names = () => namesNear(reader);
      const first = await writer.insertAed(aed('Farmacia', 45.4643));
      const second = await writer.insertAed(aed('Palestra', 45.4644));
      // This first read fills the reader, so the later ones test how it catches up and not how it
      // loads.
      expect(await names()).toEqual(['Farmacia', 'Palestra']);

      // One transaction writes first and is slow to commit; another writes after it and commits
      // at once, and the reader answers in between.
      await slow.query('BEGIN');
      // Plain SQL, so the change gets into the log without the store's code. It locks only the
      // first AED's row, which leaves the writer free to change the second meanwhile.
      await slow.query("UPDATE aeds SET name = 'Farmacia Nuova' WHERE id = $1", [first]);
      await writer.changeAed(second, () => ({
        change: { publish: { ...BASE, name: 'Palestra Nuova', latitude: 45.4644 } },
        result: null,
      }));
      // The uncommitted name is not visible yet, but the reader has now read past the write that
      // came later.
      expect(await names()).toEqual(['Farmacia', 'Palestra Nuova']);
      await slow.query('COMMIT');
      // If log rows kept the order of writing, this one would lie behind the reader's point and be
      // missed; the order of the commits has to count.
      expect(await names()).toEqual(['Farmacia Nuova', 'Palestra Nuova']);

      // The log stands before what the reader read, as on a standby promoted without the last
      // transactions: what comes next is seen all the same.
      await slow.query('DELETE FROM aed_changes');
      // The next change gets a low number again, below the point the reader has already reached.
      await slow.query('ALTER SEQUENCE aed_changes_seq RESTART');
      await writer.changeAed(first, () => ({
        change: { publish: { ...BASE, name: 'Farmacia Vecchia', latitude: 45.4643 } },
        result: null,
      }));
      expect(await names()).toEqual(['Farmacia Vecchia', 'Palestra Nuova']);
    } finally {
      // Ended first: after a failure in mid-transaction the server then rolls back and frees the
      // row lock before the stores close.
      await slow.end();
      await reader.close();
      await writer.close();
    }
  });

  it('are seen after the server dropped the connections that read the log', async () => {
    const settings = await testDatabase();
    const writer = await openStore(settings);
    const reader = await openStore(settings);
    const admin = new pg.Client({ connectionString: settings.databaseUrl! });
    await admin.connect();
    try {
      const id = await writer.insertAed(aed('Farmacia', 45.4643));
      expect(await namesNear(reader)).toEqual(['Farmacia']);
      // Ends the sessions in this database that carry the log readers' application name, of either
      // store, and returns how many it found. The admin connection has no such name and so does
      // not end itself.
      const dropLogReaders = async () => {
        const { rows } = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND application_name = $1`,
          [LOG_APPLICATION],
        );
        return rows.length;
      };
      // The reader reads the log on connections of its own.
      expect(await dropLogReaders()).toBeGreaterThan(0);
      for (const name of ['Farmacia Nuova', 'Farmacia Vecchia']) {
        await writer.changeAed(id, () => ({
          change: { publish: { ...BASE, name, latitude: 45.4643 } },
          result: null,
        }));
        expect(await namesNear(reader)).toEqual([name]);
        // Dropped again: the next read opens another.
        await dropLogReaders();
      }
    } finally {
      await admin.end();
      await reader.close();
      await writer.close();
    }
  });

  it('name each AED once, and pass over the rows a commit heard of as its own', async () => {
    const settings = await testDatabase();
    const store = await openStore(settings);
    // Inserted in turn, so first has the lower id; the sorted lists expected below rely on it.
    const [first, second] = [
      await store.insertAed(aed('Farmacia', 45.4643)),
      await store.insertAed(aed('Palestra', 45.4644)),
    ];
    await store.close();
    // The store's own reading of values: bigint as numbers.
    const own = createClient(settings.databaseUrl!, 'own');
    const other = createClient(settings.databaseUrl!, 'other');
    await Promise.all([own.connect(), other.connect()]);
    try {
      const rename = "UPDATE aeds SET name = name || '.' WHERE id = $1";
      // Asked with null, the read names no AED and only tells where the log stands.
      const { seq: start } = await readChangesSince(other, null);
      // Another connection's commit, before and after this one's: its rows are the older.
      await other.query(rename, [second]);
      await own.query('BEGIN');
      await own.query(rename, [first]);
      await own.query(rename, [first]);
      // Commits the open transaction and returns its log rows, one for each write, so the same AED
      // stands there twice.
      const logged = await commitLogged(own);
      expect(logged.map((row) => row.id)).toEqual([first, first]);
      // The other connection's row, committed before, took start + 1.
      expect(logged.every((row) => row.seq > start + 1)).toBe(true);
      // After start the log now holds second from the other connection, first twice from this one,
      // and first once more from the other.
      await other.query(rename, [first]);
      // A commit that changed no AED logged nothing.
      await own.query('BEGIN');
      expect(await commitLogged(own)).toEqual([]);

      const heard = new Set(logged.map((row) => row.seq));
      // The function says which rows to pass over. With none passed over, the three rows of first
      // give one id; with the own rows passed over, first is still named, because the other
      // connection's later row of it remains.
      const cases: [string, (seq: number) => boolean, number[]][] = [
        ['nothing heard', () => false, [first, second]],
        ['the own rows heard', (seq) => heard.has(seq), [first, second]],
        ['every row heard', () => true, []],
      ];
      for (const [label, passOver, ids] of cases) {
        const changes = await readChangesSince(other, start, passOver);
        expect(
          [...changes.ids!].sort((a, b) => a - b),
          label,
        ).toEqual(ids);
      }
      // Without the other connection's later write of the same AED, only the second is left:
      // the reader of a process passes over the rows its commits heard of, and no others.
      const { seq: end } = await readChangesSince(other, null);
      const reader = logReader(settings.databaseUrl!, 1);
      try {
        // end is the other connection's last row of first. With that one heard as well, no row of
        // first is left to name.
        reader.heardAtCommit([...heard, end]);
        expect((await reader.changesSince(start)).ids).toEqual([second]);
      } finally {
        await reader.close();
      }
    } finally {
      await Promise.all([own.end(), other.end()]);
    }
  });

  it("are read by the log's own connections as by a query, wherever the reader stands", async () => {
    const settings = await testDatabase();
    const store = await openStore(settings);
    const ids = [
      await store.insertAed(aed('Farmacia', 45.4643)),
      await store.insertAed(aed('Palestra', 45.4644)),
    ];
    await store.close();
    const other = createClient(settings.databaseUrl!, 'other');
    await other.connect();
    const reader = logReader(settings.databaseUrl!, 1);
    try {
      // Numbers past 32 bits, where the reader's point is sent as eight bytes of its own.
      await other.query(`ALTER SEQUENCE aed_changes_seq RESTART WITH ${2 ** 32 + 5}`);
      const rename = "UPDATE aeds SET name = name || '.' WHERE id = $1";
      await other.query(rename, [ids[1]]);
      const { seq: start } = await readChangesSince(other, null);
      await other.query(rename, [ids[0]]);
      await other.query(rename, [ids[1]]);
      await other.query(rename, [ids[0]]);
      // The numbers run from 2 ** 32 + 5, which is start, through + 6 for ids[0] and + 7 for
      // ids[1], to + 8 for ids[0] again, which is head.
      const { seq: head } = await readChangesSince(other, null);
      expect([start, head]).toEqual([2 ** 32 + 5, 2 ** 32 + 8]);
      // An empty list means that nothing changed since that point, null that the changes since
      // then cannot be named. From head - 1 only the row numbered 2 ** 32 + 8 is left, hence
      // ids[0] alone.
      const cases: [string, number | null, number[] | null][] = [
        ['where the log stands', null, []],
        ['before every change', start, ids],
        ['before the last', head - 1, [ids[0]!]],
        ['at the head', head, []],
        ['past the head: the log went back', head + 1, null],
        ['further back than the log keeps', head - 10_001, null],
        ['at zero', 0, null],
      ];
      for (const [label, seq, expected] of cases) {
        const [lean, queried] = [
          await reader.changesSince(seq),
          await readChangesSince(other, seq),
        ];
        const sorted = (changes: { ids: readonly number[] | null }) =>
          changes.ids && [...changes.ids].sort((a, b) => a - b);
        expect([label, lean.seq, sorted(lean)], label).toEqual([label, head, expected]);
        // Not sorted this time: the two ways of reading must agree on the order of the ids as
        // well.
        expect(lean, label).toEqual(queried);
      }
    } finally {
      await reader.close();
      await other.end();
    }
  });

  it('are read again once the server that refused a read of the log answers', async () => {
    const settings = await testDatabase();
    const store = await openStore(settings);
    const id = await store.insertAed(aed('Farmacia', 45.4643));
    await store.close();
    const admin = createClient(settings.databaseUrl!, 'admin');
    await admin.connect();
    const reader = logReader(settings.databaseUrl!, 1);
    try {
      // Opens the reader's connection and notes where the log stands before the table is taken
      // away.
      const { seq } = await reader.changesSince(null);
      // The statement fails on the server, on the connection already open and on a new one.
      await admin.query('ALTER TABLE aed_changes RENAME TO aed_changes_away');
      await expect(reader.changesSince(seq)).rejects.toThrow(/aed_changes/);
      await expect(reader.changesSince(seq)).rejects.toThrow(/aed_changes/);
      await admin.query('ALTER TABLE aed_changes_away RENAME TO aed_changes');
      await admin.query("UPDATE aeds SET name = 'Farmacia Nuova' WHERE id = $1", [id]);
      // The failed reads lost nothing: from the same seq the one new row is named, and from that
      // row's own number none is.
      expect(await reader.changesSince(seq)).toEqual({ seq: seq + 1, ids: [id] });
      expect(await reader.changesSince(seq + 1)).toEqual({ seq: seq + 1, ids: [] });
    } finally {
      await reader.close();
      await admin.end();
    }
  });

  it('of an AED this process also writes are seen after its own write of it', async () => {
    const settings = await testDatabase();
    const [one, two] = [await openStore(settings), await openStore(settings)];
    try {
      const id = await one.insertAed(aed('Farmacia', 45.4643));
      const rename = (store: Store, name: string) =>
        store.changeAed(id, () => ({
          change: { publish: { ...BASE, name, latitude: 45.4643 } },
          result: null,
        }));
      expect(await namesNear(two)).toEqual(['Farmacia']);
      // Each process writes the AED in turn and reads between: an own row passed over must
      // never hide the other's later row of the same AED, nor the log's pass over it an own one.
      for (const [writer, reader, name] of [
        [two, one, 'Farmacia Due'],
        [one, one, 'Farmacia Uno'],
        [two, one, 'Farmacia Tre'],
        [one, two, 'Farmacia Quattro'],
        [one, two, 'Farmacia Cinque'],
        [two, two, 'Farmacia Sei'],
      ] as const) {
        // The rounds build on one another: each store meets a write with whatever it kept from the
        // rounds before, so their order is part of the test.
        await rename(writer, name);
        expect(await namesNear(reader)).toEqual([name]);
        // Asks the store that did not write. In the rounds where the writer reads its own change,
        // this makes both stores answer.
        expect(await namesNear(writer === one ? two : one)).toEqual([name]);
      }
    } finally {
      await two.close();
      await one.close();
    }
  });

  it("of this process drop an entry only when the AED's row changed", async () => {
    const settings = await testDatabase();
    const store = await openStore(settings);
    try {
      const user = (await store.createUser(volunteerProfile('anna@example.org'), 'hash'))!.id;
      const id = await store.insertAed(aed('Farmacia', 45.4643));
      let made = 0;
      // Counts how often this AED's entry is made: one that is kept is not made again, one that
      // was dropped is made at the next search.
      const counted = (one: Aed): ListEntry => {
        if (one.id === id) made += 1;
        return nameOf(one);
      };
      const names = async () => {
        const near = await store.nearbyEntries(45.4642, 9.19, 10, 200, counted);
        const out = Buffer.alloc(100);
        return out.toString('utf8', 0, near.copyTail(0, out, near.copyHead(0, out, 0)));
      };
      // The elements are evaluated from left to right, so made is read after the search has run.
      expect([await names(), made]).toEqual(['Farmacia', 1]);
      const waiting = { ...BASE, name: 'Farmacia Proposta', latitude: 45.4643 };
      // Applied in turn to one AED, with made counted through: it stays 1 for the waiting
      // correction and the cleared reports, then goes to 2 with the heart and to 3 when the
      // correction is published.
      const cases: [string, AedChange, string, number][] = [
        [
          'a correction that waits',
          { pending: { data: waiting, status: null, proposerId: user, createdAt: '' } },
          'Farmacia',
          1,
        ],
        ['the reports cleared', { clearReports: true }, 'Farmacia', 1],
        ['a heart', { heartsDelta: 1 }, 'Farmacia', 2],
        ['the correction published', { publish: waiting, pending: null }, 'Farmacia Proposta', 3],
      ];
      for (const [label, change, name, times] of cases) {
        await store.changeAed(id, () => ({ change, result: null }));
        // Asked twice: the log's read after the commit must not drop the entry made again.
        expect([label, await names(), await names(), made]).toEqual([label, name, name, times]);
      }
    } finally {
      await store.close();
    }
  });
});
