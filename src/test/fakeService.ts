import { vi } from 'vitest';

/** One request the app sent to the service, as it went over the wire. */
export interface RecordedRequest {
  url: string;
  method: string;
  /** The service method (last path segment) or the handler's path. */
  name: string;
  /** The raw body text, so that member order and escaping can be checked. */
  body: string;
  /** The body parsed, or null for a GET. */
  params: Record<string, unknown> | null;
  /** The parameter names in the order they were sent. */
  order: string[];
  /** The request's headers, by their names in lower case. */
  headers: Record<string, string>;
}

/** How the fake answers one request. */
export type Reply =
  | { kind: 'items'; items: unknown[] }
  | { kind: 'd'; d: unknown }
  | { kind: 'raw'; status: number; body: string }
  | { kind: 'network' }
  | { kind: 'pending'; release: Promise<Reply> };

export const reply = {
  /** An answer whose `d` is the JSON text of these elements. */
  items: (items: unknown[]): Reply => ({ kind: 'items', items }),
  /** An answer with this value as `d` (a text that is not an array, a number, ...). */
  d: (d: unknown): Reply => ({ kind: 'd', d }),
  /** Any HTTP answer. */
  raw: (body: string, status = 200): Reply => ({ kind: 'raw', status, body }),
  /** No connection. */
  network: (): Reply => ({ kind: 'network' }),
};

type Responder = Reply | ((request: RecordedRequest) => Reply);

export interface FakeService {
  requests: RecordedRequest[];
  /** Sets how a method (or the handler, by its path) answers from now on. */
  on(name: string, responder: Responder): void;
  /** Answers the next request of the method with this reply, then falls back to `on`. */
  once(name: string, responder: Responder): void;
  /**
   * Holds the next request of the method until the returned function is called with its reply,
   * so a test can order answers.
   */
  hold(name: string): (answer: Reply) => void;
  /** The requests of one method. */
  sent(name: string): RecordedRequest[];
}

/**
 * A response that parses in a single microtask: real bodies are read through streams, which
 * would stall under fake timers.
 */
function answer(body: string, status = 200): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => JSON.parse(body) as unknown,
    text: async () => body,
  } as Response;
}

/** Replaces fetch with a scripted service; anything unscripted fails as a network error. */
export function fakeService(): FakeService {
  const standing = new Map<string, Responder>();
  const queued = new Map<string, Responder[]>();
  const requests: RecordedRequest[] = [];

  const respond = (reply: Reply): Promise<Response> => {
    switch (reply.kind) {
      case 'network':
        return Promise.reject(new TypeError('Failed to fetch'));
      case 'pending':
        return reply.release.then(respond);
      case 'raw':
        return Promise.resolve(answer(reply.body, reply.status));
      case 'items':
        return Promise.resolve(answer(JSON.stringify({ d: JSON.stringify(reply.items) })));
      case 'd':
        return Promise.resolve(answer(JSON.stringify({ d: reply.d })));
    }
  };

  const fetchFake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const path = new URL(url, 'http://page.test').pathname;
    const name = path.startsWith('/ws/') ? (path.split('/').pop() ?? '') : path;
    const body = typeof init?.body === 'string' ? init.body : '';
    let params: Record<string, unknown> | null = null;
    if (body) params = JSON.parse(body) as Record<string, unknown>;
    const request: RecordedRequest = {
      url,
      method: init?.method ?? 'GET',
      name,
      body,
      params,
      order: params ? Object.keys(params) : [],
      headers: Object.fromEntries(
        Array.from(new Headers(init?.headers).entries(), ([key, value]) => [key, value]),
      ),
    };
    requests.push(request);
    const responder = queued.get(name)?.shift() ?? standing.get(name) ?? reply.network();
    return respond(typeof responder === 'function' ? responder(request) : responder);
  });
  vi.stubGlobal('fetch', fetchFake);

  return {
    requests,
    on: (name, responder) => void standing.set(name, responder),
    once(name, responder) {
      const list = queued.get(name) ?? [];
      list.push(responder);
      queued.set(name, list);
    },
    hold(name) {
      let release!: (answer: Reply) => void;
      const pending = new Promise<Reply>((resolve) => (release = resolve));
      this.once(name, { kind: 'pending', release: pending });
      return release;
    },
    sent: (name) => requests.filter((request) => request.name === name),
  };
}

/** Lets every pending promise callback run (answers of the fake service among them). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
