/** The reports on AEDs. Every report is kept; removing the reports of an AED marks them cleared. */
import type { Connection } from './connection.js';

/** An expression over a row of aeds: 1 while a report on it waits, else 0. */
export const OPEN_REPORT =
  'EXISTS (SELECT 1 FROM aed_reports r WHERE r.aed_id = aeds.id AND r.cleared_at IS NULL)';

/** The texts of the AED's open reports, oldest first. */
export function openReports(connection: Connection, aedId: number): string[] {
  return connection
    .sql('SELECT text FROM aed_reports WHERE aed_id = ? AND cleared_at IS NULL ORDER BY id')
    .pluck()
    .all(aedId) as string[];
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
