/**
 * The nearest positions within a radius, asked of an index that answers boxes. A dense city
 * centre holds thousands of AEDs within 10 km; reading them all to keep the nearest few hundred
 * is what made the nearby search slow, so the box grows in rings from small.
 */
import { boundingBox, distanceFromKm, distanceKm, latitudeCosine } from '../../geo.js';

export type Box = ReturnType<typeof boundingBox>;

/** Called with each position found: id, latitude, longitude. */
export type Visit = (id: number, latitude: number, longitude: number) => void;

/** Visits every position of the index inside the box, edges included. */
export type BoxQuery = (box: Box, visit: Visit) => void;

export interface Near {
  id: number;
  distance: number;
}

// Within half a kilometre of a city centre there are tens of AEDs, so the first box reads few.
const FIRST_RING_KM = 0.5;
// A ring counts only what lies this far inside its box: a position on the very edge could fall
// out of the box by rounding, and it is left to the next ring instead.
const EDGE_KM = 1e-6;

/**
 * The positions a search found: ids and distances in typed arrays kept from search to search,
 * so that a search leaves no object per position for the collector; once sorted, the nearest
 * first, at most the limit.
 */
export class Found {
  ids: Float64Array = new Float64Array(256);
  distances: Float64Array = new Float64Array(256);
  count = 0;
  private order = new Int32Array(256);
  private sortedIds: Float64Array = new Float64Array(256);
  private sortedDistances: Float64Array = new Float64Array(256);

  add(id: number, distance: number): void {
    const count = this.count;
    if (count === this.ids.length) {
      this.ids = doubled(this.ids);
      this.distances = doubled(this.distances);
    }
    this.ids[count] = id;
    this.distances[count] = distance;
    this.count = count + 1;
  }

  /** Puts the nearest first, ties by id, and keeps at most limit of them. */
  sort(limit: number): void {
    const count = this.count;
    if (this.order.length < this.ids.length) {
      this.order = new Int32Array(this.ids.length);
      this.sortedIds = new Float64Array(this.ids.length);
      this.sortedDistances = new Float64Array(this.ids.length);
    }
    const { order } = this;
    for (let at = 0; at < count; at += 1) order[at] = at;
    sortOrder(order, 0, count - 1, this.distances, this.ids);
    const kept = Math.min(count, limit);
    for (let at = 0; at < kept; at += 1) {
      this.sortedIds[at] = this.ids[order[at]!]!;
      this.sortedDistances[at] = this.distances[order[at]!]!;
    }
    // The sorted ones become the found ones; the arrays of the unsorted ones serve next time.
    const { ids, distances } = this;
    this.ids = this.sortedIds;
    this.distances = this.sortedDistances;
    this.sortedIds = ids;
    this.sortedDistances = distances;
    this.count = kept;
  }
}

/** Whether the found one at a comes before the one at b: nearer, or as near with a lower id. */
function before(a: number, b: number, distances: Float64Array, ids: Float64Array): boolean {
  const from = distances[a]!;
  const to = distances[b]!;
  return from < to || (from === to && ids[a]! < ids[b]!);
}

/**
 * Sorts order from low to high (both included) by distance, ties by id: in the search's own
 * loop rather than through the built-in sort, which calls a comparison in and out of its code
 * for every pair (most answers sort a few dozen).
 */
function sortOrder(
  order: Int32Array,
  low: number,
  high: number,
  distances: Float64Array,
  ids: Float64Array,
): void {
  while (high - low > 16) {
    // The median of three as pivot, then the side with fewer taken first.
    const middle = (low + high) >>> 1;
    if (before(order[middle]!, order[low]!, distances, ids)) swap(order, middle, low);
    if (before(order[high]!, order[low]!, distances, ids)) swap(order, high, low);
    if (before(order[high]!, order[middle]!, distances, ids)) swap(order, high, middle);
    const pivot = order[middle]!;
    let left = low;
    let right = high;
    while (left <= right) {
      while (before(order[left]!, pivot, distances, ids)) left += 1;
      while (before(pivot, order[right]!, distances, ids)) right -= 1;
      if (left <= right) {
        swap(order, left, right);
        left += 1;
        right -= 1;
      }
    }
    if (right - low < high - left) {
      sortOrder(order, low, right, distances, ids);
      low = left;
    } else {
      sortOrder(order, left, high, distances, ids);
      high = right;
    }
  }
  for (let at = low + 1; at <= high; at += 1) {
    const one = order[at]!;
    let to = at;
    while (to > low && before(one, order[to - 1]!, distances, ids)) {
      order[to] = order[to - 1]!;
      to -= 1;
    }
    order[to] = one;
  }
}

