/**
 * The AEDs table: the published data of each AED, how it stands, and the R-tree of positions
 * that triggers keep beside it. Column names are the wire names, so records map one to one.
 */
import { AED_FIELDS } from '../../../../src/service/aedFields.js';
import { fieldValue } from '../../fields.js';
import type { Changes, PositionColumns } from '../engine/nearby.js';
import type { Position } from '../engine/nearest.js';
import { arrayRowReader, columnsToAed, rowToAed } from '../rows.js';
import {
  OPEN_DATA_STATUSES,
  type Aed,
  type AedData,
  type ListedAed,
  type NewAed,
  type Store,
} from '../types.js';
import { flag, now, type Connection, type Row } from './connection.js';
import { queueNotice } from './notifications.js';
import { OPEN_REPORT } from './reports.js';

/** The columns of an AED's data, one per field of the table. */
const DATA_COLUMNS: readonly string[] = AED_FIELDS.map((field) => field.key);

function dataToRow(data: AedData): Row {
  const row: Row = {};
  for (const field of AED_FIELDS) {
    const value = fieldValue(data, field);
    row[field.key] = field.kind === 'flag' ? flag(value as boolean) : value;
  }
  return row;
}

export function readAed(connection: Connection, id: number): Aed | null {
  const row = connection.sql('SELECT * FROM aeds WHERE id = ?').get(id) as Row | undefined;
  return row ? rowToAed(row) : null;
}

/** The AEDs of the ids that exist, in the order of the ids. */
export function readAeds(connection: Connection, ids: readonly number[]): Aed[] {
  // One primary-key lookup per AED (an IN over a list makes SQLite scan the table instead), each
  // row read as an array: an object of 70 named members costs half as much again.
  const raw = connection.sql('SELECT * FROM aeds WHERE id = ? -- as arrays').raw(true);
  const at = new Map(raw.columns().map((column, index) => [column.name, index]));
  const list: Aed[] = [];
  for (const id of ids) {
    const row = raw.get(id) as unknown[] | undefined;
    if (row) list.push(columnsToAed((name) => row[at.get(name)!]));
  }
  return list;
}

// The coordinates as stored, not the R-tree's: it keeps them as 32-bit floats, some decimetres
// off, and the distances answered must be those of the AED's own coordinates. The index
// aeds_nearby holds them, so the grid is read without the rows.
const POSITIONS_AFTER =
  'SELECT $column FROM aeds INDEXED BY aeds_nearby WHERE status <> 3 AND id > ? ORDER BY id LIMIT ?';
const ONE_POSITION = 'SELECT id, latitude, longitude FROM aeds WHERE status <> 3 AND id = ?';

/**
 * The positions of the AEDs a search may answer (all but the deleted) with ids above after, a
 * column at a time: three walks of the covering index cost less than making an array of each
 * row. One read transaction, so that the three see the same rows whatever commits meanwhile.
 */
export function readPositionsAfter(
  connection: Connection,
  after: number,
  limit: number,
): PositionColumns {
  const column = (name: string) =>
    connection.sql(POSITIONS_AFTER.replace('$column', name)).pluck().all(after, limit) as number[];
  return connection.transaction(() => ({
    ids: column('id'),
    latitudes: column('latitude'),
    longitudes: column('longitude'),
  }));
}

/** The positions of the AEDs of the ids that a search may answer. */
export function readPositions(connection: Connection, ids: readonly number[]): Position[] {
  const one = connection.sql(ONE_POSITION).raw(true);
  const list: Position[] = [];
  for (const id of ids) {
    const position = one.get(id) as Position | undefined;
    if (position) list.push(position);
  }
  return list;
}

/** Writes a new published version of the AED's data. */
export function publishAed(
  connection: Connection,
  id: number,
  data: AedData,
  version: number,
  authorId: number | null,
  stamp: string,
): void {
  const columns = DATA_COLUMNS;
  connection
    .sql(
      `UPDATE aeds SET ${columns.map((c) => `${c} = @${c}`).join(', ')},
       version = @version, version_author_id = @author, updated_at = @stamp WHERE id = @id`,
    )
    .run({ ...dataToRow(data), version, author: authorId, stamp, id });
}

export function setStatusAndHearts(
  connection: Connection,
  id: number,
  status: number,
  heartsDelta: number,
  stamp: string,
): void {
  connection
    .sql('UPDATE aeds SET status = ?, hearts = hearts + ?, updated_at = ? WHERE id = ?')
    .run(status, heartsDelta, stamp, id);
}

