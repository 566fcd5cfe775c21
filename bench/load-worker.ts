/**
 * One thread of the load: keep-alive HTTP/1.1 connections that each send a request, read the
 * whole answer and send the next, for a given time. Written on raw sockets so that the client
 * costs little beside the service: it reads the status and the length and counts the bytes.
 */
import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadRequest {
  path: string;
  body: string;
  /** POST unless said. */
  method?: 'GET' | 'POST';
}

export interface WorkerTask {
  port: number;
  /** The connections of this thread: each walks its own list of requests, over and over. */
  connections: LoadRequest[][];
  /** Extra header lines, each ending in \r\n. */
  headers: string;
  durationMs: number;
  /** A pause after each answer before the next request, in ms (0: none). */
  pauseMs: number;
  /** Whether the answers' outcomes are counted (small answers only: each body is read). */
  outcomes?: boolean;
}

export interface WorkerResult {
  requests: number;
  bytes: number;
  non2xx: number;
  errors: number;
  latencies: number[];
  /** Per outcome, the answers: "done", or the refusal's text (when the task asked for them). */
  outcomes?: Record<string, number>;
}

/** What a method's answer says: "done", or the text of its refusal. */
export function outcomeOf(body: string): string {
  try {
    const [first] = JSON.parse((JSON.parse(body) as { d: string }).d) as {
      status?: string;
      error?: string;
    }[];
    if (first?.status === '1') return 'done';
    return `refused: ${first?.error ?? body}`;
  } catch {
    return `unreadable: ${body.slice(0, 80)}`;
  }
}

function encode(request: LoadRequest, headers: string): Buffer {
  if (request.method === 'GET')
    return Buffer.from(
      `GET ${request.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`,
      'latin1',
    );
  const body = Buffer.from(request.body);
  const head =
    `POST ${request.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/json; charset=utf-8\r\n${headers}Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * Reads answers off a socket: calls done with the status and the body's length of each. The
 * service gives every answer a length, so chunked answers are not read here.
 */
class AnswerReader {
  private head: Buffer | null = null;
  private remaining = -1;
  private status = 0;
  private bodyBytes = 0;
  private body: Buffer[] = [];

  constructor(
    private readonly done: (status: number, bytes: number, body: string | null) => void,
    private readonly keepBody = false,
  ) {}

  feed(data: Buffer): void {
    let chunk = data;
    while (chunk.length > 0) {
      if (this.remaining < 0) {
        const head = this.head ? Buffer.concat([this.head, chunk]) : chunk;
        const end = head.indexOf(HEAD_END);
        if (end < 0) {
          this.head = head;
          return;
        }
        this.head = null;
        const text = head.toString('latin1', 0, end);
        const length = /\r\ncontent-length: *(\d+)/i.exec(text);
        this.status = Number(text.slice(9, 12));
        // A 304 has no body, whether or not it says so.
        if (!length && this.status !== 304) throw new Error(`an answer without a length: ${text}`);
        this.remaining = length && this.status !== 304 ? Number(length[1]) : 0;
        this.bodyBytes = this.remaining;
        chunk = head.subarray(end + 4);
      }
      const take = Math.min(this.remaining, chunk.length);
      if (this.keepBody) this.body.push(chunk.subarray(0, take));
      this.remaining -= take;
      chunk = chunk.subarray(take);
      if (this.remaining === 0) {
        this.remaining = -1;
        const body = this.keepBody ? Buffer.concat(this.body).toString() : null;
        this.body = [];
        this.done(this.status, this.bodyBytes, body);
      }
    }
  }
}

async function run(task: WorkerTask): Promise<WorkerResult> {
  const outcomes: Record<string, number> = {};
  const result: WorkerResult = {
    requests: 0,
    bytes: 0,
    non2xx: 0,
    errors: 0,
    latencies: [],
    outcomes,
  };
  const stopAt = performance.now() + task.durationMs;
  await Promise.all(
    task.connections.map(
      (requests) =>
        new Promise<void>((resolve) => {
          const encoded = requests.map((request) => encode(request, task.headers));
          let next = 0;
          let sentAt = 0;
          const socket: Socket = connect(task.port, '127.0.0.1');
          socket.setNoDelay(true);
          const send = () => {
            sentAt = performance.now();
            socket.write(encoded[next]!);
            next = (next + 1) % encoded.length;
          };
          const reader = new AnswerReader((status, bytes, body) => {
            const now = performance.now();
            if (body !== null) {
              const outcome = outcomeOf(body);
              outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
            }
            result.requests += 1;
            result.bytes += bytes;
            result.latencies.push(now - sentAt);
            // A 304 answers a request that asked whether it has the copy still.
            if (status < 200 || (status > 299 && status !== 304)) result.non2xx += 1;
            if (now >= stopAt) socket.end();
            else if (task.pauseMs > 0) setTimeout(send, task.pauseMs);
            else send();
          }, task.outcomes);
          socket.on('connect', send);
          socket.on('data', (data: Buffer) => reader.feed(data));
          socket.on('error', () => {
            result.errors += 1;
            resolve();
          });
          socket.on('close', () => resolve());
        }),
    ),
  );
  return result;
}

if (parentPort) {
  const port = parentPort;
  void run(workerData as WorkerTask).then((result) => port.postMessage(result));
}