function swap(order: Int32Array, a: number, b: number): void {
  const one = order[a]!;
  order[a] = order[b]!;
  order[b] = one;
}

function doubled(array: Float64Array): Float64Array {
  const larger = new Float64Array(array.length * 2);
  larger.set(array);
  return larger;
}

/** Adds to found every position the query visits within reach of the point. */
function collectFrom(
  inBox: BoxQuery,
  box: Box,
  latitude: number,
  longitude: number,
  reach: number,
  found: Found,
): void {
  inBox(box, (id, lat, lon) => {
    const distance = distanceKm(latitude, longitude, lat, lon);
    if (distance <= reach) found.add(id, distance);
  });
}

/**
 * The positions within radiusKm, nearest first, ties by id, at most limit of them: the same as
 * reading the whole box of the radius. Once a ring's box holds limit positions within the ring,
 * the limit-th nearest lies within it, and every position nearer than that is in the box.
 */
export function nearestInRings(
  latitude: number,
  longitude: number,
  radiusKm: number,
  limit: number,
  inBox: BoxQuery | PositionGrid,
): Near[] {
  const found = new Found();
  nearestInto(found, latitude, longitude, radiusKm, limit, inBox);
  return Array.from({ length: found.count }, (_, at) => ({
    id: found.ids[at]!,
    distance: found.distances[at]!,
  }));
}

/** nearestInRings into found: the ids and distances of the nearest, in order, and their count. */
export function nearestInto(
  found: Found,
  latitude: number,
  longitude: number,
  radiusKm: number,
  limit: number,
  inBox: BoxQuery | PositionGrid,
): void {
  let ring = Math.min(FIRST_RING_KM, radiusKm);
  // Fewer than limit in the coarse cells around the radius' box: every ring would hold fewer
  // than limit, and the search would end at the radius anyway (over the sea, in the mountains).
  if (
    inBox instanceof PositionGrid &&
    inBox.coarseCount(boundingBox(latitude, longitude, radiusKm)) < limit
  )
    ring = radiusKm;
  if (inBox instanceof PositionGrid) {
    // A ring whose cells hold fewer than limit positions cannot end the search: counting its
    // cells' positions costs far less than measuring each, so such rings are passed over (over
    // the sea or in the mountains, straight to the radius).
    for (;;) {
      if (ring >= radiusKm) break;
      const most = inBox.countUpTo(boundingBox(latitude, longitude, ring), limit);
      if (most >= limit) break;
      ring = nextRing(ring, ring, most, limit, radiusKm);
    }
  }
  for (;;) {
    const last = ring >= radiusKm;
    const reach = last ? radiusKm : ring - EDGE_KM;
    found.count = 0;
    const box = boundingBox(latitude, longitude, ring);
    if (inBox instanceof PositionGrid) inBox.collect(box, latitude, longitude, reach, found);
    else collectFrom(inBox, box, latitude, longitude, reach, found);
    if (last || found.count >= limit) {
      found.sort(limit);
      return;
    }
    ring = nextRing(ring, reach, found.count, limit, radiusKm);
  }
}

// The density met so far tells how far out the limit lies; a fifth more absorbs its unevenness.
// Growing at least 1.5 times ends the search in few rings; at most 4 times keeps one sparse ring
// from jumping to a box of thousands.
function nextRing(
  ring: number,
  reach: number,
  found: number,
  limit: number,
  radiusKm: number,
): number {
  const estimate = found > 0 ? reach * Math.sqrt(limit / found) * 1.2 : ring * 4;
  return Math.min(radiusKm, Math.max(ring * 1.5, Math.min(ring * 4, estimate)));
}

