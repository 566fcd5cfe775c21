/**
 * The nearby search above the backends: the positions of all AEDs on a grid in memory, and the
 * list entry of each AED kept as bytes between searches. It reads the database only through
 * NearbySource, so that every backend shares it unchanged.
 */
import { distanceKm } from '../../geo.js';
import type { Aed, AedListRow, NearbyStats, Store } from '../types.js';
import { EntryStore, NearbyEntries, type ListEntry } from './entries.js';
import { Found, nearestInto, PositionGrid, type Position } from './nearest.js';

/** What changed since a point of the log of changes. */
export interface Changes {
  /** Where the log stands after these changes: the point to ask from next time. */
  seq: number;
  /** The AEDs changed, or null when any may have (the log no longer reaches back that far). */
  ids: readonly number[] | null;
}

/**
 * A page of positions as three columns of one length, entry by entry: a hundred thousand rows
 * read as columns need no object of their own each, which the grid would copy and drop.
 */
export interface PositionColumns {
  ids: readonly number[];
  latitudes: readonly number[];
  longitudes: readonly number[];
}

/** The columns of positions read as rows. */
export function positionColumns(rows: readonly Position[]): PositionColumns {
  return {
    ids: rows.map((row) => row[0]),
    latitudes: rows.map((row) => row[1]),
    longitudes: rows.map((row) => row[2]),
  };
}

/** What the engine needs of a backend. */
export interface NearbySource {
  /**
   * The positions of the AEDs a search may answer (all but the deleted ones) whose id is above
   * after, by ascending id, at most limit of them: the grid is read in pages.
   */
  positionsAfter(after: number, limit: number): Promise<PositionColumns>;
  /** The positions of the AEDs of the ids that a search may answer, the others left out. */
  positions(ids: readonly number[]): Promise<Position[]>;
  /** The published AEDs of the ids, those that exist, in any order. */
  aeds(ids: readonly number[]): Promise<Aed[]>;
  /**
   * The AEDs whose rows any connection or process committed a change to since the log stood at
   * seq (this connection's own changes may be among them); with null, only where the log stands
   * now. Asked before every search, so it must cost next to nothing when nothing changed.
   */
  changesSince(seq: number | null): Promise<Changes>;
  /**
   * How many reads of the log may be under way at once (by default a few): a backend that reads
   * it on connections of its own says how many it has.
   */
  readonly looksAtOnce?: number;
  /**
   * Registers the engine's listener: the backend calls it with the id of each AED it changes
   * (inserts, corrections, statuses), or with null when any AED may have changed.
   */
  onChange(listener: (id: number | null) => void): void;
}

/** A backend: every operation of the store but the nearby search, and what the engine reads. */
export interface StoreBackend {
  tables: Omit<Store, 'nearbyAeds' | 'nearbyEntries' | 'prepareNearby' | 'nearbyStats'>;
  nearby: NearbySource;
}

/**
 * What list entries the engine keeps at most, in bytes. An entry of the nearby catalogue takes
 * about 1.2 kB whole; past some 430,000 AEDs (half of this for all of them) entries are kept
 * split, their shared runs once (some 200 bytes an entry of generated AEDs, 830 of real ones).
 */
export const DEFAULT_KEPT_BYTES = 1024 * 1024 * 1024;

export interface EngineOptions {
  /** The most bytes of list entries kept. */
  keptBytes?: number;
  /**
   * Whether the entries of every AED are made in the background once the first search asked
   * for entries (true), or only as searches ask for them.
   */
  warm?: boolean;
}

/** The store of a backend, its nearby search answered by the engine. */
export function storeOver(backend: StoreBackend, options: EngineOptions = {}): Store {
  const engine = new NearbyEngine(backend.nearby, options);
  return {
    ...backend.tables,
    async close() {
      engine.stop();
      await backend.tables.close();
    },
    nearbyAeds: (latitude, longitude, radiusKm, limit) =>
      engine.nearbyAeds(latitude, longitude, radiusKm, limit),
    nearbyEntries: (latitude, longitude, radiusKm, limit, toEntry) =>
      engine.nearbyEntries(latitude, longitude, radiusKm, limit, toEntry),
    prepareNearby: (toEntry) => engine.prepare(toEntry),
    nearbyStats: async () => engine.stats(),
  };
}

// A cell of more AEDs than this (a dense city centre) has its entries made only as asked for:
// making them all at once would hold up the answer that first meets the cell.
const CELL_MATES_MOST = 64;

