/**
 * Slow clients: many connections that send their headers, or their body, a byte at a time. The
 * service must drop them within its time limits, never hold more sockets than its cap, and answer
 * ordinary requests once they are gone.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { count, row, type Row } from './report.js';
import { LOOPBACK, bounded, client, sleep, type Target } from './target.js';

interface Slow {
  openedAt: number;
  /** When the service closed the connection; null while open. */
  closedAt: number | null;
  received: string;
  stop(): void;
}

/** Opens a connection that sends `first`, then `drip` every second until closed or stopped. */
function slowConnection(port: number, first: string, drip: (n: number) => string): Promise<Slow> {
  return new Promise((done) => {
    const socket = connect(port, LOOPBACK);
    const slow: Slow = {
      openedAt: Date.now(),
      closedAt: null,
      received: '',
      stop: () => {
        clearInterval(timer);
        socket.destroy();
      },
    };
    let n = 0;
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write(drip((n += 1)));
    }, 1_000);
    socket.on('connect', () => {
      slow.openedAt = Date.now();
      socket.write(first);
      done(slow);
    });
    socket.on('data', (chunk) => (slow.received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      if (slow.closedAt === null) slow.closedAt = Date.now();
      done(slow);
    });
  });
}

function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

/** Waits until every connection is closed, or the bound. */
async function allClosed(slows: Slow[], boundMs: number): Promise<void> {
  const stopAt = Date.now() + boundMs;
  while (Date.now() < stopAt && slows.some((slow) => slow.closedAt === null)) await sleep(250);
}

/** Ordinary requests on fresh connections; how many were answered. */
async function ordinary(port: number, requests: number): Promise<number> {
  const fresh = client(port, requests);
  const answers = await Promise.all(
    Array.from({ length: requests }, () =>
      fresh.send({
        method: 'POST',
        path: '/ws/ws_aed.asmx/GetDate2019',
        body: '{"userid":"0"}',
        headers: { 'content-type': 'application/json', connection: 'close' },
      }),
    ),
  );
  fresh.close();
  return answers.filter((answer) => answer.status === 200).length;
}

const REQUEST_LINE = 'POST /ws/ws_aed.asmx/GetDate2019 HTTP/1.1\r\nHost: 127.0.0.1\r\n';

export async function slowClients(target: Target): Promise<Row[]> {
  const rows: Row[] = [];
  const { port, pid } = target;

  // Headers trickled a line a second.
  const headerCount = 300;
  const headerSlows = await bounded(headerCount, 50, 30_000, () =>
    slowConnection(port, REQUEST_LINE, (n) => `X-Slow-${n}: y\r\n`),
  );
  await allClosed(headerSlows, 40_000);
  const headerHeld = headerSlows.map(
    (slow) => ((slow.closedAt ?? Date.now()) - slow.openedAt) / 1000,
  );
  const headerOpen = headerSlows.filter((slow) => slow.closedAt === null).length;
  headerSlows.forEach((slow) => slow.stop());
  rows.push(
    row(
      `Slow headers: ${count(headerCount)} connections sending a header line a second`,
      'all dropped within 15 s',
      `${count(headerSlows.length - headerOpen)} dropped, longest held ${Math.max(...headerHeld).toFixed(1)} s; ${count(headerOpen)} still open after 40 s`,
      headerOpen === 0 && Math.max(...headerHeld) <= 15,
    ),
  );

  // Bodies trickled a byte a second, more connections than the cap.
  const bodyCount = 1_200;
  let peakFiles = openFiles(pid);
  const sampler = setInterval(() => (peakFiles = Math.max(peakFiles, openFiles(pid))), 250);
  const bodySlows = await bounded(bodyCount, 100, 30_000, () =>
    slowConnection(
      port,
      // Within the body limit (64 KiB), so that only the time limit can end it.
      `${REQUEST_LINE}Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"userid":"`,
      () => '0',
    ),
  );
  await sleep(1_500);
  const held = bodySlows.filter((slow) => slow.closedAt === null).length;
  const during = await ordinary(port, 20);
  await allClosed(bodySlows, 60_000);
  clearInterval(sampler);
  const stillOpen = bodySlows.filter((slow) => slow.closedAt === null).length;
  const longest = Math.max(
    ...bodySlows.map((slow) => ((slow.closedAt ?? Date.now()) - slow.openedAt) / 1000),
  );
  const timedOut = bodySlows.filter((slow) => slow.received.startsWith('HTTP/1.1 408')).length;
  const madeRoom = bodySlows.length - stillOpen - timedOut;
  // Measured before this side lets go: only the service can have closed them.
  const after = await ordinary(port, 20);
  bodySlows.forEach((slow) => slow.stop());
  rows.push(
    row(
      `Slow bodies: ${count(bodyCount)} connections sending their body a byte a second`,
      'all dropped within 35 s; the service never holds more than cap (1,000) + 100 files',
      `${count(timedOut)} answered 408 at the time limit, ${count(madeRoom)} closed to make room, longest held ${longest.toFixed(1)} s, ${count(stillOpen)} still open after 60 s; peak ${count(peakFiles)} open files`,
      stillOpen === 0 && longest <= 35 && peakFiles <= 1_100,
    ),
    row(
      'Slow bodies: 20 ordinary requests while the slow connections fill the cap',
      'all 20 answered',
      `${during} of 20 answered (${count(held)} slow connections open)`,
      during === 20,
    ),
    row(
      'Slow bodies: 20 ordinary requests after the time limit, the slow clients still connected',
      'all 20 answered',
      `${after} of 20 answered`,
      after === 20,
    ),
  );
  return rows;
}
