/**
 * The first synchronisation's two requests, sent by the page's first small script as soon as a
 * position is known, while the app's own scripts are still on their way: on a slow connection
 * they are what the first markers and the nearest card wait for. The app's first
 * synchronisation takes them instead of sending its own, and handles their answers exactly as
 * it would have handled those: the catalogue's only after the user record's, and not at all when
 * that failed.
 */
import { callService, type CallResult } from './client';

/** The requests sent early, for whom and where, and when. */
export interface EarlySync {
  userid: string;
  position: { latitude: string; longitude: string };
  user: Promise<CallResult>;
  catalogue: Promise<CallResult>;
  sentAt: number;
}

/** Older than this, the early answers say too little of now: the app asks again. */
const EARLY_MS = 10_000;

let early: EarlySync | null = null;
/** The app's first synchronisation has begun: requests sent after it would only be sent twice. */
let closed = false;

/**
 * Sends the user record's and the catalogue's requests for the user at the position; nothing
 * once the app's first synchronisation has begun (a fast connection, where the app got there
 * first).
 */
export function sendEarlySync(userid: string, latitude: number, longitude: number): void {
  if (closed) return;
  const position = { latitude: String(latitude), longitude: String(longitude) };
  early = {
    userid,
    position,
    user: callService('GetDate2019', { userid }),
    catalogue: callService('GetAEDList2023', position),
    sentAt: Date.now(),
  };
}

/**
 * The early requests, once: for the first synchronisation of the same user while they are
 * fresh; null otherwise, and from then on.
 */
export function takeEarlySync(userid: string, now = Date.now()): EarlySync | null {
  const taken = early;
  early = null;
  closed = true;
  if (!taken || taken.userid !== userid || now - taken.sentAt > EARLY_MS) return null;
  return taken;
}

/** Forgets any early requests and lets new ones be sent, as on a new start of the page. */
export function forgetEarlySync(): void {
  early = null;
  closed = false;
}
