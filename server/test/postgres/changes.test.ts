/** What another process changed, when the connection that hears its notices is lost. */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { PLACES, VARIANTS, sampleData } from '../../src/seed/sample.js';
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
const nameOf = (one: Aed) => one.name;

describe('changes of another process', () => {
  it('drop only what they changed from what this process kept', async () => {
    const settings = await testDatabase();
    const writer = await openStore(settings);
    const reader = await openStore(settings);
    try {
      let written = 0;
      const counted = (one: Aed) => {
        written += 1;
        return one.name;
      };
      const names = async () =>
        (await reader.nearbyItems(45.4642, 9.19, 10, 200, counted)).map((near) => near.item);
      const ids = [];
      for (const [name, latitude] of [
        ['A', 45.4643],
        ['B', 45.4644],
        ['C', 45.4645],
      ] as const)
        ids.push(await writer.insertAed(aed(name, latitude)));
      expect(await names()).toEqual(['A', 'B', 'C']);
      expect(await names()).toEqual(['A', 'B', 'C']);
      const before = written;
      await writer.changeAed(ids[1]!, () => ({
        change: { publish: { ...BASE, name: 'B2', latitude: 45.4644 } },
        result: null,
      }));
      expect(await names()).toEqual(['A', 'B2', 'C']);
      expect(written - before).toBe(1);
    } finally {
      await reader.close();
      await writer.close();
    }
  });

  it('are still seen in the next answer while the listening connection is down, and after', async () => {
    const settings = await testDatabase();
    const writer = await openStore(settings);
    const reader = await openStore(settings);
    const admin = new pg.Client({ connectionString: settings.databaseUrl! });
    await admin.connect();
    try {
      const names = async () =>
        (await reader.nearbyItems(45.4642, 9.19, 10, 200, nameOf)).map((near) => near.item);
      const id = await writer.insertAed(aed('Farmacia', 45.466));
      expect(await names()).toEqual(['Farmacia']);

      // Every listening connection of the database goes, as in a fail-over or a network cut.
      const { rows } = await admin.query(
        "SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN aed_changes'",
      );
      expect(rows.length).toBe(2);
      await writer.changeAed(id, () => ({
        change: { publish: { ...BASE, name: 'Farmacia Nuova', latitude: 45.466 } },
        result: null,
      }));
      expect(await names()).toEqual(['Farmacia Nuova']);

      // Listening again within a few seconds, and hearing each change as it comes.
      await expect
        .poll(
          async () =>
            (
              await admin.query(
                "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN aed_changes'",
              )
            ).rows[0].n,
          { timeout: 5000, interval: 100 },
        )
        .toBe('2');
      await writer.insertAeds([aed('Palestra', 45.4643)]);
      expect(await names()).toEqual(['Palestra', 'Farmacia Nuova']);
    } finally {
      await admin.end();
      await reader.close();
      await writer.close();
    }
  });
});
