/**
 * The AEDs table: the published data of each AED, how it stands, and its position as a PostGIS
 * geography that the database derives from the coordinates, under a GiST index of the AEDs a
 * search may answer. Column names are the wire names, so records map one to one.
 */
import type pg from 'pg';
import { AED_FIELDS, type FieldKind } from '../../../../src/service/aedFields.js';
import { fieldValue } from '../../fields.js';
import { positionColumns, type Changes, type PositionColumns } from '../engine/nearby.js';
import type { Position } from '../engine/nearest.js';
import { rowToAed } from '../rows.js';
import {
  OPEN_DATA_STATUSES,
  type Aed,
  type AedData,
  type ListedAed,
  type NewAed,
  type Store,
} from '../types.js';
import {
  bulkInsert,
  now,
  transaction,
  type BulkColumn,
  type Queryable,
  type Row,
} from './connection.js';
import { queueNotice } from './notifications.js';
import { OPEN_REPORT } from './reports.js';

/** The column type of each kind of field. */
const COLUMN_TYPES: Record<FieldKind, string> = {
  text: 'text',
  date: 'text',
  time: 'text',
  province: 'text',
  flag: 'boolean',
  decimal: 'float8',
  whole: 'bigint',
  municipality: 'bigint',
};

/** The columns of an AED's data, one per field of the table. */
const DATA_COLUMNS: readonly BulkColumn[] = AED_FIELDS.map((field) => ({
  name: field.key,
  type: COLUMN_TYPES[field.kind],
}));

/** The columns of a new AED beyond its data. */
const STANDING_COLUMNS: readonly BulkColumn[] = [
  { name: 'status', type: 'integer' },
  { name: 'hearts', type: 'integer' },
  { name: 'owner_id', type: 'bigint' },
  { name: 'version', type: 'integer' },
  { name: 'version_author_id', type: 'bigint' },
  { name: 'created_by', type: 'bigint' },
  { name: 'source', type: 'text' },
  { name: 'source_ref', type: 'text' },
  { name: 'created_at', type: 'text' },
  { name: 'updated_at', type: 'text' },
];

const INSERT_COLUMNS = [...DATA_COLUMNS, ...STANDING_COLUMNS];

/** Every column an Aed is read from: all but the geography, which the coordinates make. */
export const AED_COLUMNS = [
  'id',
  ...DATA_COLUMNS.map((column) => column.name),
  ...STANDING_COLUMNS.map((column) => column.name),
]
  .map((name) => `aeds.${name}`)
  .join(', ');

function dataValues(data: AedData): unknown[] {
  return AED_FIELDS.map((field) => fieldValue(data, field));
}

/** The AED, locked against every other writer until the transaction ends when forUpdate. */
export async function readAed(db: Queryable, id: number, forUpdate = false): Promise<Aed | null> {
  const { rows } = await db.query(
    `SELECT ${AED_COLUMNS} FROM aeds WHERE id = $1${forUpdate ? ' FOR UPDATE' : ''}`,
    [id],
  );
  return rows[0] ? rowToAed(rows[0]) : null;
}

/** The AEDs of the ids that exist, in any order. */
export async function readAeds(db: Queryable, ids: readonly number[]): Promise<Aed[]> {
  const { rows } = await db.query(`SELECT ${AED_COLUMNS} FROM aeds WHERE id = ANY($1::bigint[])`, [
    ids,
  ]);
  return rows.map(rowToAed);
}

// The exact coordinates of the rows (the geography is derived from them), from the covering
// index aeds_nearby.
const POSITIONS_AFTER =
  'SELECT id, latitude, longitude FROM aeds WHERE status <> 3 AND id > $1 ORDER BY id LIMIT $2';
const SOME_POSITIONS =
  'SELECT id, latitude, longitude FROM aeds WHERE status <> 3 AND id = ANY($1::bigint[])';

/** The positions of the AEDs a search may answer (all but the deleted) with ids above after. */
export async function readPositionsAfter(
  db: Queryable,
  after: number,
  limit: number,
): Promise<PositionColumns> {
  const result = await db.query<[number, number, number]>({
    text: POSITIONS_AFTER,
    values: [after, limit],
    rowMode: 'array',
  });
  return positionColumns(result.rows);
}

/** The positions of the AEDs of the ids that a search may answer. */
export async function readPositions(db: Queryable, ids: readonly number[]): Promise<Position[]> {
  const result = await db.query<[number, number, number]>({
    text: SOME_POSITIONS,
    values: [ids],
    rowMode: 'array',
  });
  return result.rows;
}

