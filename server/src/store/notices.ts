/**
 * What both backends share of the notifications: the users' column of each kind's choice, the
 * municipalities a change is told in, and the reading of a claimed mail's rows.
 */
import { isSet, type Row } from './rows.js';
import type {
  AedChange,
  AedState,
  ClaimedMail,
  ExpiryPart,
  NoticeItem,
  NoticeKind,
} from './types.js';

/** The users' column of each kind's choice: fixed names, never taken from a request. */
export const CHOICE_COLUMN: Record<NoticeKind, string> = {
  aednew: 'aednew',
  aedupdate: 'aedupdate',
  aedreport: 'aedreport',
  reminder: 'reminders',
};

const KINDS = Object.keys(CHOICE_COLUMN) as NoticeKind[];

/** The columns of the users' row that a claimed mail reads. */
export const RECIPIENT_COLUMNS = 'email, name, lang, aednew, aedupdate, aedreport, reminders';

/**
 * The municipalities a change is told in: the AED's, and the one a correction moves it to, so
 * that the volunteers of both hear of it. Unknown ones and repeats left out.
 */
export function changeMunicipalities(state: AedState, change: AedChange): number[] {
  const ids = [
    state.aed.addresscityid,
    change.publish?.addresscityid ?? null,
    change.pending?.data.addresscityid ?? null,
  ];
  return knownMunicipalities(ids);
}

/** The municipality ids given, without unknown ones and repeats. */
export function knownMunicipalities(ids: readonly (number | null)[]): number[] {
  return [...new Set(ids.filter((id): id is number => id !== null))];
}

function rowToItem(row: Row): NoticeItem {
  return {
    kind: row.kind as NoticeKind,
    event: row.event as NoticeItem['event'],
    reason: row.reason as NoticeItem['reason'],
    detail: row.detail as string,
    part: row.part as ExpiryPart | null,
    expires: row.expires as string | null,
    createdAt: row.created_at as string,
    aed: {
      id: row.aed_id as number,
      name: row.name as string,
      address: row.address as string,
      addressno: row.addressno as string,
      addresscap: row.addresscap as string,
      addresscity: row.addresscity as string,
      addressprov: row.addressprov as string,
    },
  };
}

/**
 * A claimed mail from its row (id, user_id, mail_key, attempts, created_at), its volunteer's row
 * (RECIPIENT_COLUMNS; undefined when deleted) and its notifications joined with their AEDs.
 */
export function rowsToClaimedMail(
  claimed: Row,
  user: Row | undefined,
  items: readonly Row[],
): ClaimedMail {
  const chosen = {} as Record<NoticeKind, boolean>;
  for (const kind of KINDS) chosen[kind] = isSet(user?.[CHOICE_COLUMN[kind]]);
  return {
    id: claimed.id as number,
    key: claimed.mail_key as string,
    attempt: claimed.attempts as number,
    createdAt: claimed.created_at as string,
    recipient: user
      ? {
          email: user.email as string,
          name: user.name as string,
          lang: user.lang as string | null,
          chosen,
        }
      : null,
    items: items.map(rowToItem),
  };
}

/** The columns of a mail's notifications and their AEDs, for rowsToClaimedMail. */
export const ITEM_COLUMNS =
  'n.aed_id, n.kind, n.event, n.reason, n.detail, n.part, n.expires, n.created_at, ' +
  'a.name, a.address, a.addressno, a.addresscap, a.addresscity, a.addressprov';
