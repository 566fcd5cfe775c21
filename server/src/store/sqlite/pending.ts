/** The pending corrections: at most one per AED, its data kept as JSON until confirmed. */
import { completeAedData } from '../../fields.js';
import type { AedData, PendingCorrection } from '../types.js';
import type { Connection, Row } from './connection.js';

export function readPending(connection: Connection, aedId: number): PendingCorrection | null {
  const row = connection.sql('SELECT * FROM aed_pending WHERE aed_id = ?').get(aedId) as
    Row | undefined;
  if (!row) return null;
  return {
    data: completeAedData(JSON.parse(row.data as string) as Partial<AedData>),
    status: row.status as number | null,
    proposerId: row.proposer_id as number,
    createdAt: row.created_at as string,
  };
}

/** Sets the AED's pending correction, in place of the one it had. */
export function writePending(
  connection: Connection,
  aedId: number,
  pending: PendingCorrection,
  stamp: string,
): void {
  connection
    .sql(
      `INSERT INTO aed_pending (aed_id, data, status, proposer_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(aed_id) DO UPDATE SET data = excluded.data, status = excluded.status,
       proposer_id = excluded.proposer_id, created_at = excluded.created_at`,
    )
    .run(aedId, JSON.stringify(pending.data), pending.status, pending.proposerId, stamp);
}

export function dropPending(connection: Connection, aedId: number): void {
  connection.sql('DELETE FROM aed_pending WHERE aed_id = ?').run(aedId);
}