// How many rows the log keeps (see the migration that made it): a reader further behind than
// this may have missed some.
const LOG_KEPT = 10_000;
// Where the log stands, and the rows after seq: always one row, with a null seq when none. The
// rows past seq + LOG_KEPT are never needed (the reader is then too far behind), and bounding
// them on both sides lets the server keep one plan of the statement: with "seq > $1" alone it
// guesses a third of the log for a plan that does not know $1, and so plans the statement anew
// for every search, which costs more than running it. The order of the rows does not matter.
export const CHANGES_AFTER = {
  name: 'aed-changes-after',
  text: `SELECT head.seq, changes.seq, changes.aed_id
    FROM (SELECT coalesce(max(seq), 0) AS seq FROM aed_changes) AS head
    LEFT JOIN aed_changes AS changes ON changes.seq > $1 AND changes.seq <= $1 + ${LOG_KEPT}`,
  rowMode: 'array',
} as const;

/** The rows of CHANGES_AFTER: where the log stands, and a row's number and AED, or nulls. */
export type ChangeRow = readonly [number, number | null, number | null];

/**
 * The AEDs changed since the log stood at seq, in any order, each once; null ids when rows after
 * seq may have been pruned, a transaction changed more AEDs than the log names, or the log stands
 * before seq (a standby promoted without the last transactions, a restored backup). With a null
 * seq, only where the log stands. A row for which heard(seq) is true is passed over: the process
 * heard of it at its own commit.
 */
export async function readChangesSince(
  db: Queryable,
  seq: number | null,
  heard: (seq: number) => boolean = () => false,
): Promise<Changes> {
  const { rows } = await db.query<[number, number | null, number | null]>({
    ...CHANGES_AFTER,
    values: [seq ?? Number.MAX_SAFE_INTEGER],
  });
  return changesOfRows(rows, seq, heard);
}

/** What the rows of CHANGES_AFTER read past seq say changed (see readChangesSince). */
export function changesOfRows(
  rows: readonly ChangeRow[],
  seq: number | null,
  heard: (seq: number) => boolean = () => false,
): Changes {
  const head = rows[0]![0];
  if (seq === null) return { seq: head, ids: [] };
  if (head < seq || seq < head - LOG_KEPT) return { seq: head, ids: null };
  if (rows.length === 1 && rows[0]![1] === null) return { seq: head, ids: [] };
  const ids = new Set<number>();
  for (const [, changed, id] of rows) {
    if (changed === null || heard(changed)) continue;
    if (id === null) return { seq: head, ids: null };
    ids.add(id);
  }
  return { seq: head, ids: [...ids] };
}

// The log's rows that the transaction wrote, read as it commits, in the one round trip of the
// commit: the log's trigger is run at once instead of at the commit, and the rows it wrote are
// the newest of the log, since it holds the log's lock from its first row until the commit.
const COMMIT_LOGGED = `SET CONSTRAINTS aeds_changed IMMEDIATE;
  SELECT seq, aed_id FROM aed_changes ORDER BY seq DESC LIMIT least(${LOG_KEPT + 1},
    coalesce(nullif(current_setting('pulsomappa.aeds_logged', true), ''), '0')::integer);
  COMMIT`;

/** Commits the transaction of the client, and says which rows of the log it wrote. */
export async function commitLogged(
  client: pg.ClientBase,
): Promise<{ seq: number; id: number | null }[]> {
  const results = (await client.query(COMMIT_LOGGED)) as unknown as pg.QueryResult[];
  return results[1]!.rows.map((row) => ({
    seq: Number(row.seq),
    id: row.aed_id === null ? null : Number(row.aed_id),
  }));
}

/**
 * Writes a new published version of the AED's data; with standing, its status and a change of
 * its hearts in the same statement.
 */
export async function publishAed(
  db: Queryable,
  id: number,
  data: AedData,
  version: number,
  authorId: number | null,
  stamp: string,
  standing: { status: number; heartsDelta: number } | null = null,
): Promise<void> {
  const values = [id, version, authorId, stamp, ...dataValues(data)];
  const sets = DATA_COLUMNS.map(({ name }, at) => `${name} = $${at + 5}`).join(', ');
  const also = standing
    ? `, status = $${values.length + 1}, hearts = hearts + $${values.length + 2}`
    : '';
  if (standing) values.push(standing.status, standing.heartsDelta);
  await db.query(
    `UPDATE aeds SET ${sets}, version = $2, version_author_id = $3, updated_at = $4${also} WHERE id = $1`,
    values,
  );
}

export async function setStatusAndHearts(
  db: Queryable,
  id: number,
  status: number,
  heartsDelta: number,
  stamp: string,
): Promise<void> {
  await db.query(
    'UPDATE aeds SET status = $1, hearts = hearts + $2, updated_at = $3 WHERE id = $4',
    [status, heartsDelta, stamp, id],
  );
}

