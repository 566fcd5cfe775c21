/** What another connection changes, in the order the changes commit rather than begin. */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PLACES, VARIANTS, sampleData } from '../../src/seed/sample.js';
import type { ListEntry } from '../../src/store/engine/entries.js';
import { openStore } from '../../src/store/open.js';
import { Status, type Aed, type NewAed } from '../../src/store/types.js';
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

describe('changes of other connections', () => {
  it('are seen when a transaction that began first commits after one that began later, and when the log went back', async () => {
    const settings = await testDatabase();
    const writer = await openStore(settings);
    const reader = await openStore(settings);
    const slow = new pg.Client({ connectionString: settings.databaseUrl! });
    await slow.connect();
    try {
      const names = async () => {
        const near = await reader.nearbyEntries(45.4642, 9.19, 10, 200, nameOf);
        return Array.from({ length: near.length }, (_, index) => {
          const out = Buffer.alloc(100);
          return out.toString('utf8', 0, near.copyTail(index, out, near.copyHead(index, out, 0)));
        });
      };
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
});