/** A position as the index holds it: id, latitude, longitude. */
export type Position = readonly [number, number, number];

// Cells of a hundredth of a degree: about 1.1 km by 0.8 km in Italy, so that the box of a dense
// city's nearest 200 spans a dozen cells of some tens of positions each.
const CELL_DEGREES = 0.01;
// Columns run from -18000 to 18000: a row's keys stay apart from the next row's, and in order.
const LON_CELLS = Math.ceil(360 / CELL_DEGREES) + 2;

// Coarse cells of so many cells a side (some 11 km by 8 km in Italy) count the positions of a
// region at a glance: as many coarse cells as this at most, else none are counted.
const COARSE = 10;
const COARSE_MOST = 1 << 20;

// A cell key and a position's index packed in one number for sorting: keys made positive,
// times the room for indexes (8 million positions), stay below 2^53.
const KEY_OFFSET = 2 ** 29;
const POSITION_SLOTS = 2 ** 23;

function cellRow(latitude: number): number {
  return Math.floor(latitude / CELL_DEGREES);
}

function cellColumn(longitude: number): number {
  return Math.floor(longitude / CELL_DEGREES);
}

function cellKey(row: number, column: number): number {
  return row * LON_CELLS + column;
}

function inside(box: Box, latitude: number, longitude: number): boolean {
  return (
    latitude >= box.minLat &&
    latitude <= box.maxLat &&
    longitude >= box.minLon &&
    longitude <= box.maxLon
  );
}

/** The first index of the ascending keys from..to whose key is at least key (to if none). */
function lowerBound(
  keys: Int32Array | Float64Array,
  key: number,
  from = 0,
  to = keys.length,
): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle]! < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The positions written since the grid's last build, on cells of their own: few, so that a map
 * per cell costs little, and each one moved or removed alone.
 */
class ChangedPositions {
  // Per cell, its positions as id, latitude, longitude one after the other.
  private readonly cells = new Map<number, number[]>();
  private readonly cellOf = new Map<number, number>();

  get size(): number {
    return this.cellOf.size;
  }

  has(id: number): boolean {
    return this.cellOf.has(id);
  }

  /** The latitude and longitude of the id, or null. */
  positionOf(id: number): [number, number] | null {
    const key = this.cellOf.get(id);
    if (key === undefined) return null;
    const cell = this.cells.get(key)!;
    let at = 0;
    while (cell[at] !== id) at += 3;
    return [cell[at + 1]!, cell[at + 2]!];
  }

  put(id: number, latitude: number, longitude: number): void {
    this.remove(id);
    const key = cellKey(cellRow(latitude), cellColumn(longitude));
    let cell = this.cells.get(key);
    if (!cell) {
      cell = [];
      this.cells.set(key, cell);
    }
    cell.push(id, latitude, longitude);
    this.cellOf.set(id, key);
  }

  remove(id: number): void {
    const key = this.cellOf.get(id);
    if (key === undefined) return;
    this.cellOf.delete(id);
    const cell = this.cells.get(key)!;
    let at = 0;
    while (cell[at] !== id) at += 3;
    cell.copyWithin(at, cell.length - 3);
    cell.length -= 3;
    if (cell.length === 0) this.cells.delete(key);
  }

  visit(box: Box, visit: Visit): void {
    const rows = [cellRow(box.minLat), cellRow(box.maxLat)] as const;
    const columns = [cellColumn(box.minLon), cellColumn(box.maxLon)] as const;
    const take = (cell: readonly number[]) => {
      for (let at = 0; at < cell.length; at += 3) {
        if (inside(box, cell[at + 1]!, cell[at + 2]!))
          visit(cell[at]!, cell[at + 1]!, cell[at + 2]!);
      }
    };
    // A box of more cells than there are positions: reading every cell there is is cheaper.
    if ((rows[1] - rows[0] + 1) * (columns[1] - columns[0] + 1) > this.cells.size) {
      for (const cell of this.cells.values()) take(cell);
      return;
    }
    for (let row = rows[0]; row <= rows[1]; row += 1) {
      for (let column = columns[0]; column <= columns[1]; column += 1) {
        const cell = this.cells.get(cellKey(row, column));
        if (cell) take(cell);
      }
    }
  }

