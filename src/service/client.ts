import { METHODS, type MethodName, type MethodValues } from './methods';
import type { WireRecord } from './wire';

/**
 * What a call gives back. Callers tell the three apart: an answer with its inner array (and the
 * `d` text it came in), an answer whose `d` does not hold an array, or no usable answer at all.
 */
export type CallResult =
  | { kind: 'answer'; items: WireRecord[]; text: string }
  | { kind: 'malformed'; text: string | undefined }
  | { kind: 'transport' };

const SERVICE_PATH = '/ws/ws_aed.asmx/';

/** What every call carries from the app: the service's address and the app's language. */
export interface ServiceContext {
  /** Scheme and host of the service; empty for the page's own origin. */
  address(): string;
  /** The app's language code, sent as Accept-Language. */
  language(): string;
}

/** The context the shell, which owns both, hands in; the page's origin in Italian until then. */
let context: ServiceContext = { address: () => '', language: () => 'it' };

/** Makes every call read the address and the language from the context: once, by the shell. */
export function connectService(next: ServiceContext): void {
  context = next;
}

/** The service's address as the calls read it. */
export function serviceAddress(): string {
  return context.address();
}

/** While the service's address is not yet known (it comes with the deployment's settings), what settles once it is. */
let addressPending: Promise<void> | null = null;

/**
 * Holds every request to the service until the promise settles: the app starts, and draws the
 * stored AEDs, while the deployment's settings (the service's address among them) are on their
 * way.
 */
export function holdRequestsUntil(known: Promise<unknown>): void {
  const pending: Promise<void> = known
    .catch(() => undefined)
    .then(() => {
      if (addressPending === pending) addressPending = null;
    });
  addressPending = pending;
}

/** Waits, if need be, until requests to the service may be sent. */
export async function serviceAddressKnown(): Promise<void> {
  if (addressPending) await addressPending;
}

/** Builds the request body: every parameter of the method, in the service's order, as a string. */
export function requestBody<M extends MethodName>(method: M, values: MethodValues<M>): string {
  const body: Record<string, string> = {};
  const given = values as Record<string, unknown>;
  for (const name of METHODS[method]) {
    const value = given[name];
    body[name] = typeof value === 'string' ? value : value === undefined ? '' : String(value);
  }
  return JSON.stringify(body);
}

/**
 * Calls a method of the web service, in the app's language (Accept-Language: the service writes
 * a volunteer's mails in the language of their app). Never throws: a failed transport, an HTTP
 * error or an answer that is not JSON give `transport`; a `d` that does not hold a JSON array
 * gives `malformed` with the text as it came.
 */
export async function callService<M extends MethodName>(
  method: M,
  values: MethodValues<M>,
): Promise<CallResult> {
  let answer: unknown;
  try {
    // Once the address is known the request leaves at once, in the caller's own turn.
    if (addressPending) await addressPending;
    const response = await fetch(context.address() + SERVICE_PATH + method, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        'Accept-Language': context.language(),
      },
      body: requestBody(method, values),
    });
    if (!response.ok) return { kind: 'transport' };
    answer = await response.json();
  } catch {
    return { kind: 'transport' };
  }
  const d = typeof answer === 'object' && answer !== null ? (answer as WireRecord).d : undefined;
  return typeof d === 'string' ? parseInnerArray(d) : { kind: 'malformed', text: undefined };
}

/** Reads the text of `d` as the inner array. */
export function parseInnerArray(text: string): CallResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'malformed', text };
  }
  if (!Array.isArray(parsed)) return { kind: 'malformed', text };
  return { kind: 'answer', items: parsed.map(asRecord), text };
}

/** An element that is not an object has no members. */
function asRecord(element: unknown): WireRecord {
  return typeof element === 'object' && element !== null && !Array.isArray(element)
    ? (element as WireRecord)
    : {};
}

/**
 * Last-element reading: walking the elements and copying members, each copy replacing the one
 * before, leaves the last element's members; none when the array is empty.
 */
export function readLast(items: readonly WireRecord[]): WireRecord | undefined {
  return items[items.length - 1];
}

/** First-element reading: element 0 alone; none when the array is empty. */
export function readFirst(items: readonly WireRecord[]): WireRecord | undefined {
  return items[0];
}