// AEDs whose entries the background makes in one go, between turns of the event loop: some
// 2 ms of work, so that a request waits no longer than that for it.
const WARM_CHUNK = 64;

// Positions read per page when the grid is built: the service answers between pages.
const PAGE = 10_000;

// Changes whose ids are remembered, at most: enough for the changes heard during one search.
const RECENT_MOST = 4096;

// Reads of the log of changes under way at once, at most, unless the backend says otherwise.
const LOOKS_AT_ONCE = 4;

/** Lets the event loop run what waits (requests, timers) before the work goes on. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
// The making of entries in the background waits this long first: a service that has just
// started is still building its routes and answering its first requests, which must not wait
// behind it.
const WARM_DELAY_MS = 1000;

export class NearbyEngine {
  // The positions, all of them, on a grid (some 40 bytes an AED), read in pages on the first
  // search and after a change of unknown AEDs. A change of one AED marks it stale, and the next
  // search reads its position again.
  private grid: PositionGrid | null = null;
  private readonly stale = new Set<number>();
  // The refresh of the grid under way: searches wait for it rather than starting their own.
  private refreshing: Promise<unknown> | null = null;
  // The entries each maker wrote, by id, dropped when that AED changes.
  private readonly entries = new Map<(aed: Aed) => ListEntry, EntryStore>();
  // How far the log of changes has been read; null until the grid is first built.
  private seq: number | null = null;
  // The reads of the log under way, and the one that waits to begin for the searches that came
  // while as many were under way as may be at once.
  private looks = 0;
  private readonly looksAtOnce: number;
  private queuedLook: { start: () => void; done: Promise<void> } | null = null;
  // Rises with every change heard, so that what a read overlapping a change returned serves the
  // answer it was read for but is not kept: it may be from before the change.
  private changes = 0;
  // The ids of the last changes heard, oldest first (-1 for a change of every AED), the first
  // of them the change that raised the count past recentFrom: a search that overlapped changes
  // tells from them whether its answer still holds.
  private readonly recent: number[] = [];
  private recentFrom = 0;
  private resets = 0;
  private gridBuilds = 0;
  private readonly keptBytes: number;
  private readonly warm: boolean;
  // The makers whose entries the background makes (or made) for every AED.
  private readonly warming = new Set<(aed: Aed) => ListEntry>();
  private stopped = false;
  // What the search found, kept from search to search: used and copied out before any await.
  private readonly found = new Found();

  constructor(
    private readonly source: NearbySource,
    options: EngineOptions = {},
  ) {
    this.keptBytes = options.keptBytes ?? DEFAULT_KEPT_BYTES;
    this.warm = options.warm ?? true;
    this.looksAtOnce = Math.max(1, source.looksAtOnce ?? LOOKS_AT_ONCE);
    source.onChange((id) => this.changed(id));
  }

  /** Stops the work in the background: the store closes. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Makes the entries of every AED on the grid that are not kept, a few at a time between turns
   * of the event loop, cell after cell (so that they lie together), until all are made or the
   * budget is nearly reached. Begun again after everything kept was dropped.
   */
  private async warmUp(toEntry: (aed: Aed) => ListEntry, kept: EntryStore): Promise<void> {
    let grid: PositionGrid | null = null;
    let place = 0;
    const resets = this.resets;
    try {
      await new Promise((resolve) => setTimeout(resolve, WARM_DELAY_MS).unref());
      while (!this.stopped && resets === this.resets && kept.bytes < this.keptBytes * 0.9) {
        await yieldToLoop();
        const current = this.grid ?? (await this.positionGrid());
        if (current !== grid) {
          // Built again from memory: the places moved, and a pass over them begins anew.
          grid = current;
          place = 0;
        }
        const ids = current.idsFrom(place, WARM_CHUNK);
        if (!ids) return;
        const missing = ids.filter((id) => !kept.has(id));
        if (missing.length === 0) {
          place += WARM_CHUNK;
          continue;
        }
        const changes = this.changes;
        const read = await this.source.aeds(missing);
        // What a change overlapped is read again.
        if (changes !== this.changes || this.stopped) continue;
        for (const aed of read) kept.put(aed.id, toEntry(aed));
        place += WARM_CHUNK;
      }
    } catch {
      // The database went away (the store closed): what is kept stays, the rest as asked for.
    } finally {
      if (resets !== this.resets) this.warming.delete(toEntry);
    }
  }

  /**
   * Builds the grid now, so that the first search need not: a service does it before it
   * listens. With the maker of its entries, their making in the background begins too.
   */
  async prepare(toEntry?: (aed: Aed) => ListEntry): Promise<void> {
    await this.positionGrid();
    if (toEntry) this.keptOf(toEntry);
  }

  /** The entries kept of the maker, and their making in the background begun. */
  private keptOf(toEntry: (aed: Aed) => ListEntry): EntryStore {
    let kept = this.entries.get(toEntry);
    if (!kept) {
      kept = new EntryStore(this.keptBytes);
      this.entries.set(toEntry, kept);
    }
    kept.expected = this.grid?.size ?? 0;
    if (this.warm && !this.warming.has(toEntry)) {
      this.warming.add(toEntry);
      void this.warmUp(toEntry, kept);
    }
    return kept;
  }

  stats(): NearbyStats {
    const stats: NearbyStats = {
      positions: this.grid?.size ?? 0,
      gridBytes: this.grid?.bytes ?? 0,
      entries: 0,
      entryBytes: 0,
      blockBytes: 0,
      gridBuilds: this.gridBuilds,
    };
    for (const kept of this.entries.values()) {
      stats.entries += kept.size;
      stats.entryBytes += kept.entryBytes;
      stats.blockBytes += kept.bytes;
    }
    return stats;
  }

  /** Drops what is kept of an AED (of every AED for null): it changed. */
  private changed(id: number | null): void {
    this.changes += 1;
    this.recent.push(id ?? -1);
    if (this.recent.length > RECENT_MOST) {
      const dropped = this.recent.length - RECENT_MOST / 2;
      this.recent.splice(0, dropped);
      this.recentFrom += dropped;
    }
    if (id === null) {
      this.resets += 1;
      this.grid = null;
      this.stale.clear();
      // Everything kept goes: the background makes it all again once asked.
      this.warming.clear();
    } else {
      this.stale.add(id);
    }
    for (const kept of this.entries.values()) {
      if (id === null) kept.clear();
      else kept.delete(id);
    }
  }

  /**
   * Drops what other connections changed since the last look, read from the log after the
   * search came. A few reads run at once (each a round trip to a database server; a backend may
   * allow only one); a search that comes when that many are under way (begun, maybe, before a
   * commit it must see) waits for the next one to begin, which all searches that came meanwhile
   * share.
   */
  private catchUp(): Promise<void> {
    if (this.seq === null) return Promise.resolve();
    if (this.looks < this.looksAtOnce) return this.look();
    if (!this.queuedLook) {
      let start!: () => void;
      const begun = new Promise<void>((resolve) => (start = resolve));
      this.queuedLook = { start, done: begun.then(() => this.look()) };
    }
    return this.queuedLook.done;
  }

  private look(): Promise<void> {
    this.looks += 1;
    return this.readChanges().finally(() => {
      this.looks -= 1;
      const queued = this.queuedLook;
      this.queuedLook = null;
      queued?.start();
    });
  }

  private async readChanges(): Promise<void> {
    const { seq, ids } = await this.source.changesSince(this.seq!);
    if (ids === null) {
      // Read again from where the log stands, which may lie before the point it stood at (a
      // database restored or failed over without its last transactions).
      this.changed(null);
      this.seq = seq;
    } else {
      for (const id of ids) this.changed(id);
      if (seq > this.seq!) this.seq = seq;
    }
  }

  private async nearest(latitude: number, longitude: number, radiusKm: number, limit: number) {
    await this.catchUp();
    return this.nearestNow(latitude, longitude, radiusKm, limit);
  }

  /** The nearest on the grid as it stands, without looking at the log first. */
  private async nearestNow(latitude: number, longitude: number, radiusKm: number, limit: number) {
    const grid = await this.positionGrid();
    const found = this.found;
    nearestInto(found, latitude, longitude, radiusKm, limit, grid);
    const near = Array.from({ length: found.count }, (_, at) => ({
      id: found.ids[at]!,
      distance: found.distances[at]!,
    }));
    return { grid, near };
  }

  /** The grid when it stands ready: no refresh under way, nothing stale. */
  private gridNow(): PositionGrid | null {
    return !this.refreshing && this.grid && this.stale.size === 0 ? this.grid : null;
  }

  private async positionGrid(): Promise<PositionGrid> {
    while (this.refreshing) await this.refreshing;
    if (this.grid && this.stale.size === 0) return this.grid;
    const refresh = this.refresh();
    const settled = refresh.then(
      () => {},
      () => {},
    );
    this.refreshing = settled;
    void settled.then(() => {
      if (this.refreshing === settled) this.refreshing = null;
    });
    return refresh;
  }

  /** The grid with every stale position read again: the grid kept, or one built anew. */
  private async refresh(): Promise<PositionGrid> {
    let grid = this.grid;
    // After an import, reading the positions in whole beats looking up each new AED.
    if (grid && this.stale.size > grid.size / 4) grid = null;
    grid ??= await this.build();
    if (this.stale.size > 0) {
      const ids = [...this.stale];
      this.stale.clear();
      const found = await this.source.positions(ids);
      // Most writes leave the position as it was (a name, hours, a confirmation): put keeps such
      // an AED in its built place. Removing it first would move it among the positions written
      // since the build, and every write, moved or not, would bring the next rebuild of the
      // whole grid nearer.
      const present = new Set<number>();
      for (const position of found) present.add(position[0]);
      for (const id of ids) if (!present.has(id)) grid.remove(id);
      for (const position of found) grid.put(position);
      if (grid.worthRebuilding) {
        const rebuilt = grid.rebuilt();
        if (this.grid === grid) this.grid = rebuilt;
        grid = rebuilt;
      }
    }
    return grid;
  }

  /** Reads every position in pages; the grid is kept unless any AED changed unseen meanwhile. */
  private async build(): Promise<PositionGrid> {
    const resets = this.resets;
    this.stale.clear();
    // Where the log stands before the read: a change after this point is read from the log.
    const { seq } = await this.source.changesSince(null);
    let triples = new Float64Array(PAGE * 3);
    let count = 0;
    let after = 0;
    for (;;) {
      const { ids, latitudes, longitudes } = await this.source.positionsAfter(after, PAGE);
      const length = ids.length;
      if ((count + length) * 3 > triples.length) {
        const larger = new Float64Array(Math.max(triples.length * 2, (count + length) * 3));
        larger.set(triples);
        triples = larger;
      }
      for (let at = 0; at < length; at += 1) {
        triples[count * 3] = ids[at]!;
        triples[count * 3 + 1] = latitudes[at]!;
        triples[count * 3 + 2] = longitudes[at]!;
        count += 1;
      }
      if (length < PAGE) break;
      after = ids[length - 1]!;
      await yieldToLoop();
    }
    const grid = new PositionGrid(triples.subarray(0, count * 3));
    this.gridBuilds += 1;
    // AEDs changed during the read stay stale and are read again after.
    if (resets === this.resets) {
      this.grid = grid;
      if (this.seq === null || seq > this.seq) this.seq = seq;
    }
    return grid;
  }

  async nearbyAeds(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
  ): Promise<AedListRow[]> {
    const { near } = await this.nearest(latitude, longitude, radiusKm, limit);
    const aeds = await this.source.aeds(near.map(({ id }) => id));
    const byId = new Map(aeds.map((aed) => [aed.id, aed]));
    const list: AedListRow[] = [];
    for (const { id, distance } of near) {
      const aed = byId.get(id);
      if (aed) list.push({ ...aed, distance });
    }
    return list;
  }

  /**
   * The entries of the nearest AEDs. While the log of changes is read (a round trip to a database
   * server), the answer is put together from the entries kept; it is made again, after the log,
   * if any was missing or if the log (or a write of this process) changed anything meanwhile.
   * Either way it holds every change committed before the search came.
   */
  async nearbyEntries(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toEntry: (aed: Aed) => ListEntry,
  ): Promise<NearbyEntries> {
    const changes = this.changes;
    const looking = this.catchUp();
    let answer: NearbyEntries | null;
    try {
      // With the grid ready, the answer from what is kept is put together at once, without a
      // turn through promises of its own.
      const grid = this.gridNow();
      answer = grid
        ? this.entriesOn(grid, latitude, longitude, radiusKm, limit, toEntry, true)
        : await this.entriesNow(latitude, longitude, radiusKm, limit, toEntry, true);
    } finally {
      await looking;
    }
    if (answer && this.changes === changes) return answer;
    if (answer && (await this.untouched(answer, changes, latitude, longitude, radiusKm, limit)))
      return answer;
    return (await this.entriesNow(latitude, longitude, radiusKm, limit, toEntry, false))!;
  }

  /**
   * Whether the changes heard since the count stood at since leave the answer as it is: none of
   * its AEDs changed, and no AED changed lies now where it would enter it. Volunteers writing in
   * one city then cost a search elsewhere nothing more.
   */
  private async untouched(
    answer: NearbyEntries,
    since: number,
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
  ): Promise<boolean> {
    // Where the AEDs changed stand now.
    const grid = await this.positionGrid();
    if (since < this.recentFrom || this.stale.size > 0) return false;
    const changed = this.recent.slice(since - this.recentFrom);
    if (changed.length > RECENT_MOST / 4) return false;
    // A full answer takes an AED as near as its farthest (a tie goes by id); one short of the
    // limit takes any within the radius.
    const reach = answer.length < limit ? radiusKm : answer.distances[answer.length - 1]!;
    const inAnswer = new Set(answer.ids.subarray(0, answer.length));
    for (const id of changed) {
      if (id < 0 || inAnswer.has(id)) return false;
      const position = grid.positionOf(id);
      if (position && distanceKm(latitude, longitude, position[0], position[1]) <= reach)
        return false;
    }
    return true;
  }

  /** The answer from the grid and entries as they stand; null, when keptOnly, if any is missing. */
  private async entriesNow(
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toEntry: (aed: Aed) => ListEntry,
    keptOnly: boolean,
  ): Promise<NearbyEntries | null> {
    const grid = await this.positionGrid();
    return this.entriesOn(grid, latitude, longitude, radiusKm, limit, toEntry, keptOnly);
  }

  /**
   * The answer from the grid given and the entries as they stand: at once when every entry is
   * kept (null then when keptOnly and any is not), else once the missing ones are read.
   */
  private entriesOn(
    grid: PositionGrid,
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toEntry: (aed: Aed) => ListEntry,
    keptOnly: true,
  ): NearbyEntries | null;
  private entriesOn(
    grid: PositionGrid,
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toEntry: (aed: Aed) => ListEntry,
    keptOnly: boolean,
  ): NearbyEntries | null | Promise<NearbyEntries>;
  private entriesOn(
    grid: PositionGrid,
    latitude: number,
    longitude: number,
    radiusKm: number,
    limit: number,
    toEntry: (aed: Aed) => ListEntry,
    keptOnly: boolean,
  ): NearbyEntries | null | Promise<NearbyEntries> {
    const found = this.found;
    nearestInto(found, latitude, longitude, radiusKm, limit, grid);
    const kept = this.keptOf(toEntry);
    // The entries kept are taken before reading the others: a change heard during the read
    // drops its entry, and this answer then serves the one it found. The ids and distances
    // found are copied out first: the next search reuses them.
    const answer = new NearbyEntries(found.count);
    answer.ids.set(found.ids.subarray(0, found.count));
    answer.distances.set(found.distances.subarray(0, found.count));
    const missing = kept.takeAll(answer);
    if (missing === 0) return answer;
    if (keptOnly) return null;
    return this.entriesMissing(grid, answer, missing, kept, toEntry);
  }

  /** The answer with the entries it misses read and made (kept, unless a change overlapped). */
  private async entriesMissing(
    grid: PositionGrid,
    answer: NearbyEntries,
    count: number,
    kept: EntryStore,
    toEntry: (aed: Aed) => ListEntry,
  ): Promise<NearbyEntries> {
    const missing: number[] = [];
    for (let index = 0; index < answer.length; index += 1)
      if (!answer.isSet(index)) missing.push(answer.ids[index]!);
    // The entries of whole cells are made together, so that they lie together in memory: an
    // answer then copies its entries from a few runs of memory rather than from all over it.
    const wanted = new Set(missing);
    const toRead = grid
      .cellMates(missing, CELL_MATES_MOST)
      .filter((id) => wanted.has(id) || !kept.has(id));
    const changes = this.changes;
    const read = await this.source.aeds(toRead);
    const keep = changes === this.changes;
    const byId = new Map<number, ListEntry>();
    for (const aed of read) {
      const entry = toEntry(aed);
      if (keep) kept.put(aed.id, entry);
      else if (wanted.has(aed.id)) byId.set(aed.id, entry);
    }
    let found = 0;
    for (let index = 0; index < answer.length; index += 1) {
      if (answer.isSet(index)) continue;
      const id = answer.ids[index]!;
      if (keep) {
        if (kept.take(id, answer, index)) found += 1;
        continue;
      }
      const entry = byId.get(id);
      if (!entry) continue;
      const { bytes, cut } = entry;
      const source = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      answer.set(index, source, 0, cut, bytes.byteLength);
      found += 1;
    }
    if (found < count) answer.keepSet();
    return answer;
  }
}