  /** Every position, as id, latitude, longitude one after the other. */
  all(): number[] {
    return [...this.cells.values()].flat();
  }

  /** Roughly what the maps hold, in bytes. */
  get bytes(): number {
    return this.cellOf.size * 100 + this.cells.size * 80;
  }
}

interface CoarseCounts {
  counts: Int32Array;
  firstRow: number;
  firstColumn: number;
  rows: number;
  columns: number;
}

function coarseOf(cell: number): number {
  return Math.floor(cell / COARSE);
}

/** The columnCells of a grid: its keys, where each row's cells start, its first row. */
function columnCells(
  keys: Int32Array,
  rowCells: Int32Array,
  firstRow: number,
  coarse: CoarseCounts,
): Int32Array | null {
  const rows = rowCells.length - 1;
  const width = coarse.columns + 1;
  if (rows * width > COARSE_MOST * 4) return null;
  const cells = new Int32Array(rows * width);
  for (let row = 0; row < rows; row += 1) {
    const end = rowCells[row + 1]!;
    let cell = rowCells[row]!;
    for (let at = 0; at < width; at += 1) {
      const key = cellKey(firstRow + row, (coarse.firstColumn + at) * COARSE);
      while (cell < end && keys[cell]! < key) cell += 1;
      cells[row * width + at] = cell;
    }
  }
  return cells;
}

/** Whether the coarse cells of the row of cells, from column to column, hold no position. */
function coarseEmpty(coarse: CoarseCounts, row: number, from: number, to: number): boolean {
  const { counts, firstRow, firstColumn, rows, columns } = coarse;
  const line = coarseOf(row) - firstRow;
  if (line < 0 || line >= rows) return true;
  const first = Math.max(coarseOf(from) - firstColumn, 0);
  const last = Math.min(coarseOf(to) - firstColumn, columns - 1);
  for (let column = first; column <= last; column += 1)
    if (counts[line * columns + column]! > 0) return false;
  return true;
}

/** The positions of each coarse cell, from the cells' keys in order and where each starts. */
function coarseCounts(keys: Int32Array, starts: Int32Array): CoarseCounts | null {
  if (keys.length === 0) return null;
  const rowOf = (key: number) => Math.round(key / LON_CELLS);
  let firstColumn = Infinity;
  let lastColumn = -Infinity;
  for (const key of keys) {
    const column = coarseOf(key - rowOf(key) * LON_CELLS);
    firstColumn = Math.min(firstColumn, column);
    lastColumn = Math.max(lastColumn, column);
  }
  const firstRow = coarseOf(rowOf(keys[0]!));
  const rows = coarseOf(rowOf(keys[keys.length - 1]!)) - firstRow + 1;
  const columns = lastColumn - firstColumn + 1;
  if (rows * columns > COARSE_MOST) return null;
  const counts = new Int32Array(rows * columns);
  for (let cell = 0; cell < keys.length; cell += 1) {
    const row = rowOf(keys[cell]!);
    const column = coarseOf(keys[cell]! - row * LON_CELLS);
    counts[(coarseOf(row) - firstRow) * columns + column - firstColumn]! +=
      starts[cell + 1]! - starts[cell]!;
  }
  return { counts, firstRow, firstColumn, rows, columns };
}

/**
 * Positions in memory on a grid of cells, which answers a box by reading the cells it covers: a
 * few microseconds where asking the database costs a tenth of a millisecond per request.
 *
 * The positions of the last build lie in plain arrays, cell after cell (some 40 bytes an AED):
 * the cells' keys in order, where each cell's positions start, and the positions themselves, so
 * that a box reads one run of memory per row of cells. A position written later goes to a small
 * map of its own and its old place is marked gone; when those grow past a share of the whole,
 * the grid is built again from memory.
 */
