import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { distanceKm } from '../src/geo.js';
import { aedListItem, aedListItemBytes, nearbyAnswer, writeKm } from '../src/records.js';
import { EntryStore, type ListEntry, NearbyEntries } from '../src/store/engine/entries.js';
import { NearbyEngine, positionColumns, type NearbySource } from '../src/store/engine/nearby.js';
import {
  nearestInRings,
  PositionGrid,
  type Box,
  type Position,
  type Visit,
} from '../src/store/engine/nearest.js';
import { openStore } from '../src/store/open.js';
import { watchWalIndex } from '../src/store/sqlite/walIndex.js';
import { PLACES, VARIANTS, sampleData } from '../src/seed/sample.js';
import { Status, type Aed, type AedData, type NewAed, type Store } from '../src/store/types.js';
import { envelope } from '../src/wire.js';
import { BACKEND, testDatabase } from './backend.js';
import { aedForm, startTestService } from './service.js';

/**
 * A seeded generator, so each run scatters the same positions and a failure can be repeated. The
 * product stays below 2^53 (at most about 7.1e15), so the arithmetic is exact before it is cut to
 * 32 bits.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to, but not including, 1.
    return state / 2 ** 32;
  };
}

/** What the nearest search must give: every position read, measured and sorted. */
function bruteNearest(
  positions: readonly Position[],
  latitude: number,
  longitude: number,
  radiusKm: number,
  limit: number,
) {
  // The limit is applied last, after sorting, so it keeps the nearest and not the first read.
  // Equal distances fall back to the lower id, which makes the order unique and lets the tests
  // compare whole lists.
  return positions
    .map(([id, lat, lon]) => ({ id, distance: distanceKm(latitude, longitude, lat, lon) }))
    .filter((near) => near.distance <= radiusKm)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit);
}

describe('the nearest positions, found in growing rings on the grid', () => {
  // A dense centre, a sparse one, a few far away, and duplicates of one position.
  const next = random(7);
  // Each position is id, latitude, longitude. Ids run from 1 without gaps, and the tests below
  // rely on 1 to 3000 being the dense centre.
  const positions: Position[] = [];
  // Spreads points evenly over a square whose side is spreadKm, turning kilometres into degrees at
  // roughly 111 to a degree of latitude and 78 to one of longitude. A spread of 12 therefore
  // reaches about 6 km each way from the centre.
  const scatter = (count: number, latitude: number, longitude: number, spreadKm: number) => {
    for (let i = 0; i < count; i += 1) {
      const id = positions.length + 1;
      positions.push([
        id,
        latitude + ((next() - 0.5) * spreadKm) / 111,
        longitude + ((next() - 0.5) * spreadKm) / 78,
      ]);
    }
  };
  scatter(3000, 45.4642, 9.19, 12);
  scatter(40, 45.4469, 8.6222, 30);
  scatter(5, 41.9, 12.5, 400);
  // The length is read before the push, so these six get ids 3046 to 3051, all at exactly the same
  // point.
  for (let i = 0; i < 6; i += 1) positions.push([positions.length + 1, 45.47, 9.2]);

  // The grid takes one flat list of numbers, three to a position, and not a list of triples.
  const grid = new PositionGrid(positions.flat());
  // Binds a grid to the box-visiting function the ring search asks for, so the same search can run
  // over any of the grids built here.
  const inBox = (of: PositionGrid) => (box: Box, visit: Visit) => of.visit(box, visit);

  it.each([
    ['a dense centre, the limit reached early', 45.4642, 9.19, 10, 200],
    ['a dense centre, all within the radius', 45.4642, 9.19, 10, 5000],
    ['a sparse town, fewer than the limit', 45.4469, 8.6222, 10, 200],
    ['the edge of the dense area', 45.52, 9.27, 10, 50],
    ['equal distances, ties by id', 45.47, 9.2, 10, 3],
    ['nothing near', 38.1, 13.36, 10, 200],
    ['a radius smaller than the first ring', 45.4642, 9.19, 0.2, 200],
  ])('%s', (_, latitude, longitude, radiusKm, limit) => {
    const expected = bruteNearest(positions, latitude, longitude, radiusKm, limit);
    // Through the grid's own loop, and through its visits.
    for (const query of [grid, inBox(grid)])
      expect(nearestInRings(latitude, longitude, radiusKm, limit, query)).toEqual(expected);
  });

  it('follows positions moved, added and removed, before and after it is built again', () => {
    // Built from ids in any order, then changed one by one past the point of building again.
    const moved = new PositionGrid([...positions].reverse().flat());
    const current = new Map(positions.map((position) => [position[0], position]));
    for (let id = 1; id <= 3000; id += 3) {
      const position: Position = [id, 45.4642 + (next() - 0.5) / 50, 9.19 + (next() - 0.5) / 50];
      moved.put(position);
      current.set(id, position);
    }
    for (let id = 2; id <= 3000; id += 11) {
      moved.remove(id);
      current.delete(id);
    }
    for (let id = 5000; id < 5100; id += 1) {
      const position: Position = [id, 45.46 + (id - 5000) / 1e4, 9.19];
      moved.put(position);
      current.set(id, position);
    }
    // Put again where it stands: nothing to change.
    moved.put(current.get(3)!);
    expect(moved.size).toBe(current.size);
    const rebuilt = moved.rebuilt();
    expect(rebuilt.size).toBe(current.size);
    const expected = bruteNearest([...current.values()], 45.4642, 9.19, 10, 300);
    for (const one of [moved, rebuilt]) {
      expect(nearestInRings(45.4642, 9.19, 10, 300, inBox(one))).toEqual(expected);
      expect(nearestInRings(45.4642, 9.19, 10, 300, one)).toEqual(expected);
    }
  });

  it('visits what lies inside a box, edges included, near the poles and the date line', () => {
    const few = new PositionGrid([1, 89.99, -170, 2, -45, 180, 3, 45.4642, 9.19]);
    few.put([4, 45.4642, 9.19]);
    const ids = (box: Box) => {
      const found: number[] = [];
      few.visit(box, (id) => found.push(id));
      return found.sort();
    };
    expect(ids({ minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 })).toEqual([1, 2, 3, 4]);
    expect(ids({ minLat: -45, maxLat: 46, minLon: 9.19, maxLon: 180 })).toEqual([2, 3, 4]);
    expect(ids({ minLat: 45.4642, maxLat: 45.4642, minLon: 9.19, maxLon: 9.19 })).toEqual([3, 4]);
    expect(ids({ minLat: 45.4643, maxLat: 46, minLon: 9.19, maxLon: 9.2 })).toEqual([]);
    // Spread over the whole earth, it keeps no coarse counts, and searches its cells alone.
    const all: Position[] = [
      [1, 89.99, -170],
      [2, -45, 180],
      [3, 45.4642, 9.19],
      [4, 45.4642, 9.19],
    ];
    for (const [latitude, longitude] of [
      [45.4642, 9.19],
      [89.9, -170],
      [-45, 179.99],
    ] as const)
      expect(nearestInRings(latitude, longitude, 10, 3, few)).toEqual(
        bruteNearest(all, latitude, longitude, 10, 3),
      );
  });

  it('holds a position in at most 150 bytes', () => {
    expect(grid.bytes / grid.size).toBeLessThan(150);
  });
});

