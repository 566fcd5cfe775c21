/**
 * An operator's hand on the crowd's data (npm run moderate -- COMMAND ...): an AED's history,
 * reverting an AED to an earlier version, the withdrawals, moves and status changes of the last
 * days, and standing given by hand. Each command says what it did, and is logged in the
 * database's moderation_log with what it said.
 */
import { distanceKm } from '../geo.js';
import type { HistoryEntry } from '../store/trust.js';
import { Status, type AedData, type Store } from '../store/types.js';
import { isoSecond } from '../values.js';

export const USAGE = `usage: npm run moderate -- COMMAND
  history AED_ID                       every version and status change of the AED
  revert AED_ID ROW REASON...          publish the data and status of history row ROW again
  changes DAYS                         withdrawals, moves and status changes of the last DAYS days
  standing grant EMAIL REASON...       give the volunteer standing by hand
  standing revoke EMAIL                take back standing given by hand
  suspend EMAIL REASON...              end the account's ids, drop its waiting corrections, bar its logins
  lift EMAIL                           lift the account's suspension`;

const STATUS_NAMES: Record<number, string> = {
  [Status.waiting]: 'waiting for validation',
  [Status.active]: 'active',
  [Status.inactive]: 'not active',
  [Status.deleted]: 'deleted',
  [Status.importedUnchecked]: 'imported, not checked',
};

const statusName = (status: number) => STATUS_NAMES[status] ?? `status ${status}`;

/** The fields whose values differ between two versions' data, with the new value. */
function differences(before: AedData, after: AedData): string[] {
  const changed: string[] = [];
  for (const key of Object.keys(after) as (keyof AedData)[]) {
    const was = JSON.stringify(before[key]);
    const is = JSON.stringify(after[key]);
    if (was !== is) changed.push(`${key}: ${was} -> ${is}`);
  }
  return changed;
}

/** What a row of history changed against the row before it (none: the first). */
function whatChanged(before: HistoryEntry | undefined, entry: HistoryEntry): string[] {
  if (!before) return ['first known version'];
  const changed = differences(before.data, entry.data);
  if (before.status !== entry.status)
    changed.unshift(`status: ${statusName(before.status)} -> ${statusName(entry.status)}`);
  return changed.length > 0 ? changed : ['nothing'];
}

function line(entry: HistoryEntry, before: HistoryEntry | undefined): string {
  const who = entry.authorEmail ?? 'nobody known';
  const confirmed = entry.confirmedByEmail ? `, confirmed by ${entry.confirmedByEmail}` : '';
  return [
    `  row ${entry.id}  ${entry.at}  version ${entry.version}, ${statusName(entry.status)} (${entry.note}); written by ${who}${confirmed}`,
    ...whatChanged(before, entry).map((change) => `      ${change}`),
  ].join('\n');
}

async function history(store: Store, aedId: number): Promise<string> {
  const entries = await store.aedHistory(aedId);
  if (!(await store.aedState(aedId))) return `There is no AED ${aedId}.`;
  if (entries.length === 0)
    return `AED ${aedId} has not changed since its history began: it stands as published first.`;
  return [
    `History of AED ${aedId}, oldest first:`,
    ...entries.map((entry, at) => line(entry, entries[at - 1])),
  ].join('\n');
}

/** Whether the row withdrew, moved (more than the distance) or changed the status or municipality. */
function isHardChange(before: HistoryEntry, entry: HistoryEntry, moveMeters: number): boolean {
  const meters =
    distanceKm(
      before.data.latitude,
      before.data.longitude,
      entry.data.latitude,
      entry.data.longitude,
    ) * 1000;
  return (
    before.status !== entry.status ||
    meters > moveMeters ||
    before.data.addresscityid !== entry.data.addresscityid
  );
}

async function changes(store: Store, days: number, now: Date, moveMeters: number) {
  const since = isoSecond(new Date(now.getTime() - days * 86_400_000));
  const recent = await store.historySince(since);
  const found: string[] = [];
  const histories = new Map<number, HistoryEntry[]>();
  for (const entry of recent) {
    if (!histories.has(entry.aedId))
      histories.set(entry.aedId, await store.aedHistory(entry.aedId));
    const all = histories.get(entry.aedId)!;
    const before = all[all.findIndex((one) => one.id === entry.id) - 1];
    if (before && isHardChange(before, entry, moveMeters))
      found.push(`AED ${entry.aedId} (${entry.data.name}):\n${line(entry, before)}`);
  }
  if (found.length === 0) return `No withdrawal, move or status change since ${since}.`;
  return [`Withdrawals, moves and status changes since ${since}:`, ...found].join('\n');
}