export class PositionGrid {
  private readonly keys: Int32Array;
  private readonly starts: Int32Array;
  /**
   * Per row of cells from firstRow on, the first of its cells among keys (and one past the last
   * row, their count): a box finds where each of its rows begins in the row's few cells, rather
   * than among the keys of all cells, a search through memory the caches do not hold.
   */
  private readonly firstRow: number;
  private readonly rowCells: Int32Array;
  /** Per place: id, latitude, longitude. */
  private readonly places: Float64Array;
  private readonly gone: Uint8Array;
  /** The ids of the places in ascending order, and the place of each. */
  private readonly ids: Float64Array;
  private readonly placeOfId: Int32Array;
  private goneCount = 0;
  private readonly changed = new ChangedPositions();
  /** The positions built on each coarse cell of the region they cover; null when too many. */
  private readonly coarse: CoarseCounts | null;
  /**
   * Per row of cells from firstRow on, per coarse column and one past the last, the first of the
   * row's cells at or past that column; null without coarse cells. A box's row begins a few
   * cells past it, found without a search through keys whose every step waits for the last.
   */
  private readonly columnCells: Int32Array | null;
  // Per row of a box collect reads, where its run of places starts and ends; and what reading
  // the first place of each summed.
  private runs = new Int32Array(64);
  private touched = 0;

  /** A grid of the positions given as id, latitude, longitude one after the other. */
  constructor(triples: Float64Array | readonly number[] = []) {
    const count = Math.floor(triples.length / 3);
    if (count >= POSITION_SLOTS)
      throw new Error(`a grid holds fewer than ${POSITION_SLOTS} positions`);
    // Each position's cell key and index in one number, sorted as numbers: the positions in
    // cell order, found without comparing in script.
    const order = new Float64Array(count);
    for (let at = 0; at < count; at += 1) {
      const key = cellKey(cellRow(triples[at * 3 + 1]!), cellColumn(triples[at * 3 + 2]!));
      order[at] = (key + KEY_OFFSET) * POSITION_SLOTS + at;
    }
    order.sort();
    const keys = new Int32Array(count);
    const starts = new Int32Array(count + 1);
    const placeOfPosition = new Int32Array(count);
    this.places = new Float64Array(count * 3);
    let cells = 0;
    let lastKey = NaN;
    for (let place = 0; place < count; place += 1) {
      const packed = order[place]!;
      const at = packed % POSITION_SLOTS;
      const key = (packed - at) / POSITION_SLOTS - KEY_OFFSET;
      if (key !== lastKey) {
        keys[cells] = key;
        starts[cells] = place;
        cells += 1;
        lastKey = key;
      }
      placeOfPosition[at] = place;
      this.places[place * 3] = triples[at * 3]!;
      this.places[place * 3 + 1] = triples[at * 3 + 1]!;
      this.places[place * 3 + 2] = triples[at * 3 + 2]!;
    }
    starts[cells] = count;
    this.keys = keys.slice(0, cells);
    this.starts = starts.slice(0, cells + 1);
    // Keys run row after row (a row's columns lie within one row's span of keys).
    const rowOf = (cell: number) => Math.round(this.keys[cell]! / LON_CELLS);
    this.firstRow = cells > 0 ? rowOf(0) : 0;
    const rows = cells > 0 ? rowOf(cells - 1) - this.firstRow + 1 : 0;
    this.rowCells = new Int32Array(rows + 1);
    for (let row = 0, cell = 0; row <= rows; row += 1) {
      while (cell < cells && rowOf(cell) - this.firstRow < row) cell += 1;
      this.rowCells[row] = cell;
    }
    this.gone = new Uint8Array(count);
    this.coarse = coarseCounts(this.keys, this.starts);
    this.columnCells = this.coarse
      ? columnCells(this.keys, this.rowCells, this.firstRow, this.coarse)
      : null;

    // Positions come in ascending ids from the database; any other order is sorted here.
    let ascending = true;
    for (let at = 1; at < count && ascending; at += 1)
      ascending = triples[at * 3]! > triples[(at - 1) * 3]!;
    const byId = ascending
      ? null
      : Array.from({ length: count }, (_, at) => at).sort(
          (a, b) => triples[a * 3]! - triples[b * 3]!,
        );
    this.ids = new Float64Array(count);
    this.placeOfId = new Int32Array(count);
    for (let at = 0; at < count; at += 1) {
      const position = byId ? byId[at]! : at;
      this.ids[at] = triples[position * 3]!;
      this.placeOfId[at] = placeOfPosition[position]!;
    }
  }

