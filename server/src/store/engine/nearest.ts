/**
 * The nearest positions within a radius, asked of an index that answers boxes (the R-tree). A
 * dense city centre holds thousands of AEDs within 10 km; reading them all to keep the nearest
 * few hundred is what made the nearby search slow, so the box grows in rings from small.
 */
import { boundingBox, distanceKm } from '../../geo.js';

export type Box = ReturnType<typeof boundingBox>;

/** Every position of the index inside the box, as [id, latitude, longitude]. */
export type BoxQuery = (box: Box) => readonly (readonly [number, number, number])[];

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
 * The positions within radiusKm, nearest first, ties by id, at most limit of them: the same as
 * reading the whole box of the radius. Once a ring's box holds limit positions within the ring,
 * the limit-th nearest lies within it, and every position nearer than that is in the box.
 */
export function nearestInRings(
  latitude: number,
  longitude: number,
  radiusKm: number,
  limit: number,
  inBox: BoxQuery,
): Near[] {
  let ring = Math.min(FIRST_RING_KM, radiusKm);
  for (;;) {
    const last = ring >= radiusKm;
    const reach = last ? radiusKm : ring - EDGE_KM;
    const near: Near[] = [];
    for (const [id, lat, lon] of inBox(boundingBox(latitude, longitude, ring))) {
      const distance = distanceKm(latitude, longitude, lat, lon);
      if (distance <= reach) near.push({ id, distance });
    }
    if (last || near.length >= limit) {
      near.sort((a, b) => a.distance - b.distance || a.id - b.id);
      return near.length > limit ? near.slice(0, limit) : near;
    }
    ring = nextRing(ring, reach, near.length, limit, radiusKm);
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
const LON_CELLS = Math.ceil(360 / CELL_DEGREES) + 2;

function cellRow(latitude: number): number {
  return Math.floor(latitude / CELL_DEGREES);
}

function cellColumn(longitude: number): number {
  return Math.floor(longitude / CELL_DEGREES);
}

function cellKey(row: number, column: number): number {
  return row * LON_CELLS + column;
}

/**
 * Positions in memory on a grid of cells, which answers a box by reading the cells it covers: a
 * few microseconds where asking the database costs a tenth of a millisecond per request.
 */
export class PositionGrid {
  private readonly cells = new Map<number, Position[]>();
  private readonly cellOf = new Map<number, number>();

  get size(): number {
    return this.cellOf.size;
  }

  /** Adds a position, in place of the one the id had. */
  put(position: Position): void {
    this.remove(position[0]);
    const key = cellKey(cellRow(position[1]), cellColumn(position[2]));
    let cell = this.cells.get(key);
    if (!cell) {
      cell = [];
      this.cells.set(key, cell);
    }
    cell.push(position);
    this.cellOf.set(position[0], key);
  }

  remove(id: number): void {
    const key = this.cellOf.get(id);
    if (key === undefined) return;
    this.cellOf.delete(id);
    const cell = this.cells.get(key)!;
    const at = cell.findIndex((position) => position[0] === id);
    cell[at] = cell[cell.length - 1]!;
    cell.pop();
    if (cell.length === 0) this.cells.delete(key);
  }

  /** Every position inside the box, edges included. */
  inBox(box: Box): Position[] {
    const found: Position[] = [];
    const take = (cell: readonly Position[]) => {
      for (const position of cell) {
        const [, lat, lon] = position;
        if (lat >= box.minLat && lat <= box.maxLat && lon >= box.minLon && lon <= box.maxLon)
          found.push(position);
      }
    };
    const rows = [cellRow(box.minLat), cellRow(box.maxLat)] as const;
    const columns = [cellColumn(box.minLon), cellColumn(box.maxLon)] as const;
    // A box near a pole spans the whole circle: reading every cell there is is then cheaper.
    if ((rows[1] - rows[0] + 1) * (columns[1] - columns[0] + 1) > this.cells.size) {
      for (const cell of this.cells.values()) take(cell);
      return found;
    }
    for (let row = rows[0]; row <= rows[1]; row += 1) {
      for (let column = columns[0]; column <= columns[1]; column += 1) {
        const cell = this.cells.get(cellKey(row, column));
        if (cell) take(cell);
      }
    }
    return found;
  }
}
