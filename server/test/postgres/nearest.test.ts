/** The nearest AEDs on PostGIS's index: the same AEDs, order and distances as every AED measured. */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../../src/geo.js';
import { PLACES, VARIANTS, sampleData } from '../../src/seed/sample.js';
import { openStore } from '../../src/store/open.js';
import { nearestOnIndex } from '../../src/store/postgres/aeds.js';
import { createPool } from '../../src/store/postgres/connection.js';
import { Status, type NewAed } from '../../src/store/types.js';
import { testDatabase } from '../backend.js';

/**
 * A linear congruential generator with 32 bits of state, giving numbers from 0 up to but not
 * including 1. The product stays below 2 ** 53, so the arithmetic is exact and a seed gives the
 * same points on every run. Seed 11 starts with 1032213998 / 2 ** 32, about 0.24.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the nearest AEDs on the GiST index', () => {
  it('are those of the haversine over every AED, ties by id, whatever the density', async () => {
    const next = random(11);
    const base = sampleData(PLACES[0]!, VARIANTS[0]!, 0, null, new Date());
    // A dense centre, a sparse ring out past 10 km, a building with five AEDs at one point, and
    // points exactly on each other's distance from the centre (north and south of it).
    const points: [number, number][] = [];
    // Half of each width to either side: up to 0.015 degrees of latitude here, and up to 0.15
    // degrees, some 16 km, in the next loop.
    for (let i = 0; i < 1500; i += 1)
      points.push([45.4642 + (next() - 0.5) * 0.03, 9.19 + (next() - 0.5) * 0.04]);
    for (let i = 0; i < 800; i += 1)
      points.push([45.4642 + (next() - 0.5) * 0.3, 9.19 + (next() - 0.5) * 0.4]);
    for (let i = 0; i < 5; i += 1) points.push([45.47, 9.2]);
    for (let i = 1; i <= 5; i += 1)
      points.push([45.4642 + i * 0.01, 9.19], [45.4642 - i * 0.01, 9.19]);
    // There are 2315 points, and every 97th from index 0 is deleted, 24 in all, so a search that
    // forgot the status would return too many.
    const aeds: NewAed[] = points.map(([latitude, longitude], at) => ({
      data: { ...base, latitude, longitude },
      status: at % 97 === 0 ? Status.deleted : Status.active,
      ownerId: null,
      createdBy: null,
      source: 'sample',
      sourceRef: null,
    }));
    const settings = await testDatabase();
    const store = await openStore(settings);
    await store.insertAeds(aeds);
    await store.close();
    const pool = createPool({ url: settings.databaseUrl!, poolSize: 2 });
    try {
      // The limit 5000 exceeds the number of AEDs, so only the radius cuts. The limit 3 falls
      // within the five AEDs at one point, ids 2301 to 2305, so the id decides. The last fixed
      // query is far from every point and must find nothing.
      const queries: [number, number, number, number][] = [
        [45.4642, 9.19, 10, 200],
        [45.4642, 9.19, 10, 5000],
        [45.47, 9.2, 10, 3],
        [45.47, 9.2, 0.001, 200],
        [45.4642, 9.19, 1.1119, 7],
        [45.6, 9.4, 10, 200],
        [44.0, 12.0, 10, 200],
      ];
      for (let i = 0; i < 10; i += 1)
        queries.push([45.4642 + (next() - 0.5) * 0.2, 9.19 + (next() - 0.5) * 0.3, 10, 200]);
      for (const [latitude, longitude, radiusKm, limit] of queries) {
        // The reference answer measures every AED without an index. The ids at + 1 hold because
        // the database is fresh and numbers the rows in the order inserted.
        const expected = aeds
          .map((aed, at) => ({
            id: at + 1,
            aed,
            distance: distanceKm(latitude, longitude, aed.data.latitude, aed.data.longitude),
          }))
          .filter((one) => one.aed.status !== Status.deleted && one.distance <= radiusKm)
          .sort((a, b) => a.distance - b.distance || a.id - b.id)
          .slice(0, limit)
          .map(({ id, distance }) => ({ id, distance }));
        const found = await nearestOnIndex(pool, latitude, longitude, radiusKm, limit);
        // The query's own values stand in both arrays so that a failure shows which query it was.
        // Distances are compared exactly, without tolerance.
        expect([latitude, longitude, radiusKm, limit, found]).toEqual([
          latitude,
          longitude,
          radiusKm,
          limit,
          expected,
        ]);
      }
      // Equal results alone would not show that the index is used, so the plan is checked too.
      // ST_MakePoint takes the longitude first, and geography distances are in metres: 10000 is
      // the 10 km of the queries.
      const { rows } = await pool.query(
        `EXPLAIN SELECT id FROM aeds WHERE status <> 3 AND ST_DWithin(position, ST_MakePoint(9.19, 45.4642)::geography, 10000, false)
         ORDER BY position <-> ST_MakePoint(9.19, 45.4642)::geography LIMIT 200`,
      );
      expect(rows.map((row) => String(row['QUERY PLAN'])).join('\n')).toMatch(
        /Index Scan using aeds_position/,
      );
    } finally {
      await pool.end();
    }
  });
});
