/** The reports on AEDs. Every report is kept; removing the reports of an AED marks them cleared. */
import type { OpenReport, ReportClearing, Store } from '../types.js';
import type { Connection } from './connection.js';

/** An expression over a row of aeds: 1 while a report on it waits, else 0. */
export const OPEN_REPORT =
  'EXISTS (SELECT 1 FROM aed_reports r WHERE r.aed_id = aeds.id AND r.cleared_at IS NULL)';

/** The AED's open reports, oldest first. */
export function openReports(connection: Connection, aedId: number): OpenReport[] {
  return connection
    .sql(
      'SELECT user_id AS userId, text FROM aed_reports WHERE aed_id = ? AND cleared_at IS NULL ORDER BY id',
    )
    .all(aedId) as OpenReport[];
}

export function addReport(
  connection: Connection,
  aedId: number,
  userId: number,
  text: string,
  stamp: string,
): void {
  connection
    .sql('INSERT INTO aed_reports (aed_id, user_id, text, created_at) VALUES (?, ?, ?, ?)')
    .run(aedId, userId, text, stamp);
}

export function clearReports(connection: Connection, aedId: number, stamp: string): void {
  connection
    .sql('UPDATE aed_reports SET cleared_at = ? WHERE aed_id = ? AND cleared_at IS NULL')
    .run(stamp, aedId);
}

/** The history of clearings and the restoring of what a clearing removed. */
export function reportHistory(connection: Connection) {
  const sql = (text: string) => connection.sql(text);
  return {
    async reportClearings(aedId: number) {
      return sql(
        `SELECT cleared_at AS clearedAt, COUNT(*) AS count FROM aed_reports
         WHERE aed_id = ? AND cleared_at IS NOT NULL GROUP BY cleared_at ORDER BY cleared_at DESC`,
      ).all(aedId) as ReportClearing[];
    },

    async restoreReports(aedId: number, clearedSince: string) {
      return connection.writeTransaction(
        () =>
          sql('UPDATE aed_reports SET cleared_at = NULL WHERE aed_id = ? AND cleared_at >= ?').run(
            aedId,
            clearedSince,
          ).changes,
      );
    },
  } satisfies Partial<Store>;
}