  get size(): number {
    return this.ids.length - this.goneCount + this.changed.size;
  }

  /** The memory the grid holds, in bytes. */
  get bytes(): number {
    return (
      this.keys.byteLength +
      this.starts.byteLength +
      this.rowCells.byteLength +
      this.places.byteLength +
      this.gone.byteLength +
      (this.coarse?.counts.byteLength ?? 0) +
      (this.columnCells?.byteLength ?? 0) +
      this.ids.byteLength +
      this.placeOfId.byteLength +
      this.changed.bytes
    );
  }

  /** The place of the id among the built positions, or -1. */
  private placeOf(id: number): number {
    const at = lowerBound(this.ids, id);
    return this.ids[at] === id ? this.placeOfId[at]! : -1;
  }

  /** The latitude and longitude of the id, or null when the grid has none. */
  positionOf(id: number): [number, number] | null {
    if (this.changed.has(id)) return this.changed.positionOf(id);
    const place = this.placeOf(id);
    if (place < 0 || this.gone[place]) return null;
    return [this.places[place * 3 + 1]!, this.places[place * 3 + 2]!];
  }

  /** Adds a position, in place of the one the id had. */
  put(position: Position): void {
    const [id, latitude, longitude] = position;
    const place = this.placeOf(id);
    if (place >= 0 && !this.gone[place] && !this.changed.has(id)) {
      // Unmoved (a change of its other data): it keeps its place.
      if (this.places[place * 3 + 1] === latitude && this.places[place * 3 + 2] === longitude)
        return;
      this.gone[place] = 1;
      this.goneCount += 1;
    }
    this.changed.put(id, latitude, longitude);
  }

  remove(id: number): void {
    if (this.changed.has(id)) {
      this.changed.remove(id);
      return;
    }
    const place = this.placeOf(id);
    if (place >= 0 && !this.gone[place]) {
      this.gone[place] = 1;
      this.goneCount += 1;
    }
  }

  /**
   * Whether the positions written since the build are many enough that building the grid again
   * from memory pays: a changed position costs more to keep and to search than a built one.
   */
  get worthRebuilding(): boolean {
    return this.changed.size + this.goneCount > Math.max(4096, this.ids.length / 16);
  }

  /** A grid of the same positions, all built. */
  rebuilt(): PositionGrid {
    // The built ones by id and the changed ones sorted by id, merged: in ascending ids.
    const changed = this.changed.all();
    const order = Array.from({ length: changed.length / 3 }, (_, at) => at).sort(
      (a, b) => changed[a * 3]! - changed[b * 3]!,
    );
    const triples = new Float64Array(this.size * 3);
    let at = 0;
    let next = 0;
    const takeChanged = () => {
      const from = order[next++]! * 3;
      triples[at++] = changed[from]!;
      triples[at++] = changed[from + 1]!;
      triples[at++] = changed[from + 2]!;
    };
    for (let index = 0; index < this.ids.length; index += 1) {
      const place = this.placeOfId[index]!;
      if (this.gone[place]) continue;
      while (next < order.length && changed[order[next]! * 3]! < this.ids[index]!) takeChanged();
      triples.set(this.places.subarray(place * 3, place * 3 + 3), at);
      at += 3;
    }
    while (next < order.length) takeChanged();
    return new PositionGrid(triples);
  }

