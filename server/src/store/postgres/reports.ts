/** The reports on AEDs. Every report is kept; removing the reports of an AED marks them cleared. */
import type pg from 'pg';
import type { OpenReport, ReportClearing, Store } from '../types.js';
import type { Queryable } from './connection.js';

/** An expression over a row of aeds: true while a report on it waits. */
export const OPEN_REPORT =
  'EXISTS (SELECT 1 FROM aed_reports r WHERE r.aed_id = aeds.id AND r.cleared_at IS NULL)';

/** The AED's open reports, oldest first. */
export async function openReports(db: Queryable, aedId: number): Promise<OpenReport[]> {
  const { rows } = await db.query(
    'SELECT user_id AS "userId", text FROM aed_reports WHERE aed_id = $1 AND cleared_at IS NULL ORDER BY id',
    [aedId],
  );
  return rows as OpenReport[];
}

export async function addReport(
  db: Queryable,
  aedId: number,
  userId: number,
  text: string,
  stamp: string,
): Promise<void> {
  await db.query(
    'INSERT INTO aed_reports (aed_id, user_id, text, created_at) VALUES ($1, $2, $3, $4)',
    [aedId, userId, text, stamp],
  );
}

export async function clearReports(db: Queryable, aedId: number, stamp: string): Promise<void> {
  await db.query(
    'UPDATE aed_reports SET cleared_at = $1 WHERE aed_id = $2 AND cleared_at IS NULL',
    [stamp, aedId],
  );
}

/** The history of clearings and the restoring of what a clearing removed. */
export function reportHistory(pool: pg.Pool) {
  return {
    async reportClearings(aedId: number) {
      const { rows } = await pool.query(
        `SELECT cleared_at AS "clearedAt", count(*)::integer AS count FROM aed_reports
         WHERE aed_id = $1 AND cleared_at IS NOT NULL GROUP BY cleared_at ORDER BY cleared_at DESC`,
        [aedId],
      );
      return rows as ReportClearing[];
    },

    async restoreReports(aedId: number, clearedSince: string) {
      const { rowCount } = await pool.query(
        'UPDATE aed_reports SET cleared_at = NULL WHERE aed_id = $1 AND cleared_at >= $2',
        [aedId, clearedSince],
      );
      return rowCount ?? 0;
    },
  } satisfies Partial<Store>;
}
