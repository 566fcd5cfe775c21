/**
 * The nearby search above the backends: the positions of all AEDs on a grid in memory, and what
 * each caller made of an AED (its list entry) kept between searches. It reads the database only
 * through NearbySource, so that every backend shares it unchanged.
 */
import type { Aed, AedListRow, NearbyItem, Store } from '../types.js';
import { nearestInRings, PositionGrid, type Near, type Position } from './nearest.js';

/** What the engine needs of a backend. */
export interface NearbySource {
  /**
   * The positions of the AEDs a search may answer (all but the deleted ones): every one, or
   * those of the ids given (an id without an answerable AED left out).
   */
  positions(ids?: readonly number[]): Promise<Position[]>;
  /** The published AEDs of the ids, those that exist, in any order. */
  aeds(ids: readonly number[]): Promise<Aed[]>;
  /**
   * A value that changes whenever another connection or process commits a change, so that
   * nothing read before it is trusted after (SQLite's data_version, for one).
   */
  dataVersion(): Promise<unknown>;
  /**
   * Registers the engine's listener: the backend calls it with the id of each AED it changes
   * (inserts, corrections, statuses), or with null when any AED may have changed.
   */
  onChange(listener: (id: number | null) => void): void;
  /**
   * The nearest answerable AEDs on the database's own index, the same as the grid would find,
   * if the backend has such an index (PostGIS): it answers while the grid is being read.
   */
  nearest?(latitude: number, longitude: number, radiusKm: number, limit: number): Promise<Near[]>;
}

/** A backend: every operation of the store but the nearby search, and what the engine reads. */
export interface StoreBackend {
  tables: Omit<Store, 'nearbyAeds' | 'nearbyItems'>;
  nearby: NearbySource;
}

/** The store of a backend, its nearby search answered by the engine. */
export function storeOver(backend: StoreBackend): Store {
  const engine = new NearbyEngine(backend.nearby);
  return {
    ...backend.tables,
    nearbyAeds: (latitude, longitude, radiusKm, limit) =>
      engine.nearbyAeds(latitude, longitude, radiusKm, limit),
    nearbyItems: (latitude, longitude, radiusKm, limit, toItem) =>
      engine.nearbyItems(latitude, longitude, radiusKm, limit, toItem),
  };
}

// Items kept per toItem of nearbyItems, the least recently used dropped first: some 1.2 kB each
// for the nearby catalogue, so about 60 MB at most.
const ITEMS_KEPT = 50_000;

export class NearbyEngine {
  // The positions, all of them, on a grid (some 100 bytes an AED), read in whole on the first
  // search and after a change of unknown AEDs. A change of one AED marks it stale, and the next
  // search reads its position again.
  private grid: PositionGrid | null = null;
  private readonly stale = new Set<number>();
  // What each toItem of nearbyItems made of an AED, by id, dropped when that AED changes.
  private readonly items = new Map<(aed: Aed) => unknown, Map<number, unknown>>();
  private seenVersion: unknown;
  private versionSeen = false;
  // Rises with every change heard, so that what a read overlapping a change returned serves the
  // answer it was read for but is not kept: it may be from before the change.
  private changes = 0;
  private resets = 0;
  private reading: Promise<unknown> | null = null;

  constructor(private readonly source: NearbySource) {
    source.onChange((id) => this.changed(id));
  }

  /** Drops what is kept of an AED (of every AED for null): it changed. */
  private changed(id: number | null): void {
    this.changes += 1;
    if (id === null) {
      this.resets += 1;
      this.grid = null;
      this.stale.clear();
    } else {
      this.stale.add(id);
    }
    for (const kept of this.items.values()) {
      if (id === null) kept.clear();
      else kept.delete(id);
    }
  }

  /** Drops everything kept when another connection committed since the last look. */
  private async trustKept(): Promise<void> {
    const version = await this.source.dataVersion();
    if (this.versionSeen && version !== this.seenVersion) this.changed(null);
    this.seenVersion = version;
    this.versionSeen = true;
  }

  private async nearest(latitude: number, longitude: number, radiusKm: number, limit: number) {
    await this.trustKept();
    if (!this.grid && this.source.nearest) {
      // The database's index answers until the grid is read, which starts after this answer.
      const near = await this.source.nearest(latitude, longitude, radiusKm, limit);
      this.reading ??= this.positionGrid()
        .catch(() => {})
        .finally(() => (this.reading = null));
      return near;
    }
    const grid = await this.positionGrid();
    return nearestInRings(latitude, longitude, radiusKm, limit, (box) => grid.inBox(box));
  }

  private async positionGrid(): Promise<PositionGrid> {
    // After an import, reading the positions in whole beats looking up each new AED.
    if (this.grid && this.stale.size > this.grid.size / 4) this.grid = null;
    let grid = this.grid;
    if (!grid) {
      const resets = this.resets;
      this.stale.clear();
      grid = new PositionGrid();
      for (const position of await this.source.positions()) grid.put(position);
      // AEDs changed during the read stay stale and are read again below.
      if (resets === this.resets) this.grid = grid;
    }
    if (this.stale.size > 0) {
      const ids = [...this.stale];
      this.stale.clear();
      const found = await this.source.positions(ids);
      for (const id of ids) grid.remove(id);
      for (const position of found) grid.put(position);
    }
    return grid;
  }

  async nearbyAeds(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
  ): Promise<AedListRow[]> {
    const near = await this.nearest(latitude, longitude, radiusKm, limit);
    const byId = await this.read(near);
    const list: AedListRow[] = [];
    for (const { id, distance } of near) {
      const aed = byId.get(id);
      if (aed) list.push({ ...aed, distance });
    }
    return list;
  }

  async nearbyItems<T>(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toItem: (aed: Aed) => T,
  ): Promise<NearbyItem<T>[]> {
    const near = await this.nearest(latitude, longitude, radiusKm, limit);
    let kept = this.items.get(toItem) as Map<number, T> | undefined;
    if (!kept) {
      kept = new Map();
      this.items.set(toItem, kept);
    }
    // The entries kept are taken before reading the others: a change heard during the read
    // drops its entry, and this answer then serves the one it found.
    const found = near.map(({ id }) => kept.get(id));
    const missing = near.filter((_, at) => found[at] === undefined);
    const changes = this.changes;
    const read = missing.length > 0 ? await this.read(missing) : null;
    const keep = changes === this.changes;
    const list: NearbyItem<T>[] = [];
    near.forEach(({ id, distance }, at) => {
      let item = found[at];
      if (item === undefined) {
        const aed = read?.get(id);
        if (!aed) return;
        item = toItem(aed);
        if (keep && kept.size >= ITEMS_KEPT) kept.delete(kept.keys().next().value!);
      } else if (keep) {
        // Taken out and put back, so that the map's order runs from the least recently used.
        kept.delete(id);
      }
      if (keep) kept.set(id, item);
      list.push({ item, distance });
    });
    return list;
  }

  private async read(near: readonly Near[]): Promise<Map<number, Aed>> {
    const aeds = await this.source.aeds(near.map(({ id }) => id));
    return new Map(aeds.map((aed) => [aed.id, aed]));
  }
}
