/** The pending corrections: at most one per AED, its data kept as JSON until confirmed. */
import { completeAedData } from '../../fields.js';
import type { AedData, PendingCorrection } from '../types.js';
import type { Queryable } from './connection.js';

export async function readPending(db: Queryable, aedId: number): Promise<PendingCorrection | null> {
  // The JSON as text, read as SQLite's is, so that the data come back exactly as written.
  const { rows } = await db.query(
    'SELECT data::text AS data, status, proposer_id, created_at FROM aed_pending WHERE aed_id = $1',
    [aedId],
  );
  return rows[0] ? pendingOf(rows[0]) : null;
}

/** The pending correction of a row of aed_pending, its data read as text. */
export function pendingOf(row: Record<string, unknown>): PendingCorrection {
  return {
    data: completeAedData(JSON.parse(row.data as string) as Partial<AedData>),
    status: row.status as number | null,
    proposerId: row.proposer_id as number,
    createdAt: row.created_at as string,
  };
}

/** Sets the AED's pending correction, in place of the one it had. */
export async function writePending(
  db: Queryable,
  aedId: number,
  pending: PendingCorrection,
  stamp: string,
): Promise<void> {
  await db.query(
    `INSERT INTO aed_pending (aed_id, data, status, proposer_id, created_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (aed_id) DO UPDATE SET data = excluded.data, status = excluded.status,
     proposer_id = excluded.proposer_id, created_at = excluded.created_at`,
    [aedId, JSON.stringify(pending.data), pending.status, pending.proposerId, stamp],
  );
}

export async function dropPending(db: Queryable, aedId: number): Promise<void> {
  await db.query('DELETE FROM aed_pending WHERE aed_id = $1', [aedId]);
}
