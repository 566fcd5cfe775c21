/**
 * Building the public feed: the GeoJSON and the CSV of every AED it shows, in one pass over the
 * store, each kept as one gzip copy. Within the copy's one deflate stream every cell of a grid of
 * half a degree is compressed on its own and ends in a full flush, so its bytes decompress without
 * what came before them. A bounding box is therefore answered from the same copy: the bytes of the
 * cells wholly inside are sent as they are, only the cells on its edge are opened and filtered,
 * and a new gzip header and trailer frame them. (A chain of gzip members would be simpler, but
 * many clients read only the first member.)
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Aed, Store } from '../store/types.js';
import { parseCsv } from '../import/csv.js';
import { FEED_PROPERTIES, aedProperties } from './tags.js';

const deflateRaw = promisify(zlib.deflateRaw);
const inflateRaw = promisify(zlib.inflateRaw);

/** Degrees of a grid cell. */
const CELL = 0.5;
const COLUMNS = 360 / CELL;
/** AEDs read from the store at a time: a page is some milliseconds of work before others run. */
const PAGE = 1000;
// The kept copy is sent many times over, so it is compressed harder than the methods' answers;
// at 100,000 AEDs level 4 builds both formats in 1.7-1.8 s where level 6 took 2.1 s, for a copy
// a fifth larger (6 MiB of GeoJSON against 5).
const LEVEL = 4;

/** What the licence and attribution of a deployment are. */
export interface OpenDataLicence {
  /** An SPDX identifier or expression, such as ODbL-1.0. */
  license: string;
  attribution: string;
}

export type FeedFormat = 'geojson' | 'csv';

/** Text compressed on its own, ending in a full flush: it can be put after any other such. */
export interface Segment {
  data: Buffer;
  crc: number;
  length: number;
}

/** One format's copy: one gzip file, and where in it each cell's segment lies. */
export interface FeedCopy {
  body: Buffer;
  etag: string;
  head: Segment;
  tail: Segment | null;
  /** Between two cells (GeoJSON's comma); null for CSV. */
  separator: Segment | null;
  cells: { cell: number; start: number; end: number; crc: number; length: number }[];
}

export interface BuiltFeed {
  version: number;
  /** The newest change of an AED shown, as an HTTP date. */
  lastModified: string;
  count: number;
  geojson: FeedCopy;
  csv: FeedCopy;
}

/** The cell of a position. */
export function cellOf(latitude: number, longitude: number): number {
  const row = Math.min(Math.floor((latitude + 90) / CELL), 180 / CELL - 1);
  const column = Math.min(Math.floor((longitude + 180) / CELL), COLUMNS - 1);
  return row * COLUMNS + column;
}

/** The south-west corner of a cell. */
function cellCorner(cell: number): { south: number; west: number } {
  return { south: Math.floor(cell / COLUMNS) * CELL - 90, west: (cell % COLUMNS) * CELL - 180 };
}

/** A feature of the GeoJSON, on one line: nothing in it is a line break. */
function featureLine(aed: Aed, properties: Record<string, string>): string {
  return JSON.stringify({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [aed.longitude, aed.latitude] },
    properties,
  });
}

// A cell a spreadsheet would read as a formula: "=", "@", a tab or a carriage return first, or a
// sign first when what follows is not a plain number or telephone number.
const FORMULA = /^[=@\t\r]|^[+-](?![\d\s()./-]*$)/;