const CHANGES_AFTER = 'SELECT seq, aed_id FROM aed_changes WHERE seq > ? ORDER BY seq';
export const LOG_HEAD = "SELECT seq FROM sqlite_sequence WHERE name = 'aed_changes'";

/**
 * The AEDs changed since the log stood at seq, read from the log that triggers write with every
 * change; null ids when rows after seq were already pruned.
 */
export function readChangesSince(connection: Connection, seq: number | null): Changes {
  const head = (connection.sql(LOG_HEAD).pluck().get() as number | undefined) ?? 0;
  if (seq === null || head <= seq) return { seq: head, ids: [] };
  const rows = connection.sql(CHANGES_AFTER).raw(true).all(seq) as [number, number][];
  if (rows[0]?.[0] !== seq + 1) return { seq: head, ids: null };
  return { seq: rows[rows.length - 1]![0], ids: rows.map(([, id]) => id) };
}

/** The AEDs table's operations; changed hears of every AED this connection writes. */
export function aedTable(connection: Connection, changed: (id: number) => void) {
  const sql = (text: string) => connection.sql(text);

  const insert = (aed: NewAed): number => {
    const stamp = now();
    const row: Row = {
      ...dataToRow(aed.data),
      status: aed.status,
      hearts: aed.hearts ?? 0,
      owner_id: aed.ownerId,
      version: 1,
      version_author_id: aed.createdBy,
      created_by: aed.createdBy,
      source: aed.source,
      source_ref: aed.sourceRef,
      created_at: stamp,
      updated_at: stamp,
    };
    const columns = Object.keys(row);
    const result = sql(
      `INSERT INTO aeds (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    ).run(row);
    const id = Number(result.lastInsertRowid);
    if (aed.notify) queueNotice(connection, id, [aed.data.addresscityid], aed.notify, stamp);
    changed(id);
    return id;
  };

  const listed = (rows: Row[]): ListedAed[] =>
    rows.map((row) => ({ ...rowToAed(row), notice: row.notice === 1 }));

  return {
    async lastAedChange() {
      const row = sql('SELECT MAX(updated_at) AS last FROM aeds').get() as Row;
      return (row.last as string | null) ?? null;
    },

    async insertAed(aed: NewAed) {
      return connection.writeTransaction(() => insert(aed));
    },

    async insertAeds(list: readonly NewAed[]) {
      await connection.writeTransaction(() => {
        for (const aed of list) insert(aed);
      });
    },

    async hasSourceRef(sourceRef: string) {
      return sql('SELECT 1 FROM aeds WHERE source_ref = ?').get(sourceRef) !== undefined;
    },

    async openDataVersion() {
      return (sql(LOG_HEAD).pluck().get() as number | undefined) ?? 0;
    },

    async openDataAeds(afterId: number, limit: number) {
      const raw = sql(
        `SELECT * FROM aeds WHERE status IN (${OPEN_DATA_STATUSES.join(', ')}) AND id > ? ORDER BY id LIMIT ?`,
      ).raw(true);
      const read = arrayRowReader(raw.columns().map((column) => column.name));
      return (raw.all(afterId, limit) as unknown[][]).map(read);
    },

    async aedsInMunicipalities(ids: readonly number[]) {
      const rows = sql(
        `SELECT aeds.*, ${OPEN_REPORT} AS notice FROM aeds
         WHERE addresscityid IN (SELECT value FROM json_each(?)) ORDER BY addresscity, name, id`,
      ).all(JSON.stringify(ids)) as Row[];
      return listed(rows);
    },

    async aedsOwnedBy(userId: number) {
      const rows = sql(
        `SELECT aeds.*, ${OPEN_REPORT} AS notice FROM aeds WHERE owner_id = ? ORDER BY name, id`,
      ).all(userId) as Row[];
      return listed(rows);
    },

    /**
     * How the nearby search reads the database: the positions in pages from their index, one
     * AED's position again after a write, and the log of changes since a point. Searches
     * themselves run on the grid in memory.
     */
    async nearbyPlan() {
      const plan = (text: string, ...values: number[]) =>
        (connection.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as Row[]).map(
          (row) => `${text}: ${String(row.detail)}`,
        );
      return [
        ...plan(POSITIONS_AFTER.replace('$column', 'latitude'), 0, 10_000),
        ...plan(ONE_POSITION, 0),
        ...plan(CHANGES_AFTER, 0),
      ];
    },
  } satisfies Partial<Store>;
}