  /**
   * The ids of the built positions from the place given on, at most count places' worth, in the
   * order they lie (cell after cell); null past the last place.
   */
  idsFrom(place: number, count: number): number[] | null {
    const end = Math.min(this.gone.length, place + count);
    if (place >= end) return null;
    const ids: number[] = [];
    for (let at = place; at < end; at += 1) if (!this.gone[at]) ids.push(this.places[at * 3]!);
    return ids;
  }

  /**
   * The ids given and those of their cells, each once, cell by cell in the order they lie in
   * memory: what is made for a cell's AEDs in this order lies together too, and answers read it
   * together. A cell of more than `most` AEDs (a dense city centre) gives only the ids asked.
   */
  cellMates(ids: readonly number[], most: number): number[] {
    const cells = new Map<number, number[]>();
    const alone: number[] = [];
    for (const id of ids) {
      const place = this.changed.has(id) ? -1 : this.placeOf(id);
      if (place < 0 || this.gone[place]) {
        alone.push(id);
        continue;
      }
      const cell = lowerBound(this.starts, place + 1) - 1;
      const asked = cells.get(cell);
      if (asked) asked.push(id);
      else cells.set(cell, [id]);
    }
    const mates: number[] = [];
    for (const cell of [...cells.keys()].sort((a, b) => a - b)) {
      const first = this.starts[cell]!;
      const end = this.starts[cell + 1]!;
      if (end - first > most) {
        mates.push(...cells.get(cell)!);
        continue;
      }
      for (let place = first; place < end; place += 1)
        if (!this.gone[place]) mates.push(this.places[place * 3]!);
    }
    return [...mates, ...alone];
  }

  /** The first of the row's cells (a row of the grid's) at or past the column, or its end. */
  private firstCell(row: number, column: number): number {
    const { keys, rowCells, columnCells, coarse } = this;
    const line = row - this.firstRow;
    const key = cellKey(row, column);
    const end = rowCells[line + 1]!;
    if (!columnCells || !coarse) return lowerBound(keys, key, rowCells[line]!, end);
    const width = coarse.columns + 1;
    const at = Math.min(Math.max(coarseOf(column) - coarse.firstColumn, 0), width - 1);
    let cell = columnCells[line * width + at]!;
    while (cell < end && keys[cell]! < key) cell += 1;
    return cell;
  }

  /**
   * How many positions the coarse cells the box touches hold (removed ones among them), with
   * those written since the build: at least as many as lie inside the box. Infinity when the
   * grid keeps no coarse cells.
   */
  coarseCount(box: Box): number {
    const coarse = this.coarse;
    if (!coarse) return Infinity;
    const { counts, firstRow, firstColumn, rows, columns } = coarse;
    const fromRow = Math.max(coarseOf(cellRow(box.minLat)) - firstRow, 0);
    const toRow = Math.min(coarseOf(cellRow(box.maxLat)) - firstRow, rows - 1);
    const fromColumn = Math.max(coarseOf(cellColumn(box.minLon)) - firstColumn, 0);
    const toColumn = Math.min(coarseOf(cellColumn(box.maxLon)) - firstColumn, columns - 1);
    let count = this.changed.size;
    for (let row = fromRow; row <= toRow; row += 1)
      for (let column = fromColumn; column <= toColumn; column += 1)
        count += counts[row * columns + column]!;
    return count;
  }

  /**
   * How many positions the cells the box touches hold, counted up to most: at least as many as
   * lie inside the box.
   */
  countUpTo(box: Box, most: number): number {
    const { keys, starts, rowCells, firstRow } = this;
    let count = this.changed.size;
    const fromRow = Math.max(cellRow(box.minLat), firstRow);
    const toRow = Math.min(cellRow(box.maxLat), firstRow + rowCells.length - 2);
    const fromColumn = cellColumn(box.minLon);
    const toColumn = cellColumn(box.maxLon);
    for (let row = fromRow; row <= toRow && count < most; row += 1) {
      const last = cellKey(row, toColumn);
      const end = rowCells[row - firstRow + 1]!;
      const first = this.firstCell(row, fromColumn);
      let cell = first;
      while (cell < end && keys[cell]! <= last) cell += 1;
      count += starts[cell]! - starts[first]!;
    }
    return count;
  }