describe('the nearby answer, copied together from kept entries', () => {
  it.each([0, 0.0004, 0.0005, 0.001, 0.0104, 0.1 + 0.2, 1.5, 9.9995, 10, 123.456789, 1e-9])(
    'writes the distance %s as the record would',
    (km) => {
      // Writing starts at offset 3 so that an ignored offset would show. The return value is the
      // offset just past the last byte written.
      const out = Buffer.alloc(40);
      const end = writeKm(out, 3, km);
      // The expected text is the distance rounded to three decimals, without trailing zeros:
      // 0.0104 gives 0.01, 123.456789 gives 123.457, and 1e-9 gives 0 and not an exponent.
      expect(out.toString('latin1', 3, end)).toBe(String(Math.round(km * 1000) / 1000));
    },
  );

  // 60 AEDs of some 1.2 kB each, six tails among them: a budget of 64 kB keeps them split, of
  // 1 MB whole.
  it.each([
    ['whole', 1e6],
    ['split', 64_000],
  ])('answers the records as they are when the entries are kept %s', async (form, budget) => {
    const store = await openStore({
      ...(await testDatabase()),
      nearbyKeptBytes: budget,
      nearbyWarm: false,
    });
    onTestFinished(() => store.close());
    const today = new Date();
    // The at-th AED of the fixture, on the meridian of central Milan at the latitude.
    const aedAt = (at: number, latitude: number) => ({
      data: {
        ...sampleData(PLACES[at % PLACES.length]!, VARIANTS[at % 3]!, at % 2, null, today),
        latitude,
        longitude: 9.19,
      },
      status: Status.active,
      ownerId: null,
      createdBy: null,
      source: 'sample' as const,
      sourceRef: null,
      hearts: 0,
    });
    await store.insertAeds(Array.from({ length: 60 }, (_, at) => aedAt(at, 45.46 + at * 1e-4)));
    // Searches at once, none of their entries kept yet: each reads the ones it misses while the
    // others search, and must still answer its own point.
    const points = [
      [45.4642, 200],
      [45.461, 7],
      [45.4655, 3],
      [45.5, 1],
    ] as const;
    const burst = await Promise.all(
      points.map(([latitude, limit]) =>
        store.nearbyEntries(latitude, 9.19, 10, limit, aedListItemBytes),
      ),
    );
    // Every answer written before any is looked at: one still being sent must not change as
    // the next is written.
    const written = burst.map(nearbyAnswer);
    for (const [at, [latitude, limit]] of points.entries()) {
      const records = (await store.nearbyAeds(latitude, 9.19, 10, limit)).map(aedListItem);
      expect(records.length).toBe(Math.min(limit, 60));
      expect(written[at]!.toString('utf8')).toBe(envelope(JSON.stringify(records)));
    }
    // One after another: a later answer (fewer entries, or some not kept since AEDs were added)
    // holds nothing of an earlier one.
    const answers: string[] = [];
    for (const [latitude, limit, add] of [
      [45.4642, 200, 0],
      [45.4642, 200, 0],
      [45.461, 7, 0],
      [45.5, 1, 0],
      [45.4642, 200, 3],
      [45.4642, 40, 0],
    ] as const) {
      if (add > 0)
        await store.insertAeds(
          Array.from({ length: add }, (_, at) => aedAt(at, 45.4641 - at * 1e-4)),
        );
      const records = (await store.nearbyAeds(latitude, 9.19, 10, limit)).map(aedListItem);
      const near = await store.nearbyEntries(latitude, 9.19, 10, limit, aedListItemBytes);
      const answer = nearbyAnswer(near).toString('utf8');
      expect(answer).toBe(envelope(JSON.stringify(records)));
      answers.push(answer);
    }
    const stats = await store.nearbyStats();
    const whole = answers[0]!.length - 60 * 10;
    if (form === 'split') expect(stats.entryBytes).toBeLessThan(whole / 2);
    else expect(stats.entryBytes).toBeGreaterThan(whole * 0.9);
  });

  it('is byte for byte the envelope of the records, escapes and all', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    // Quotes, a backslash and a line break need escaping in JSON, while the accents and emoji take
    // more than one byte in UTF-8, so a length counted in characters would go wrong.
    const texts = [
      'Bar "Da Nino"',
      "Caffe' dell'Arco",
      'Back\\slash',
      'Riga uno\nriga due',
      'Città, Società ❤ 🫀',
    ];
    // The index becomes the last digit of the latitude, 45.460 to 45.464, so each AED lies at its
    // own distance and the order is fixed.
    for (const [i, name] of texts.entries()) {
      const form = aedForm({ name, description: name, latitude: `45.46${i}` });
      await service.call('RegisterNewAED2023', { ...form, userid });
    }
    const { store } = service;
    // The same search is asked twice, once for records and once for ready-made bytes, and the two
    // routes must meet in the same text.
    const records = (await store.nearbyAeds(45.4642, 9.19, 10, 200)).map(aedListItem);
    const answer = nearbyAnswer(
      await store.nearbyEntries(45.4642, 9.19, 10, 200, aedListItemBytes),
    );
    // Without this check, two empty answers would agree and prove nothing about the escapes.
    expect(records).toHaveLength(texts.length);
    expect(answer.toString('utf8')).toBe(envelope(JSON.stringify(records)));
    // Again from the entries kept, and for a point with none near.
    const again = nearbyAnswer(await store.nearbyEntries(45.4642, 9.19, 10, 200, aedListItemBytes));
    expect(again.equals(answer)).toBe(true);
    const none = await store.nearbyEntries(38.1, 13.36, 10, 200, aedListItemBytes);
    expect(nearbyAnswer(none).toString()).toBe(envelope('[]'));
  });
});