async function revert(store: Store, aedId: number, rowId: number, reason: string) {
  const entries = await store.aedHistory(aedId);
  const target = entries.find((entry) => entry.id === rowId);
  if (!target) return `AED ${aedId} has no history row ${rowId}: see "history ${aedId}".`;
  const outcome = await store.changeAed(aedId, (state) => ({
    change: {
      publish: target.data,
      versionAuthorId: null,
      status: target.status,
      pending: null,
      historyNote: `reverted to row ${rowId} (version ${target.version}): ${reason}`,
      // The watchers of its municipality hear of it as of a correction published.
      notify: { kind: 'aedupdate', event: 'published', actorId: 0, detail: '' },
    },
    result: state.aed.version + 1,
  }));
  if (outcome === null) return `There is no AED ${aedId}.`;
  return `AED ${aedId} now stands as history row ${rowId} (version ${target.version}, ${statusName(target.status)}), published as version ${outcome}; any correction that waited was dropped; its watchers are told. Reason: ${reason}`;
}

async function standing(store: Store, action: string, email: string, reason: string, at: string) {
  const user = await store.userByEmail(email);
  if (!user) return `There is no volunteer with the address ${email}.`;
  if (action === 'grant') {
    await store.grantStanding(user.id, reason, at);
    return `${user.email} (volunteer ${user.id}) has standing from ${at}: ${reason}`;
  }
  return (await store.revokeStanding(user.id))
    ? `${user.email} (volunteer ${user.id}) no longer has the standing given by hand.`
    : `${user.email} (volunteer ${user.id}) had no standing given by hand: nothing changed.`;
}

async function suspend(store: Store, email: string, reason: string, at: string) {
  const user = await store.userByEmail(email);
  if (!user) return `There is no volunteer with the address ${email}.`;
  const ended = (await store.suspendUser(user.id, reason, at))!;
  return `${user.email} (volunteer ${user.id}) is suspended from ${at}: ${ended.ids} id(s) ended, ${ended.corrections} waiting correction(s) dropped, reports kept; logins are refused. Reason: ${reason}`;
}

async function lift(store: Store, email: string) {
  const user = await store.userByEmail(email);
  if (!user) return `There is no volunteer with the address ${email}.`;
  return (await store.liftSuspension(user.id))
    ? `${user.email} (volunteer ${user.id}) may log in again.`
    : `${user.email} (volunteer ${user.id}) was not suspended: nothing changed.`;
}

const wholeNumber = (text: string | undefined) =>
  text !== undefined && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;

/**
 * Runs the command of the arguments on the store and says what it did; logs it in the store.
 * Throws the usage for arguments it cannot read.
 */
export async function moderate(
  store: Store,
  args: readonly string[],
  options: { now?: Date; moveMeters?: number } = {},
): Promise<string> {
  const now = options.now ?? new Date();
  const [command, first, second, ...rest] = args;
  let said: string | null = null;
  if (command === 'history' && wholeNumber(first) !== null && second === undefined)
    said = await history(store, wholeNumber(first)!);
  else if (command === 'changes' && wholeNumber(first) !== null && second === undefined)
    said = await changes(store, wholeNumber(first)!, now, options.moveMeters ?? 200);
  else if (
    command === 'revert' &&
    wholeNumber(first) !== null &&
    wholeNumber(second) !== null &&
    rest.join(' ').trim() !== ''
  )
    said = await revert(store, wholeNumber(first)!, wholeNumber(second)!, rest.join(' ').trim());
  else if (
    command === 'standing' &&
    first === 'grant' &&
    second !== undefined &&
    rest.join(' ').trim() !== ''
  )
    said = await standing(store, 'grant', second, rest.join(' ').trim(), isoSecond(now));
  else if (
    command === 'standing' &&
    first === 'revoke' &&
    second !== undefined &&
    rest.length === 0
  )
    said = await standing(store, 'revoke', second, '', isoSecond(now));
  else if (
    command === 'suspend' &&
    first !== undefined &&
    [second, ...rest].join(' ').trim() !== ''
  )
    said = await suspend(store, first, [second, ...rest].join(' ').trim(), isoSecond(now));
  else if (command === 'lift' && first !== undefined && second === undefined)
    said = await lift(store, first);
  if (said === null) throw new Error(USAGE);
  // Reading commands are logged too: what an operator looked at is part of what they did.
  await store.logModeration(args.join(' '), said, isoSecond(now));
  return said;
}