/** A CSV cell: quoted when it must be, and kept from being run as a spreadsheet formula. */
export function csvCell(value: string): string {
  const safe = FORMULA.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const CSV_HEADER = ['latitude', 'longitude', ...FEED_PROPERTIES];

function csvLine(aed: Aed, properties: Record<string, string>): string {
  return [
    String(aed.latitude),
    String(aed.longitude),
    ...FEED_PROPERTIES.map((name) => csvCell(properties[name] ?? '')),
  ].join(',');
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The last block of a deflate stream, empty. */
const FINAL_BLOCK = Buffer.from([3, 0]);

/** Compresses a text into a segment. */
export async function segment(text: string, level = LEVEL): Promise<Segment> {
  const bytes = Buffer.from(text, 'utf8');
  const data = await deflateRaw(bytes, { level, finishFlush: zlib.constants.Z_FULL_FLUSH });
  return { data, crc: zlib.crc32(bytes), length: bytes.length };
}

function multiply(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let row = 0; vector !== 0; row += 1, vector >>>= 1) if (vector & 1) sum ^= matrix[row]!;
  return sum >>> 0;
}

function square(result: Uint32Array, matrix: Uint32Array) {
  for (let row = 0; row < 32; row += 1) result[row] = multiply(matrix, matrix[row]!);
}

/** The CRC-32 of two texts one after the other, from theirs and the second's length (zlib's way). */
export function combineCrc(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let row = 1, bit = 1; row < 32; row += 1, bit *= 2) odd[row] = bit;
  square(even, odd);
  square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  for (;;) {
    square(even, odd);
    if (length % 2 === 1) crc = multiply(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    square(odd, even);
    if (length % 2 === 1) crc = multiply(odd, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
  }
  return (crc ^ second) >>> 0;
}

/** One gzip file of segments in order. */
function gzipFile(parts: readonly Segment[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const part of parts) {
    crc = combineCrc(crc, part.crc, part.length);
    length += part.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...parts.map((part) => part.data), FINAL_BLOCK, trailer]);
}

/** Collects the segments of one format, cell by cell in order. */
class CopyWriter {
  private readonly parts: Segment[] = [];
  private offset = GZIP_HEADER.length;
  private readonly cells: FeedCopy['cells'] = [];

  constructor(
    private readonly head: Segment,
    private readonly separator: Segment | null,
  ) {
    this.push(head);
  }

  private push(part: Segment) {
    this.parts.push(part);
    this.offset += part.data.length;
  }

  /** A cell's text, as the segments it was compressed in. */
  addCell(cell: number, segments: readonly Segment[]) {
    if (this.cells.length > 0 && this.separator) this.push(this.separator);
    const start = this.offset;
    let crc = 0;
    let length = 0;
    for (const part of segments) {
      this.push(part);
      crc = combineCrc(crc, part.crc, part.length);
      length += part.length;
    }
    this.cells.push({ cell, start, end: this.offset, crc, length });
  }

  finish(tail: Segment | null): FeedCopy {
    if (tail) this.push(tail);
    const body = gzipFile(this.parts);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    return { body, etag, head: this.head, tail, separator: this.separator, cells: this.cells };
  }
}

/** Text of a cell waiting to be compressed, and the segments compressed of it so far. */
interface PendingCell {
  geojson: string;
  csv: string;
  geojsonParts: Promise<Segment>[];
  csvParts: Promise<Segment>[];
  features: number;
}

/** A cell's text is compressed in pieces of about this many characters. */
const PIECE = 256 * 1024;
/** Pieces being compressed at once, on the thread pool, while the next page is read. */
const IN_FLIGHT = 16;

/**
 * Builds both formats from the store as it stands at `version`, in one pass over it by id: each
 * AED's text goes to its cell's, which is compressed a piece at a time, so that no more than a
 * piece per cell is ever held as text.
 */
export async function buildFeed(
  store: Store,
  licence: OpenDataLicence,
  version: number,
  now: Date,
): Promise<BuiltFeed> {
  const cells = new Map<number, PendingCell>();
  const inFlight: Promise<Segment>[] = [];
  // Waiting for the oldest compression keeps the text held by those under way bounded; the
  // promise of a piece comes back wrapped, or awaiting the wait would await the piece too.
  const compress = async (text: string): Promise<{ part: Promise<Segment> }> => {
    const part = segment(text);
    inFlight.push(part);
    if (inFlight.length > IN_FLIGHT) await inFlight.shift();
    return { part };
  };
  let count = 0;
  let newest = '';
  for (let after = 0; ;) {
    const page = await store.openDataAeds(after, PAGE);
    for (const aed of page) {
      const cell = cellOf(aed.latitude, aed.longitude);
      let pending = cells.get(cell);
      if (!pending) {
        pending = { geojson: '', csv: '', geojsonParts: [], csvParts: [], features: 0 };
        cells.set(cell, pending);
      }
      const properties = aedProperties(aed);
      pending.geojson += `${pending.features > 0 ? ',\n' : ''}${featureLine(aed, properties)}`;
      pending.csv += `${csvLine(aed, properties)}\r\n`;
      pending.features += 1;
      if (pending.geojson.length >= PIECE) {
        pending.geojsonParts.push((await compress(pending.geojson)).part);
        pending.csvParts.push((await compress(pending.csv)).part);
        pending.geojson = '';
        pending.csv = '';
      }
      if (aed.updatedAt > newest) newest = aed.updatedAt;
    }
    count += page.length;
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.id;
    // Let the requests that came meanwhile be answered.
    await new Promise((resolve) => setImmediate(resolve));
  }

  const geojsonHead = JSON.stringify({
    type: 'FeatureCollection',
    license: licence.license,
    attribution: licence.attribution,
    generated: now.toISOString(),
  }).slice(0, -1);
  const geojson = new CopyWriter(
    await segment(`${geojsonHead},"features":[\n`),
    await segment(',\n'),
  );
  const csv = new CopyWriter(await segment(`${CSV_HEADER.map(csvCell).join(',')}\r\n`), null);
  for (const cell of [...cells.keys()].sort((a, b) => a - b)) {
    const pending = cells.get(cell)!;
    if (pending.geojson !== '') {
      pending.geojsonParts.push((await compress(pending.geojson)).part);
      pending.csvParts.push((await compress(pending.csv)).part);
    }
    geojson.addCell(cell, await Promise.all(pending.geojsonParts));
    csv.addCell(cell, await Promise.all(pending.csvParts));
    cells.delete(cell);
  }
  return {
    version,
    lastModified: (newest === '' ? now : new Date(newest)).toUTCString(),
    count,
    geojson: geojson.finish(await segment('\n]}\n')),
    csv: csv.finish(null),
  };
}

/** A bounding box: west, south, east, north in degrees. */
export interface Bbox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Reads "west,south,east,north"; undefined when it is not four numbers in order and range. */
export function readBbox(text: string): Bbox | undefined {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 4 || parts.some((part) => !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(part)))
    return undefined;
  const [west, south, east, north] = parts.map(Number) as [number, number, number, number];
  if (west < -180 || east > 180 || south < -90 || north > 90 || west > east || south > north)
    return undefined;
  return { west, south, east, north };
}

