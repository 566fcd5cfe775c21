import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../src/geo.js';
import { aedListItem, aedListItemBytes, nearbyAnswer, writeKm } from '../src/records.js';
import { NearbyEngine, type NearbySource } from '../src/store/engine/nearby.js';
import { nearestInRings, PositionGrid, type Position } from '../src/store/engine/nearest.js';
import { openStore } from '../src/store/open.js';
import { PLACES, VARIANTS, sampleData } from '../src/seed/sample.js';
import { Status, type Aed, type AedData, type NewAed, type Store } from '../src/store/types.js';
import { envelope } from '../src/wire.js';
import { aedForm, startTestService } from './service.js';

function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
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
  return positions
    .map(([id, lat, lon]) => ({ id, distance: distanceKm(latitude, longitude, lat, lon) }))
    .filter((near) => near.distance <= radiusKm)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit);
}

describe('the nearest positions, found in growing rings on the grid', () => {
  // A dense centre, a sparse one, a few far away, and duplicates of one position.
  const next = random(7);
  const positions: Position[] = [];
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
  for (let i = 0; i < 6; i += 1) positions.push([positions.length + 1, 45.47, 9.2]);

  const grid = new PositionGrid();
  for (const position of positions) grid.put(position);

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
    expect(nearestInRings(latitude, longitude, radiusKm, limit, (box) => grid.inBox(box))).toEqual(
      expected,
    );
  });

  it('follows positions moved and removed', () => {
    const moved = new PositionGrid();
    for (const position of positions) moved.put(position);
    const current = new Map(positions.map((position) => [position[0], position]));
    for (let id = 1; id <= 3000; id += 7) {
      const position: Position = [id, 45.4642 + (next() - 0.5) / 50, 9.19 + (next() - 0.5) / 50];
      moved.put(position);
      current.set(id, position);
    }
    for (let id = 2; id <= 3000; id += 11) {
      moved.remove(id);
      current.delete(id);
    }
    expect(moved.size).toBe(current.size);
    const expected = bruteNearest([...current.values()], 45.4642, 9.19, 10, 300);
    expect(nearestInRings(45.4642, 9.19, 10, 300, (box) => moved.inBox(box))).toEqual(expected);
  });

  it('answers a box of more cells than it holds by reading every cell, edges included', () => {
    const few = new PositionGrid();
    few.put([1, 89.99, -170]);
    few.put([2, -45, 180]);
    few.put([3, 45.4642, 9.19]);
    const ids = (box: { minLat: number; maxLat: number; minLon: number; maxLon: number }) =>
      few
        .inBox(box)
        .map(([id]) => id)
        .sort();
    expect(ids({ minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 })).toEqual([1, 2, 3]);
    expect(ids({ minLat: -45, maxLat: 46, minLon: 9.19, maxLon: 180 })).toEqual([2, 3]);
    expect(ids({ minLat: 45.4642, maxLat: 45.4642, minLon: 9.19, maxLon: 9.19 })).toEqual([3]);
  });
});

describe('the nearby answer, copied together from kept entries', () => {
  it.each([0, 0.0004, 0.0005, 0.001, 0.0104, 0.1 + 0.2, 1.5, 9.9995, 10, 123.456789, 1e-9])(
    'writes the distance %s as the record would',
    (km) => {
      const out = Buffer.alloc(40);
      const end = writeKm(out, 3, km);
      expect(out.toString('latin1', 3, end)).toBe(String(Math.round(km * 1000) / 1000));
    },
  );

  it('is byte for byte the envelope of the records, escapes and all', async () => {
    const service = await startTestService();
    const { userid } = await service.volunteer('anna@example.org');
    const texts = [
      'Bar "Da Nino"',
      "Caffe' dell'Arco",
      'Back\\slash',
      'Riga uno\nriga due',
      'Città, Società ❤ 🫀',
    ];
    for (const [i, name] of texts.entries()) {
      const form = aedForm({ name, description: name, latitude: `45.46${i}` });
      await service.call('RegisterNewAED2023', { ...form, userid });
    }
    const { store } = service;
    const records = (await store.nearbyAeds(45.4642, 9.19, 10, 200)).map(aedListItem);
    const answer = nearbyAnswer(await store.nearbyItems(45.4642, 9.19, 10, 200, aedListItemBytes));
    expect(records).toHaveLength(texts.length);
    expect(answer.toString('utf8')).toBe(envelope(JSON.stringify(records)));
    expect(nearbyAnswer([]).toString()).toBe(envelope('[]'));
  });
});

describe('the entries kept between searches', () => {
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
  const nameOf = (one: Aed) => {
    written += 1;
    return one.name;
  };
  const namesNear = async (store: Store) =>
    (await store.nearbyItems(45.4642, 9.19, 10, 200, nameOf)).map((near) => near.item);

  it('follow every change of this connection', async () => {
    const { store } = await startTestService();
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
    expect(await names()).toEqual(['Bar Sport', 'Farmacia Nuova']);

    // Moved out of the radius, then deleted: gone from the search either way.
    await store.changeAed(first, () => ({
      change: { publish: { ...base, latitude: 46.5 } },
      result: null,
    }));
    expect(await names()).toEqual(['Bar Sport']);
    await store.changeAed(second, () => ({ change: { status: Status.deleted }, result: null }));
    expect(await names()).toEqual([]);
  });

  it('are not trusted after another connection committed to the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-kept-'));
    const service = await openStore({ dataDir: dir, databaseUrl: null });
    const importer = await openStore({ dataDir: dir, databaseUrl: null });
    try {
      const names = () => namesNear(service);
      const id = await service.insertAed(aed('Farmacia Centrale', 45.466));
      expect(await names()).toEqual(['Farmacia Centrale']);
      await importer.insertAeds([aed('Palestra', 45.4643)]);
      await importer.changeAed(id, () => ({
        change: { publish: { ...base, name: 'Farmacia Nuova', latitude: 45.466 } },
        result: null,
      }));
      expect(await names()).toEqual(['Palestra', 'Farmacia Nuova']);
    } finally {
      await importer.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keep nothing read while a change came in, and leave out nothing kept before it', async () => {
    // A backend whose reads take turns of the event loop, as a networked one's do, and whose
    // AEDs change while the engine reads the missing ones.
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
    let changed: (id: number | null) => void = () => {};
    let duringRead: (() => void) | null = null;
    const source: NearbySource = {
      async positions(ids) {
        return [...stored.values()]
          .filter((one) => !ids || ids.includes(one.id))
          .map((one): Position => [one.id, one.latitude, one.longitude]);
      },
      async aeds(ids) {
        const found = ids.flatMap((id) => stored.get(id) ?? []);
        await new Promise((resolve) => setImmediate(resolve));
        duringRead?.();
        duringRead = null;
        return found;
      },
      async dataVersion() {
        return 1;
      },
      onChange(listener) {
        changed = listener;
      },
    };
    const engine = new NearbyEngine(source);
    const names = async () =>
      (await engine.nearbyItems(45.4642, 9.19, 10, 200, nameOf)).map((near) => near.item);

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
});