  /**
   * Adds to found every position inside the box within reach of the point, as visit meets
   * them: the search's own loop, with nothing made per position.
   */
  collect(box: Box, latitude: number, longitude: number, reach: number, found: Found): void {
    const { keys, starts, places, gone, rowCells, firstRow } = this;
    const fromRow = Math.max(cellRow(box.minLat), firstRow);
    const toRow = Math.min(cellRow(box.maxLat), firstRow + rowCells.length - 2);
    const fromColumn = cellColumn(box.minLon);
    const toColumn = cellColumn(box.maxLon);
    // A row's cells within the box lie side by side, and so do their places: each row is one
    // run of places. The runs are all found first, and the first place of each read, so that
    // their cache misses come side by side rather than each after the last row's distances.
    const rows = Math.max(0, toRow - fromRow + 1);
    if (this.runs.length < rows * 2) this.runs = new Int32Array(rows * 4);
    const { runs, coarse } = this;
    let touched = 0;
    for (let row = fromRow; row <= toRow; row += 1) {
      // Rows whose coarse cells in the box hold nothing (the sea) are not looked for.
      if (coarse && coarseEmpty(coarse, row, fromColumn, toColumn)) {
        runs[(row - fromRow) * 2] = 0;
        runs[(row - fromRow) * 2 + 1] = 0;
        continue;
      }
      const last = cellKey(row, toColumn);
      const end = rowCells[row - firstRow + 1]!;
      const first = this.firstCell(row, fromColumn);
      let cell = first;
      while (cell < end && keys[cell]! <= last) cell += 1;
      const from = starts[first]!;
      runs[(row - fromRow) * 2] = from;
      runs[(row - fromRow) * 2 + 1] = starts[cell]!;
      if (cell > first) touched += places[from * 3 + 1]!;
    }
    this.touched = touched;
    const cosLatitude = latitudeCosine(latitude);
    for (let run = 0; run < rows; run += 1) {
      for (let place = runs[run * 2]!; place < runs[run * 2 + 1]!; place += 1) {
        const lat = places[place * 3 + 1]!;
        const lon = places[place * 3 + 2]!;
        if (gone[place] || !inside(box, lat, lon)) continue;
        const distance = distanceFromKm(latitude, cosLatitude, longitude, lat, lon);
        if (distance <= reach) found.add(places[place * 3]!, distance);
      }
    }
    if (this.changed.size > 0)
      collectFrom(this.changed.visit.bind(this.changed), box, latitude, longitude, reach, found);
  }

  /** Visits every position inside the box, edges included. */
  visit(box: Box, visit: Visit): void {
    const rows = [cellRow(box.minLat), cellRow(box.maxLat)] as const;
    const columns = [cellColumn(box.minLon), cellColumn(box.maxLon)] as const;
    const { keys, starts, places, gone, rowCells, firstRow } = this;
    const fromRow = Math.max(rows[0], firstRow);
    const toRow = Math.min(rows[1], firstRow + rowCells.length - 2);
    for (let row = fromRow; row <= toRow; row += 1) {
      const last = cellKey(row, columns[1]);
      const end = rowCells[row - firstRow + 1]!;
      const first = lowerBound(keys, cellKey(row, columns[0]), rowCells[row - firstRow]!, end);
      for (let cell = first; cell < end && keys[cell]! <= last; cell += 1) {
        for (let place = starts[cell]!; place < starts[cell + 1]!; place += 1) {
          const latitude = places[place * 3 + 1]!;
          const longitude = places[place * 3 + 2]!;
          if (!gone[place] && inside(box, latitude, longitude))
            visit(places[place * 3]!, latitude, longitude);
        }
      }
    }
    if (this.changed.size > 0) this.changed.visit(box, visit);
  }
}