describe('the store of entries as bytes', () => {
  const entry = (text: string): ListEntry => ({ bytes: Buffer.from(text), cut: 2 });
  // Gives the text of one entry, or null when the store no longer holds it. The head is copied
  // first, and the offset it returns is where the tail goes on. Calling this also counts as a use
  // of the entry, so it affects what is dropped later.
  const read = (kept: EntryStore, id: number) => {
    const answer = new NearbyEntries(1);
    if (!kept.take(id, answer, 0)) return null;
    const out = Buffer.alloc(100);
    return out.toString('latin1', 0, answer.copyTail(0, out, answer.copyHead(0, out, 0)));
  };

  it('keeps within its budget what was read, drops what was not, and spares bytes taken', () => {
    // Blocks of 100 bytes, at most 300 of them: ten entries of 25 bytes each fill them.
    const kept = new EntryStore(300, 100);
    for (let id = 1; id <= 10; id += 1)
      kept.put(id, entry(`entry ${String(id).padStart(19, '.')}`));
    // The entries themselves are 250 bytes. The count is of whole blocks, so it already stands at
    // the budget.
    expect(kept.bytes).toBe(300);
    // Read: 1 and 2 of the oldest block; an answer holds 3 as it is now.
    expect(read(kept, 1)).toBe(`entry ${'1'.padStart(19, '.')}`);
    read(kept, 2);
    const taken = new NearbyEntries(1);
    // Taken before the replacement, so this answer must keep the old text of entry 3 through both
    // the put and the dropping that follow.
    kept.take(3, taken, 0);
    kept.put(3, entry('3 replaced'));
    // With the 10 bytes of the replacement and these four, 360 bytes would have been written
    // against a budget of 300, so older ones have to go.
    for (let id = 11; id <= 14; id += 1)
      kept.put(id, entry(`entry ${String(id).padStart(19, '.')}`));
    expect(kept.bytes).toBeLessThanOrEqual(300);
    expect(read(kept, 1)).toBe(`entry ${'1'.padStart(19, '.')}`);
    expect(read(kept, 2)).not.toBeNull();
    // Entry 4 is as old as 1 and 2 but was never read, and that alone decides its loss.
    expect(read(kept, 4)).toBeNull();
    expect(read(kept, 3)).toBe('3 replaced');
    expect(read(kept, 14)).toBe(`entry ${'14'.padStart(19, '.')}`);
    // The answer still copies what it took.
    const out = Buffer.alloc(100);
    const end = taken.copyTail(0, out, taken.copyHead(0, out, 0));
    expect(out.toString('latin1', 0, end)).toBe(`entry ${'3'.padStart(19, '.')}`);
  });

  it.each([
    ['whole', false],
    ['split, tails shared', true],
  ])('keeps entries %s as they were put, and answers taken before a change', (_, split) => {
    const kept = new EntryStore(1e9, 100);
    kept.expected = split ? 1e9 : 0;
    // Three tails among six entries; ids 5.5 and 2 ** 40 are not found through the index.
    const ids = [1, 2, 3, 700, 5.5, 2 ** 40];
    const texts = ids.map((id, at) => `${id}|${['hours a', 'hours b', 'hours c'][at % 3]}`);
    ids.forEach((id, at) => kept.put(id, { bytes: Buffer.from(texts[at]!), cut: `${id}|`.length }));
    expect(ids.map((id) => read(kept, id))).toEqual(texts);
    expect(kept.size).toBe(6);
    const shared = texts.join('').length - (split ? 3 * 'hours a'.length : 0);
    expect(kept.entryBytes).toBe(shared);
    const taken = new NearbyEntries(1);
    kept.take(2 ** 40, taken, 0);
    kept.put(2 ** 40, { bytes: Buffer.from('X|hours d'), cut: 2 });
    kept.delete(700);
    expect([read(kept, 2 ** 40), read(kept, 700), kept.has(2 ** 40 + 1)]).toEqual([
      'X|hours d',
      null,
      false,
    ]);
    const out = Buffer.alloc(100);
    const end = taken.copyTail(0, out, taken.copyHead(0, out, 0));
    expect(out.toString('latin1', 0, end)).toBe(texts[5]);
  });

  it('moves the shared tails no entry holds any more out, keeping those held', () => {
    const kept = new EntryStore(1e9, 100);
    kept.expected = 1e9;
    kept.put(1, entry('1 the tail all share'));
    for (let round = 0; round < 200; round += 1) {
      kept.put(2, entry(`2 tail of round ${round}`));
      kept.put(3 + (round % 2), entry('1 the tail all share'));
    }
    // 200 tails of some 16 bytes were written; a few blocks of 100 bytes remain.
    expect(kept.bytes).toBeLessThanOrEqual(800);
    expect([read(kept, 1), read(kept, 2), read(kept, 3), read(kept, 4)]).toEqual([
      '1 the tail all share',
      '2 tail of round 199',
      '1 the tail all share',
      '1 the tail all share',
    ]);
  });

  it('gives up blocks of replaced bytes, however large the budget', () => {
    // The budget is far out of reach, so only the giving up of replaced bytes can keep the size
    // down.
    const kept = new EntryStore(1e9, 100);
    for (let round = 0; round < 50; round += 1)
      for (let id = 1; id <= 4; id += 1) kept.put(id, entry(`${round} ${id}`.padEnd(20, '.')));
    // The rounds write 200 entries of 20 bytes, 4000 in all, of which only the last 80 are
    // current. The bound allows four blocks.
    expect(kept.bytes).toBeLessThanOrEqual(400);
    expect(kept.size).toBe(4);
    expect(read(kept, 2)).toBe('49 2'.padEnd(20, '.'));
  });
});

