/**
 * Restoring cleared reports: UpdateNotes2019 carries no user, so anybody can clear an AED's
 * reports; every report stays in the history, and this opens again those a clearing removed.
 * Without an option the latest clearing's; --since every clearing from that time on; --list
 * shows the clearings.
 */
import type { AedStore } from '../store/types.js';
import { isoSecond } from '../values.js';

const USAGE =
  'usage: npm run restore-reports -- AED_ID [--list | --since TIME]   (TIME as 2026-01-31T18:00:00Z)';

export type Request = { aedId: number; list: boolean; since: string | null };

/** Reads the command's arguments; throws the usage on anything else. */
export function readArguments(args: readonly string[]): Request {
  const [idText, option, value, ...rest] = args;
  const aedId = Number(idText);
  const since = option === '--since' && value !== undefined ? new Date(value) : null;
  const valid =
    Number.isSafeInteger(aedId) &&
    aedId > 0 &&
    rest.length === 0 &&
    (option === undefined ||
      (option === '--list' && value === undefined) ||
      (since !== null && !Number.isNaN(since.getTime())));
  if (!valid) throw new Error(USAGE);
  return { aedId, list: option === '--list', since: since && isoSecond(since) };
}

/** Does what the request asks on the store and says what it did. */
export async function restoreReports(store: AedStore, request: Request): Promise<string> {
  const { aedId } = request;
  if (!(await store.aedState(aedId))) return `There is no AED ${aedId}.`;
  const clearings = await store.reportClearings(aedId);
  if (request.list) {
    if (clearings.length === 0) return `No report of AED ${aedId} was ever cleared.`;
    return [
      `Clearings of the reports of AED ${aedId}, newest first:`,
      ...clearings.map((one) => `  ${one.clearedAt}  ${one.count} report(s)`),
    ].join('\n');
  }
  const since = request.since ?? clearings[0]?.clearedAt;
  if (since === undefined) return `No report of AED ${aedId} was ever cleared: nothing to restore.`;
  const restored = await store.restoreReports(aedId, since);
  return `Restored ${restored} report(s) of AED ${aedId} cleared at or after ${since}.`;
}
