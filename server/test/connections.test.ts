/*
 * Talks to a listening service over raw sockets, since time limits and the cap on connections show
 * only on real connections. listening() starts the service, portOf() opens its port, open()
 * connects and gathers what arrives, and trickle() plays a slow client. The last group makes a
 * route fail and reads the service's own log lines to see at which level the failure is recorded.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startTestService } from './service.js';

/**
 * The limits must stay well below the 5 seconds the tests wait for a closing. A test replaces
 * single values and keeps the rest.
 */
const LIMITS = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 300,
  keepAliveTimeoutMs: 300,
  maxConnections: 50,
};

/** A service listening on a free loopback port with short limits. */
async function listening(connections: Partial<typeof LIMITS> = {}, logStream?: Writable) {
  const service = await startTestService({
    connections: { ...LIMITS, ...connections },
    ...(logStream ? { logger: { level: 'debug', stream: logStream } } : {}),
  });
  return service;
}

async function portOf(service: Awaited<ReturnType<typeof listening>>) {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  // With port 0 the system picks the port, so it can be read only after listen() has finished.
  return (service.app.server.address() as AddressInfo).port;
}

interface Raw {
  socket: Socket;
  received(): string;
  /** Resolves when the service closes the connection; rejects after `withinMs`. */
  closed(withinMs: number): Promise<void>;
}

function open(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let text = '';
    let isClosed = false;
    const waiters: (() => void)[] = [];
    const socket = connect(port, '127.0.0.1', () =>
      resolve({
        socket,
        received: () => text,
        closed: (withinMs) =>
          new Promise<void>((done, fail) => {
            // The close event does not come twice: a waiter added after it would run into the
            // timeout although the connection is gone.
            if (isClosed) return done();
            const timer = setTimeout(
              () => fail(new Error(`still open after ${withinMs} ms`)),
              withinMs,
            );
            waiters.push(() => {
              clearTimeout(timer);
              done();
            });
          }),
      }),
    );
    // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling the
    // text.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // Node throws an error event that has no listener. This one stays for the whole life of the
    // socket, so a reset while trickle() is still writing does not end the test run; the close
    // event follows and settles closed().
    socket.on('error', () => undefined);
    socket.on('close', () => {
      isClosed = true;
      waiters.splice(0).forEach((waiter) => waiter());
    });
    // Matters only while connecting: once the promise is resolved, a later reject has no effect.
    socket.once('error', reject);
  });
}

/** Writes the pieces one after the other, `everyMs` apart, while the socket is open. */
function trickle(socket: Socket, pieces: string[], everyMs: number): () => void {
  let index = 0;
  const timer = setInterval(() => {
    // The first piece goes out after one interval, not at once. With no pieces the timer just ends
    // and nothing is ever sent.
    if (socket.destroyed || index >= pieces.length) return clearInterval(timer);
    socket.write(pieces[index]!);
    index += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

/**
 * Ends after a header line without the blank line that closes the headers, so sent alone it is an
 * unfinished request. Callers append more headers, the blank line and the body.
 */
const DATE_REQUEST =
  'POST /ws/ws_aed.asmx/GetDate2019 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe('connection limits', () => {
  it.each([
    ['sends nothing', [] as string[]],
    ['trickles its headers', [DATE_REQUEST, ...Array.from({ length: 100 }, () => 'X-A: b\r\n')]],
    [
      'trickles its body',
      [`${DATE_REQUEST}Content-Length: 200\r\n\r\n{`, ...Array.from({ length: 199 }, () => ' ')],
    ],
  ])('closes a connection that %s once its time is up', async (_case, pieces) => {
    const service = await listening();
    const raw = await open(await portOf(service));
    // Left alone, 101 header pieces at 50 ms would take about 5 seconds and the 200 bytes of the
    // body 10, so a closing within the 5 seconds comes from the limits of 300 and 600 ms.
    const stop = trickle(raw.socket, pieces, 50);
    await raw.closed(5_000);
    stop();
    // A request that was begun is answered with 408 before the closing; for a silent connection
    // only the closing is checked.
    if (pieces.length > 0) expect(raw.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection left idle', async () => {
    const service = await listening();
    const raw = await open(await portOf(service));
    const body = '{"userid":"0"}';
    raw.socket.write(`${DATE_REQUEST}Content-Length: ${body.length}\r\n\r\n${body}`);
    // The request does not ask for closing, so it is the idle limit that ends the connection after
    // the answer.
    await raw.closed(5_000);
    expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(raw.received().toLowerCase()).toContain('keep-alive');
  });

  it('makes room beyond the cap by closing the connection that has waited longest', async () => {
    // The long header limit keeps the two unfinished requests from being closed for their slowness
    // before the third client arrives.
    const service = await listening({ maxConnections: 2, headersTimeoutMs: 5_000 });
    const port = await portOf(service);
    const oldest = await open(port);
    oldest.socket.write(DATE_REQUEST);
    // The pause makes it certain which of the two has waited longer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const younger = await open(port);
    younger.socket.write(DATE_REQUEST);
    await new Promise((resolve) => setTimeout(resolve, 50));

    const ordinary = await open(port);
    ordinary.socket.write(
      `${DATE_REQUEST}Connection: close\r\nContent-Length: 14\r\n\r\n{"userid":"0"}`,
    );
    await ordinary.closed(5_000);
    expect(ordinary.received()).toMatch(/^HTTP\/1\.1 200/);
    await oldest.closed(1_000);
    // Nothing received tells this closing from a time limit, which would have sent a 408.
    expect(oldest.received()).toBe('');
    expect(younger.socket.destroyed).toBe(false);
    younger.socket.destroy();
  });
});

describe('the log of a failed answer', () => {
  const premature = () =>
    Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' });

  // The levels are pino's: 30 is info, 50 is error. The checks only ask on which side of 40, a
  // warning, the line falls.
  it.each([
    ['a client that went away', premature, 30, 'client went away', false],
    ['a fault of the service', () => new Error('disk on fire'), 50, 'request failed', true],
  ])('of %s', async (_case, error, level, message, stack) => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // The log has one JSON object per line, and a chunk may hold several; the filter drops the
        // empty rest after the last line break.
        for (const line of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    // The failing route is added before portOf() listens, because Fastify accepts no new routes
    // once it has started.
    const service = await listening({}, logStream);
    // What the compression stream reports when the client closes before the answer is out.
    service.app.post('/failing', async () => {
      throw error();
    });
    // Over a real socket, after a body was read, as a method's failure would come.
    await fetch(`http://127.0.0.1:${await portOf(service)}/failing`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"userid":"0"}',
    });

    const logged = lines.filter((line) => line.msg === message);
    expect(logged).toHaveLength(1);
    expect(Number(logged[0]!.level) >= 40).toBe(level >= 40);
    expect(JSON.stringify(logged[0]).includes('stack')).toBe(stack);
    // Beyond the expected line, nothing else may be logged as a warning or worse: a client that
    // leaves gives none, a fault of the service exactly one.
    expect(lines.filter((line) => Number(line.level) >= 40)).toHaveLength(level >= 40 ? 1 : 0);
  });
});