describe('the entries kept between searches', () => {
  // The AEDs made from this differ only in name and latitude unless a test sets more. The searches
  // count on the longitude of the first place being within reach of 9.19, and on distance then
  // growing with the difference in latitude.
  const base: AedData = sampleData(PLACES[0]!, VARIANTS[0]!, 0, null, new Date());
  const aed = (name: string, latitude: number): NewAed => ({
    data: { ...base, name, latitude },
    status: Status.active,
    ownerId: null,
    createdBy: null,
    source: 'sample',
    sourceRef: null,
    hearts: 0,
  });
  // One function for the life of a store, as the service has it, counting what it writes.
  let written = 0;
  // The counter is shared by the tests and never set back, so a test notes its value first and
  // compares the difference.
  const nameOf = (one: Aed): ListEntry => {
    written += 1;
    return { bytes: Buffer.from(one.name), cut: 0 };
  };
  // Reads the names in the order of the answer, nearest first. Each gets a buffer of 200 bytes, so
  // names in these tests must stay short.
  const textsOf = (near: NearbyEntries) =>
    Array.from({ length: near.length }, (_, index) => {
      const out = Buffer.alloc(200);
      return out.toString('utf8', 0, near.copyTail(index, out, near.copyHead(index, out, 0)));
    });
  const namesNear = async (store: Store) =>
    textsOf(await store.nearbyEntries(45.4642, 9.19, 10, 200, nameOf));
  const engineNames = async (engine: NearbyEngine) =>
    textsOf(await engine.nearbyEntries(45.4642, 9.19, 10, 200, nameOf));

  /** The AEDs of a backend in memory, and the positions the engine reads of them. */
  const memoryAeds = () => {
    const stored = new Map<number, Aed>();
    const put = (id: number, name: string) =>
      stored.set(id, {
        ...base,
        name,
        id,
        status: Status.active,
        hearts: 0,
        ownerId: null,
        version: 1,
        versionAuthorId: null,
        source: 'sample',
        updatedAt: '',
      });
    const positionOf = (one: Aed): Position => [one.id, one.latitude, one.longitude];
    const positions: Pick<NearbySource, 'positionsAfter' | 'positions'> = {
      async positionsAfter(after, limit) {
        return positionColumns(
          [...stored.values()]
            .filter((one) => one.id > after)
            .slice(0, limit)
            .map(positionOf),
        );
      },
      async positions(ids) {
        return [...stored.values()].filter((one) => ids.includes(one.id)).map(positionOf);
      },
    };
    return { stored, put, positions };
  };

  it('follow every change of this connection', async () => {
    // Without the making of every entry in the background, which would write some of them too.
    const { store } = await startTestService({
      store: await openStore({ ...(await testDatabase()), nearbyWarm: false }),
    });
    const names = () => namesNear(store);
    const first = await store.insertAed(aed('Farmacia Centrale', 45.466));
    expect(await names()).toEqual(['Farmacia Centrale']);
    // Asked again unchanged, the entry is reused, not written anew.
    const before = written;
    expect(await names()).toEqual(['Farmacia Centrale']);
    expect(written).toBe(before);

    await store.changeAed(first, () => ({
      change: { publish: { ...base, name: 'Farmacia Nuova', latitude: 45.466 } },
      result: null,
    }));
    const second = await store.insertAed(aed('Bar Sport', 45.465));
    // Bar Sport comes first although it was added later: 45.465 is nearer to 45.4642 than 45.466
    // is.
    expect(await names()).toEqual(['Bar Sport', 'Farmacia Nuova']);

    // Moved out of the radius, then deleted: gone from the search either way.
    await store.changeAed(first, () => ({
      change: { publish: { ...base, latitude: 46.5 } },
      result: null,
    }));
    // At latitude 46.5 the first AED is more than 100 km away, far beyond the radius of 10.
    expect(await names()).toEqual(['Bar Sport']);
    await store.changeAed(second, () => ({ change: { status: Status.deleted }, result: null }));
    expect(await names()).toEqual([]);
  });

  it('are made for every AED in the background once a search asked for them', async () => {
    const store = await openStore(await testDatabase());
    onTestFinished(() => store.close());
    const cities = [
      [45.4642, 9.19],
      [41.9028, 12.4964],
      [40.8518, 14.2681],
    ] as const;
    // Each city gets every third AED, 100 in all. The latitude shifts by at most 49 / 2000, about
    // 0.025 degrees or under 3 km, so all of a city's AEDs stay within the radius.
    await store.insertAeds(
      Array.from({ length: 300 }, (_, at) => {
        const [latitude, longitude] = cities[at % 3]!;
        return {
          ...aed(`DAE ${at}`, latitude + (at % 50) / 2000),
          data: { ...base, name: `DAE ${at}`, latitude: latitude + (at % 50) / 2000, longitude },
        };
      }),
    );
    // This search only needs the first city's entries, but it is what tells the store which
    // function to make the others with.
    expect(await namesNear(store)).toHaveLength(100);
    // The work in the background gives no signal when it is done, so its count is polled. If time
    // runs out the loop just ends and the check after it fails.
    const deadline = Date.now() + 4000;
    while ((await store.nearbyStats()).entries < 300 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await store.nearbyStats()).entries).toBe(300);
    // Rome's entries were made ahead: its first answer writes none.
    const before = written;
    const rome = await store.nearbyEntries(41.9028, 12.4964, 10, 200, nameOf);
    expect(rome.length).toBe(100);
    expect(written).toBe(before);
  });

  describe(`beside another connection to the same database (${BACKEND})`, () => {
    const twoStores = async () => {
      const settings = await testDatabase({ shared: true });
      // Entries made only as searches ask: the background's making would count among those
      // written, as much of it as the machine's speed lets run.
      const service = await openStore({ ...settings, nearbyWarm: false });
      const other = await openStore(settings);
      onTestFinished(async () => {
        await other.close();
        await service.close();
      });
      return { service, other };
    };

    it('drop what the other changed, and only that', async () => {
      const { service, other } = await twoStores();
      const names = () => namesNear(service);
      const ids: number[] = [];
      for (const [name, latitude] of [
        ['Farmacia Centrale', 45.466],
        ['Bar Sport', 45.465],
        ['Palestra', 45.4643],
      ] as const)
        ids.push(await service.insertAed(aed(name, latitude)));
      expect(await names()).toEqual(['Palestra', 'Bar Sport', 'Farmacia Centrale']);

      await other.changeAed(ids[0]!, () => ({
        change: { publish: { ...base, name: 'Farmacia Nuova', latitude: 45.4642 } },
        result: null,
      }));
      await other.insertAeds([aed('Scuola', 45.4644)]);
      await other.changeAed(ids[1]!, () => ({ change: { status: Status.deleted }, result: null }));
      // Noted after the other connection's writes, so the difference counts just what the next
      // search writes.
      const before = written;
      // The distances from 45.4642 are now 0, 0.0001 and 0.0002 degrees, so the moved AED leads.
      expect(await names()).toEqual(['Farmacia Nuova', 'Palestra', 'Scuola']);
      // The moved one and the new one written; the one unchanged reused.
      expect(written - before).toBe(2);
    });

    it('answer with what the other committed before a search came, while a burst of searches shares reads of the log', async () => {
      const { service, other } = await twoStores();
      const names = () => namesNear(service);
      const id = await service.insertAed(aed('Farmacia Centrale', 45.466));
      expect(await names()).toEqual(['Farmacia Centrale']);
      // More searches at once than reads of the log run at once: the others share one.
      const burst = Array.from({ length: 12 }, () => names());
      await other.changeAed(id, () => ({
        change: { publish: { ...base, name: 'Farmacia Nuova', latitude: 45.466 } },
        result: null,
      }));
      // Come after the commit: whichever read they share began after they came.
      const after = Array.from({ length: 12 }, () => names());
      for (const answer of await Promise.all(after)) expect(answer).toEqual(['Farmacia Nuova']);
      for (const answer of await Promise.all(burst))
        expect([['Farmacia Centrale'], ['Farmacia Nuova']]).toContainEqual(answer);
    });

    // The other's commits land in the log in every state it can be in: growing, just
    // checkpointed into the database, emptied and begun again with new salts.
    it.runIf(BACKEND === 'sqlite')(
      'see each commit of the other, whatever checkpoint came between',
      async () => {
        const settings = await testDatabase({ shared: true });
        const service = await openStore({ ...settings, nearbyWarm: false });
        const other = await openStore(settings);
        const raw = new Database(join(settings.dataDir!, 'pulsomappa.sqlite'));
        onTestFinished(async () => {
          raw.close();
          await other.close();
          await service.close();
        });
        const id = await service.insertAed(aed('Farmacia', 45.466));
        expect(await namesNear(service)).toEqual(['Farmacia']);
        const checkpoints = ['', 'PASSIVE', 'FULL', 'RESTART', 'TRUNCATE', 'TRUNCATE', ''];
        for (const [round, mode] of checkpoints.entries()) {
          if (mode) raw.pragma(`wal_checkpoint(${mode})`);
          const name = `Farmacia ${round}`;
          await other.changeAed(id, () => ({
            change: { publish: { ...base, name, latitude: 45.466 } },
            result: null,
          }));
          expect(await namesNear(service)).toEqual([name]);
          // And again with nothing committed in between.
          expect(await namesNear(service)).toEqual([name]);
        }
      },
    );

    it('drop everything when the other changed more than its log keeps', async () => {
      const { service, other } = await twoStores();
      const names = () => namesNear(service);
      const id = await service.insertAed(aed('Farmacia Centrale', 45.466));
      expect(await names()).toEqual(['Farmacia Centrale']);
      // A change near, then an import far away of more rows than the log keeps.
      await other.changeAed(id, () => ({
        change: { publish: { ...base, name: 'Farmacia Nuova', latitude: 45.466 } },
        result: null,
      }));
      // At latitude 40 the import is hundreds of kilometres away and cannot enter the answer. It
      // only pushes the earlier, nearby change out of the log, so a store that trusted what
      // remained there would still show the old name.
      await other.insertAeds(Array.from({ length: 10_050 }, (_, at) => aed(`DAE ${at}`, 40)));
      expect(await names()).toEqual(['Farmacia Nuova']);
      // The imported 10,050 and the one nearby: the positions have to be complete again, not only
      // the entries.
      expect((await service.nearbyStats()).positions).toBe(10_051);
    });

    it('keep what they hold when the other commits after more writes of their own than the log keeps', async () => {
      const { service, other } = await twoStores();
      const names = () => namesNear(service);
      // A catalogue large enough that the writes below are read one by one into the grid.
      await other.insertAeds(Array.from({ length: 41_000 }, (_, at) => aed(`DAE ${at}`, 41)));
      await service.insertAed(aed('Farmacia Centrale', 45.466));
      expect(await names()).toEqual(['Farmacia Centrale']);
      // Its own writes, more rows of the log than it keeps, then a commit of the other's.
      await service.insertAeds(Array.from({ length: 10_050 }, (_, at) => aed(`DAE ${at}`, 40)));
      expect(await names()).toEqual(['Farmacia Centrale']);
      const { gridBuilds } = await service.nearbyStats();
      await other.insertAed(aed('Bar Sport', 45.465));
      expect(await names()).toEqual(['Bar Sport', 'Farmacia Centrale']);
      const stats = await service.nearbyStats();
      expect(stats.gridBuilds).toBe(gridBuilds);
      expect(stats.positions).toBe(51_052);
    });
  });

  it('leave a written AED in its place on the grid unless it moved', async () => {
    const { stored, put, positions } = memoryAeds();
    let changed: (id: number | null) => void = () => {};
    const source: NearbySource = {
      ...positions,
      async aeds(ids) {
        return ids.flatMap((id) => stored.get(id) ?? []);
      },
      async changesSince() {
        return { seq: 0, ids: [] };
      },
      onChange(listener) {
        changed = listener;
      },
    };
    for (let id = 1; id <= 2000; id += 1) put(id, `DAE ${id}`);
    const engine = new NearbyEngine(source, { warm: false });
    // All at one spot: the nearest five are the lowest ids.
    const nearest = async () =>
      textsOf(await engine.nearbyEntries(base.latitude, base.longitude, 10, 5, nameOf));
    expect(await nearest()).toEqual(['DAE 1', 'DAE 2', 'DAE 3', 'DAE 4', 'DAE 5']);
    const built = engine.stats().gridBytes;

    // Corrections that leave every AED where it stood: the grid stays as built, so that writes
    // do not bring on building it again whole.
    for (let id = 1; id <= 400; id += 1) {
      put(id, `DAE ${id} bis`);
      changed(id);
    }
    expect(await nearest()).toEqual([
      'DAE 1 bis',
      'DAE 2 bis',
      'DAE 3 bis',
      'DAE 4 bis',
      'DAE 5 bis',
    ]);
    expect(engine.stats().gridBytes).toBe(built);

    // One moved away, one deleted: the grid follows both.
    stored.set(3, { ...stored.get(3)!, latitude: base.latitude + 1 });
    changed(3);
    stored.delete(4);
    changed(4);
    expect(await nearest()).toEqual([
      'DAE 1 bis',
      'DAE 2 bis',
      'DAE 5 bis',
      'DAE 6 bis',
      'DAE 7 bis',
    ]);
    expect(engine.stats().positions).toBe(1999);
  });

  it('keep nothing read while a change came in, and leave out nothing kept before it', async () => {
    // A backend whose reads take turns of the event loop, as a networked one's do, and whose
    // AEDs change while the engine reads the missing ones.
    const { stored, put, positions } = memoryAeds();
    let changed: (id: number | null) => void = () => {};
    let duringRead: (() => void) | null = null;
    const source: NearbySource = {
      ...positions,
      async aeds(ids) {
        const found = ids.flatMap((id) => stored.get(id) ?? []);
        await new Promise((resolve) => setImmediate(resolve));
        duringRead?.();
        duringRead = null;
        return found;
      },
      async changesSince() {
        return { seq: 0, ids: [] };
      },
      onChange(listener) {
        changed = listener;
      },
    };
    const engine = new NearbyEngine(source);
    const names = () => engineNames(engine);

    put(1, 'Farmacia');
    expect(await names()).toEqual(['Farmacia']);
    put(2, 'Bar');
    changed(2);
    duringRead = () => {
      put(1, 'Farmacia Nuova');
      changed(1);
      put(2, 'Bar Nuovo');
      changed(2);
    };
    // Both as they stood when the search began: the kept one is not lost to the change.
    expect(await names()).toEqual(['Farmacia', 'Bar']);
    expect(await names()).toEqual(['Farmacia Nuova', 'Bar Nuovo']);
  });
  describe('after the log of changes, read before every search', () => {
    /**
     * A database of another process's writes: a read of the log sees what was committed when it
     * was sent, and its answer comes back when the test lets it (a slow round trip).
     */
    function slowLog(looksAtOnce?: number) {
      const { stored, put, positions } = memoryAeds();
      const log: number[] = [];
      const held: (() => void)[] = [];
      let holding = false;
      const source: NearbySource = {
        ...positions,
        async aeds(ids) {
          return ids.flatMap((id) => stored.get(id) ?? []);
        },
        changesSince(seq) {
          const answer = { seq: log.length, ids: seq === null ? [] : log.slice(seq) };
          return new Promise((resolve) => {
            if (holding) held.push(() => resolve(answer));
            else setImmediate(() => resolve(answer));
          });
        },
        onChange() {},
        looksAtOnce,
      };
      const commit = (id: number, name: string, latitude?: number) => {
        put(id, name);
        if (latitude !== undefined) stored.set(id, { ...stored.get(id)!, latitude });
        log.push(id);
      };
      return {
        source,
        commit,
        hold: () => (holding = true),
        /** Lets every read held so far answer, and those sent from now on answer at once. */
        release: () => {
          holding = false;
          for (const answer of held.splice(0)) answer();
        },
        /** Lets the oldest read held answer. */
        releaseOne: () => held.shift()?.(),
        held: () => held.length,
      };
    }

    it.each([
      { before: 1, oneAnswered: false, looksAtOnce: undefined },
      { before: 3, oneAnswered: false, looksAtOnce: undefined },
      { before: 9, oneAnswered: false, looksAtOnce: undefined },
      // A read that waited for one under way has begun, still before the commit.
      { before: 9, oneAnswered: true, looksAtOnce: undefined },
      // A backend with one connection for the log: one read at a time.
      { before: 1, oneAnswered: false, looksAtOnce: 1 },
      { before: 3, oneAnswered: true, looksAtOnce: 1 },
      { before: 3, oneAnswered: false, looksAtOnce: 2 },
    ])(
      'answers a search with the writes committed before it came: $before searches before it, one answered: $oneAnswered, reads at once: $looksAtOnce',
      async ({ before, oneAnswered, looksAtOnce }) => {
        const db = slowLog(looksAtOnce);
        const engine = new NearbyEngine(db.source, { warm: false });
        const names = async () =>
          textsOf(await engine.nearbyEntries(45.4642, 9.19, 10, 200, nameOf));
        const tick = () => new Promise((resolve) => setImmediate(resolve));
        db.commit(1, 'Farmacia');
        expect(await names()).toEqual(['Farmacia']);

        // Searches whose reads of the log leave before the write commits, and stay out long.
        db.hold();
        const earlier = Array.from({ length: before }, () => names());
        await tick();
        expect(db.held()).toBeGreaterThan(0);
        if (oneAnswered) {
          const waiting = db.held();
          db.releaseOne();
          await tick();
          expect(db.held()).toBe(waiting);
        }
        db.commit(1, 'Farmacia Nuova');

        const later = names();
        let answered = false;
        void later.then(() => (answered = true));
        await tick();
        // Not from the entry kept, nor from a read that left before the commit.
        expect(answered).toBe(false);
        db.release();
        expect(await later).toEqual(['Farmacia Nuova']);
        for (const answer of await Promise.all(earlier))
          expect([['Farmacia'], ['Farmacia Nuova']]).toContainEqual(answer);
        expect(await names()).toEqual(['Farmacia Nuova']);
      },
    );

    // Searched for at the first AED's spot, the nearest two; degrees north of it.
    it.each([
      ['one of the answer renamed', 2, 'Bar Nuovo', 0.005, ['Farmacia', 'Bar Nuovo']],
      ['one of the answer moved away', 2, 'Bar', 1, ['Farmacia', 'Edicola']],
      ['another moved into the answer', 3, 'Edicola', 0.001, ['Farmacia', 'Edicola']],
      ['another renamed far away', 4, 'Bar Lontano', 0.5, ['Farmacia', 'Bar']],
      ['another moved, still beyond the answer', 3, 'Edicola', 0.02, ['Farmacia', 'Bar']],
    ])(
      'answers with a write committed just before the search came: %s',
      async (_, id, name, north, expected) => {
        const db = slowLog();
        const engine = new NearbyEngine(db.source, { warm: false });
        const names = async () =>
          textsOf(await engine.nearbyEntries(base.latitude, base.longitude, 10, 2, nameOf));
        db.commit(1, 'Farmacia');
        db.commit(2, 'Bar', base.latitude + 0.005);
        db.commit(3, 'Edicola', base.latitude + 0.01);
        db.commit(4, 'Bar', base.latitude + 0.5);
        expect(await names()).toEqual(['Farmacia', 'Bar']);
        // Committed before the search came; its read of the log answers after the answer from
        // what the engine kept is ready.
        db.commit(id, name, base.latitude + north);
        db.hold();
        const answer = names();
        await new Promise((resolve) => setImmediate(resolve));
        db.release();
        expect(await answer).toEqual(expected);
      },
    );
  });
});