function insertValues(aed: NewAed, stamp: string): unknown[] {
  return [
    ...dataValues(aed.data),
    aed.status,
    aed.hearts ?? 0,
    aed.ownerId,
    1,
    aed.createdBy,
    aed.createdBy,
    aed.source,
    aed.sourceRef,
    stamp,
    stamp,
  ];
}

const INSERT_ONE = `INSERT INTO aeds (${INSERT_COLUMNS.map((column) => column.name).join(', ')})
  VALUES (${INSERT_COLUMNS.map((_, at) => `$${at + 1}`).join(', ')}) RETURNING id`;

/** Inserts one AED and queues its notice, inside the caller's transaction; returns its id. */
async function insertOne(db: Queryable, aed: NewAed, stamp: string): Promise<number> {
  const { rows } = await db.query(INSERT_ONE, insertValues(aed, stamp));
  const id = rows[0]!.id as number;
  if (aed.notify) await queueNotice(db, id, [aed.data.addresscityid], aed.notify, stamp);
  return id;
}

/** The AEDs table's operations; changed hears of every AED written, after its commit. */
export function aedTable(pool: pg.Pool, changed: (id: number | null) => void) {
  const listed = (rows: Row[]): ListedAed[] =>
    rows.map((row) => ({ ...rowToAed(row), notice: row.notice as boolean }));

  return {
    async lastAedChange() {
      const { rows } = await pool.query('SELECT max(updated_at) AS last FROM aeds');
      return (rows[0]!.last as string | null) ?? null;
    },

    async insertAed(aed: NewAed) {
      // A notice makes two statements of it, one transaction; an import's AED is one statement.
      const id = aed.notify
        ? await transaction(pool, (client) => insertOne(client, aed, now()))
        : await insertOne(pool, aed, now());
      changed(id);
      return id;
    },

    async insertAeds(list: readonly NewAed[]) {
      const stamp = now();
      await transaction(pool, async (client) => {
        // An AED that tells its volunteers needs its id in the transaction: those go one by one.
        if (list.some((aed) => aed.notify)) {
          for (const aed of list) await insertOne(client, aed, stamp);
          return;
        }
        await bulkInsert(
          client,
          'aeds',
          INSERT_COLUMNS,
          list.map((aed) => insertValues(aed, stamp)),
        );
      });
      changed(null);
    },

    async openDataVersion() {
      const { rows } = await pool.query('SELECT coalesce(max(seq), 0) AS seq FROM aed_changes');
      return Number(rows[0]!.seq);
    },

    async openDataAeds(afterId: number, limit: number) {
      const { rows } = await pool.query(
        `SELECT ${AED_COLUMNS} FROM aeds
         WHERE status = ANY($1::int[]) AND id > $2 ORDER BY id LIMIT $3`,
        [OPEN_DATA_STATUSES, afterId, limit],
      );
      return rows.map(rowToAed);
    },

    async hasSourceRef(sourceRef: string) {
      const { rowCount } = await pool.query('SELECT 1 FROM aeds WHERE source_ref = $1', [
        sourceRef,
      ]);
      return (rowCount ?? 0) > 0;
    },

    async aedsInMunicipalities(ids: readonly number[]) {
      const { rows } = await pool.query(
        `SELECT ${AED_COLUMNS}, ${OPEN_REPORT} AS notice FROM aeds
         WHERE addresscityid = ANY($1::bigint[]) ORDER BY addresscity, name, id`,
        [ids],
      );
      return listed(rows);
    },

    async aedsOwnedBy(userId: number) {
      const { rows } = await pool.query(
        `SELECT ${AED_COLUMNS}, ${OPEN_REPORT} AS notice FROM aeds WHERE owner_id = $1 ORDER BY name, id`,
        [userId],
      );
      return listed(rows);
    },

    /**
     * How the nearby search reads the database: the positions in pages from their index, one
     * AED's position again after a write, and the log of changes since a point. Searches
     * themselves run on the grid in memory.
     */
    async nearbyPlan() {
      const plan = async (text: string, values: unknown[]) => {
        const explained = await pool.query(`EXPLAIN ${text}`, values);
        return `${text}:\n${explained.rows.map((row) => `  ${String(row['QUERY PLAN'])}`).join('\n')}`;
      };
      return [
        await plan(POSITIONS_AFTER, [0, 10_000]),
        await plan(SOME_POSITIONS, [[1]]),
        await plan(CHANGES_AFTER.text, [1]),
      ];
    },
  } satisfies Partial<Store>;
}