function within(bbox: Bbox, latitude: number, longitude: number): boolean {
  return (
    latitude >= bbox.south &&
    latitude <= bbox.north &&
    longitude >= bbox.west &&
    longitude <= bbox.east
  );
}

/** The feed of one format within a bounding box, as one gzip file made from the kept copy. */
export async function selectBbox(copy: FeedCopy, format: FeedFormat, bbox: Bbox): Promise<Buffer> {
  const parts: Segment[] = [copy.head];
  let first = true;
  for (const { cell, start, end, crc, length } of copy.cells) {
    const { south, west } = cellCorner(cell);
    if (south > bbox.north || south + CELL < bbox.south) continue;
    if (west > bbox.east || west + CELL < bbox.west) continue;
    let part: Segment = { data: copy.body.subarray(start, end), crc, length };
    const whole =
      south >= bbox.south &&
      south + CELL <= bbox.north &&
      west >= bbox.west &&
      west + CELL <= bbox.east;
    if (!whole) {
      const text = (
        await inflateRaw(part.data, { finishFlush: zlib.constants.Z_SYNC_FLUSH })
      ).toString('utf8');
      const kept =
        format === 'geojson'
          ? text
              .split(',\n')
              .filter((line) => {
                const at = line.indexOf('"coordinates":[') + 15;
                const [longitude, latitude] = line.slice(at, line.indexOf(']', at)).split(',');
                return within(bbox, Number(latitude), Number(longitude));
              })
              .join(',\n')
          : parseCsv(text)
              .records.filter(({ cells }) => within(bbox, Number(cells[0]), Number(cells[1])))
              .map(({ cells }) => `${cells.map(csvCellAgain).join(',')}\r\n`)
              .join('');
      if (kept === '') continue;
      // Made for one answer: the fastest level.
      part = await segment(kept, 1);
    }
    if (!first && copy.separator) parts.push(copy.separator);
    parts.push(part);
    first = false;
  }
  if (copy.tail) parts.push(copy.tail);
  return gzipFile(parts);
}

/** A cell read back from the kept CSV, written again as it was: only quoting, never a new mark. */
function csvCellAgain(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}
