/** What another connection changes, in the order the changes commit rather than begin. */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PLACES, VARIANTS, sampleData } from '../../src/seed/sample.js';
import type { ListEntry } from '../../src/store/engine/entries.js';
import { openStore } from '../../src/store/open.js';
import { Status, type Aed, type NewAed, type Store } from '../../src/store/types.js';
import { LOG_APPLICATION } from '../../src/store/postgres/log.js';
import { testDatabase } from '../backend.js';

const BASE = sampleData(PLACES[0]!, VARIANTS[0]!, 0, null, new Date());
const aed = (name: string, latitude: number): NewAed => ({
  data: { ...BASE, name, latitude },
  status: Status.active,
  ownerId: null,
  createdBy: null,
  source: 'sample',
  sourceRef: null,
});
const nameOf = (one: Aed): ListEntry => ({ bytes: Buffer.from(one.name), cut: 0 });

async function namesNear(store: Store): Promise<string[]> {
  const near = await store.nearbyEntries(45.4642, 9.19, 10, 200, nameOf);
  return Array.from({ length: near.length }, (_, index) => {
    const out = Buffer.alloc(100);
    return out.toString('utf8', 0, near.copyTail(index, out, near.copyHead(index, out, 0)));
  });
}

describe('changes of other connections', () => {
  it('are seen when a transaction that began first commits after one that began later, and when the log went back', async () => {
    const settings = await testDatabase();
    const writer = await openStore(settings);
    const reader = await openStore(settings);
    const slow = new pg.Client({ connectionString: settings.databaseUrl! });
    await slow.connect();
    try {
      const names = () => namesNear(reader);
      const first = await writer.insertAed(aed('Farmacia', 45.4643));
      const second = await writer.insertAed(aed('Palestra', 45.4644));
      expect(await names()).toEqual(['Farmacia', 'Palestra']);

      // One transaction writes first and is slow to commit; another writes after it and commits
      // at once, and the reader answers in between.
      await slow.query('BEGIN');
      await slow.query("UPDATE aeds SET name = 'Farmacia Nuova' WHERE id = $1", [first]);
      await writer.changeAed(second, () => ({
        change: { publish: { ...BASE, name: 'Palestra Nuova', latitude: 45.4644 } },
        result: null,
      }));
      expect(await names()).toEqual(['Farmacia', 'Palestra Nuova']);
      await slow.query('COMMIT');
      expect(await names()).toEqual(['Farmacia Nuova', 'Palestra Nuova']);

      // The log stands before what the reader read, as on a standby promoted without the last
      // transactions: what comes next is seen all the same.
      await slow.query('DELETE FROM aed_changes');
      await slow.query('ALTER SEQUENCE aed_changes_seq RESTART');
      await writer.changeAed(first, () => ({
        change: { publish: { ...BASE, name: 'Farmacia Vecchia', latitude: 45.4643 } },
        result: null,
      }));
      expect(await names()).toEqual(['Farmacia Vecchia', 'Palestra Nuova']);
    } finally {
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
});