describe('the look at the WAL index', () => {
  const database = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-wal-'));
    const path = join(dir, 'db.sqlite');
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (v INTEGER)');
    const other = new Database(path);
    onTestFinished(() => {
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { path, db, other };
  };

  it('moves with every commit of any connection, and only then', () => {
    const { path, db, other } = database();
    const watch = watchWalIndex(path)!;
    onTestFinished(() => watch.close());
    expect(watch.moved()).toBe(true);
    expect(watch.moved()).toBe(false);
    db.prepare('SELECT count(*) FROM t').get();
    expect(watch.moved()).toBe(false);
    const steps: [string, (v: number) => void][] = [
      ['a commit of this connection', (v) => db.prepare('INSERT INTO t VALUES (?)').run(v)],
      ['a commit of the other', (v) => other.prepare('INSERT INTO t VALUES (?)').run(v)],
      [
        'a commit after the log was emptied',
        (v) => {
          other.pragma('wal_checkpoint(TRUNCATE)');
          expect(watch.moved()).toBeTypeOf('boolean');
          other.prepare('INSERT INTO t VALUES (?)').run(v);
        },
      ],
      [
        'a commit after the log was begun again',
        (v) => {
          db.pragma('wal_checkpoint(RESTART)');
          watch.moved();
          other.prepare('UPDATE t SET v = v + ?').run(v + 1);
        },
      ],
    ];
    for (let round = 0; round < 3; round += 1) {
      for (const [what, step] of steps) {
        step(round);
        expect(watch.moved(), what).toBe(true);
        expect(watch.moved(), `nothing after ${what}`).toBe(false);
      }
    }
  });

  it('has nothing to read for a database without its log', () => {
    expect(watchWalIndex(join(tmpdir(), 'no-such-database.sqlite'))).toBeNull();
  });
});
