/**
 * Service processes on one database (a file, or a PostgreSQL database): each one started as npm
 * start starts it, talking HTTP on a port of its own choosing, so that what one process keeps in
 * memory meets what another one writes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { PLACES, VARIANTS, sampleData } from '../src/seed/sample.js';
import { openStore } from '../src/store/open.js';
import { Status, type NewAed } from '../src/store/types.js';
import { readConfig } from '../src/config.js';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { mailedPassword } from '../attack/target.js';
import { BACKEND, testDatabase } from './backend.js';
import { aedForm } from './service.js';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const MAIN = new URL('../src/main.ts', import.meta.url).pathname;

/**
 * An AED without an owner, built from the first sample place and variant; the write lock test
 * needs a row to change.
 */
const newAed = (): NewAed => ({
  data: sampleData(PLACES[0]!, VARIANTS[0]!, 0, null, new Date()),
  status: Status.active,
  ownerId: null,
  createdBy: null,
  source: 'sample',
  sourceRef: null,
});

/**
 * The output is a function because the text keeps growing while the process runs. The exit promise
 * gives null when a signal ended the process, so an exit code of 0 proves an orderly stop.
 */
interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Filled by start and dataFolder, emptied by afterEach.
 */
const started: Running[] = [];
const folders: string[] = [];

// The splice calls empty the lists as they hand over their entries, so the next test starts with
// none. Each process is awaited before the folders go, because a living one could still write into
// them.
afterEach(async () => {
  for (const running of started.splice(0)) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-processes-'));
  folders.push(dir);
  return dir;
}

/** Where the processes of a test keep their data: a data folder, and this run's database. */
interface Place {
  dataDir: string;
  databaseUrl: string | null;
}

/**
 * The folder is needed with either database, since the mailed password is read from it.
 */
async function place(): Promise<Place> {
  const dataDir = dataFolder();
  const { databaseUrl } = await testDatabase({ shared: true });
  return { dataDir, databaseUrl };
}

/** Starts the service on the place's data and waits until it says where it listens. */
async function start(
  { dataDir, databaseUrl }: Place,
  workers?: number,
  settings: Record<string, string> = {},
): Promise<Running> {
  // The order of the spreads decides: the values here override the test run's environment, and a
  // test's own settings override both. A null databaseUrl and absent workers travel as empty
  // texts. Port 0 lets the system pick a free port, so that several processes can run side by
  // side.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      DIST_DIR: join(dataDir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WORKERS: workers === undefined ? '' : String(workers),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, which serves to find the port and to explain an early exit.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Open http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(Number(match[1]));
      }
    }, 50);
    // Reports a process that ends before it listens. After the port was found this still runs at
    // exit, but rejecting a settled promise does nothing.
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`the service stopped with code ${code}:\n${output}`));
    });
  });
  const running = { child, port, output: () => output, exited };
  started.push(running);
  return running;
}

/** Calls a method with its parameters taken from the values by name, absent ones empty. */
async function call(port: number, method: MethodName, values: Record<string, string>) {
  const body: Record<string, string> = {};
  // Names the method does not list are dropped, so a caller may pass a whole form with extra
  // values.
  for (const name of METHODS[method] as readonly string[]) body[name] = values[name] ?? '';
  const response = await fetch(`http://127.0.0.1:${port}/ws/ws_aed.asmx/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  // This covers the transport alone; whether the service accepted the call stands in the status of
  // the returned row.
  expect(response.status).toBe(200);
  // The answer is JSON within JSON: d is a text that holds the array, hence the second parse.
  const { d } = (await response.json()) as { d: string };
  return JSON.parse(d) as Record<string, string>[];
}

/**
 * Keeps the order of the answer, which a test below relies on for its first entry.
 */
const namesNearMilan = async (port: number) =>
  (await call(port, 'GetAEDList2023', { latitude: '45.4642', longitude: '9.19' })).map(
    (aed) => aed.name,
  );

/** The ids of the processes the primary runs (Linux keeps them beside the process). */
function childrenOf(pid: number): number[] {
  // The file holds ids separated by blanks, so "812 813 " becomes [812, 813]. Without the test for
  // an empty text, split would yield one empty entry and Number would make it process 0.
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(' ').map(Number);
}

/**
 * Checks at once, then every 100 ms. The 20 seconds stay below the 60 of the tests that use it, so
 * a failure names what was awaited instead of ending in a bare timeout.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the settings of the processes', () => {
  // An empty variable counts as an absent one, which start relies on when it passes WORKERS as "".
  // Port 0 must survive as a number and not fall back to 8080.
  it.each([
    [{}, null, 8080],
    [{ WORKERS: '4', PORT: '0' }, 4, 0],
    [{ WORKERS: '', PORT: '' }, null, 8080],
  ])('%j', (env, workers, port) => {
    expect(readConfig(env)).toMatchObject({ workers, port });
  });

  // Port 0 is valid but 0 workers are not. The refusal is an exception that names the variable.
  it.each([
    [{ WORKERS: '0' }, /WORKERS must be a whole number from 1 to 999, not "0"/],
    [{ WORKERS: 'four' }, /WORKERS must be a whole number/],
    [{ WORKERS: '2.5' }, /WORKERS must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a port number from 0 to 65535/],
    [{ NEARBY_KEPT_MB: '-1' }, /NEARBY_KEPT_MB must be a positive number/],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe(`service processes on one database (${BACKEND})`, () => {
  it('show in the next answer of one process what another one wrote', async () => {
    const shared = await place();
    const first = await start(shared);
    // The demo volunteer's password is mailed once the service listens.
    await until(() => first.output().includes('Demo volunteer'), 'the mail of the password');
    const password = mailedPassword(shared.dataDir, 'volontario.demo@example.org')!;
    // Started after the first process has created the demo volunteer, so it has to find that
    // account in the database and not announce a new one.
    const second = await start(shared);
    expect(second.output()).not.toContain('Demo volunteer');

    // The second process has answered the list, and keeps its entries.
    const before = await namesNearMilan(second.port);
    // Shows that the sample data is there, so the later comparisons do not run on an empty list.
    expect(before.length).toBeGreaterThan(5);
    const [login] = await call(first.port, 'LoginUser', {
      email: 'volontario.demo@example.org',
      password,
    });
    const userid = login!.userid!;
    const mine = await call(first.port, 'GetMyAedList2023', { userid });
    // One in Milano, so that its new name can show up in the list around the same point.
    const managed = mine.find((aed) => aed.addresscity === 'Milano')!;

    // Through the first process: a new AED, and a correction that its manager publishes at once.
    const [added] = await call(first.port, 'RegisterNewAED2023', {
      ...aedForm({ name: 'Palestra comunale', latitude: '45.4643', longitude: '9.1901' }),
      userid,
    });
    expect(added!.status).toBe('1');
    // The update sends a complete form. Passing the present coordinates back keeps the AED where
    // it was, and so within the list asked for below.
    const info = (await call(first.port, 'GetAEDInfo2023', { id: managed.id!, userid }))[0]!;
    const form = aedForm({
      name: 'Farmacia rinominata',
      latitude: info.latitude!,
      longitude: info.longitude!,
    });
    const [updated] = await call(first.port, 'UpdateAED2023', { ...form, id: managed.id!, userid });
    expect(updated!.status).toBe('1');

    // Asked without any wait: entries kept in the second process must already give way to the
    // first one's writes.
    const after = await namesNearMilan(second.port);
    // It lies about 14 metres from the point asked, and has to come ahead of the sample AEDs.
    expect(after[0]).toBe('Palestra comunale');
    expect(after).toContain('Farmacia rinominata');
    expect(after).not.toContain(managed.name);
  }, 60_000);

  // SQLite's one writer at a time; PostgreSQL's writers wait for row locks in the server.
  it.skipIf(BACKEND !== 'sqlite')(
    'let a process answer while its write waits for another process to finish writing',
    async () => {
      const dir = dataFolder();
      const store = await openStore({ dataDir: dir, databaseUrl: null });
      onTestFinished(() => store.close());
      // Inserted before the lock is taken, as this write would otherwise have to wait too.
      const id = await store.insertAed(newAed());
      // Another process holds the write lock until a timer of this one ends its transaction.
      const other = new Database(join(dir, 'pulsomappa.sqlite'));
      onTestFinished(() => {
        other.close();
      });
      // IMMEDIATE takes the write lock now; a plain BEGIN would leave it free until the first
      // write.
      other.exec('BEGIN IMMEDIATE');
      const events: string[] = [];
      // The timer shares the event loop with the store. If waiting for the lock blocked that loop,
      // the timer could not fire and the lock would stay held throughout the wait.
      setTimeout(() => {
        events.push('the other process commits');
        other.exec('COMMIT');
      }, 50);
      await store.changeAed(id, () => ({ change: { heartsDelta: 1 }, result: null }));
      events.push('the change is written');
      expect(events).toEqual(['the other process commits', 'the change is written']);
      // The delta must count once, however often the write was tried while the lock was held.
      expect((await store.aedState(id))!.aed.hearts).toBe(1);
    },
  );

  it('run as WORKERS=2: one port, a crashed process replaced, all stopped by SIGTERM', async () => {
    const running = await start(await place(), 2);
    expect(running.output()).toContain('2 service processes (WORKERS=2)');
    const primary = running.child.pid!;
    await until(() => childrenOf(primary).length === 2, 'two service processes');
    const [crashed] = childrenOf(primary);
    // SIGKILL cannot be caught, so the worker gets no chance to tidy up or report.
    process.kill(crashed!, 'SIGKILL');
    await until(
      () => running.output().includes(`Service process ${crashed} stopped (signal SIGKILL)`),
      'the primary to notice',
    );
    // The count alone could be met with the dead process still listed, so its id must be gone as
    // well.
    await until(() => {
      const now = childrenOf(primary);
      return now.length === 2 && !now.includes(crashed!);
    }, 'a new service process');
    // Every connection is answered, whichever process takes it.
    for (let i = 0; i < 6; i += 1)
      expect((await namesNearMilan(running.port)).length).toBeGreaterThan(5);

    // Read before the signal, because the primary's entry under /proc disappears with it.
    const workers = childrenOf(primary);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    // Signal 0 delivers nothing and merely tests whether the process exists; it throws once the
    // process is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);

  it('run as WORKERS=2 with METRICS_PORT: one scrape shows both processes, off the public port', async () => {
    const running = await start(await place(), 2, { METRICS_PORT: '0' });
    // Read right after start, so the metrics address must be printed no later than the service's
    // own.
    const where = /Metrics on (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(running.output());
    expect(where).not.toBeNull();
    await until(() => childrenOf(running.child.pid!).length === 2, 'two service processes');
    // Each request on a connection of its own: the port hands them to both processes.
    const asked = 8;
    for (let i = 0; i < asked; i += 1) await namesNearMilan(running.port);
    const text = await (await fetch(where![1]!)).text();
    const series = (name: string) => text.split('\n').filter((line) => line.startsWith(name));
    // One line with the total of 8 is expected. Separate counts of the two processes would give
    // two lines or a smaller number.
    expect(series('pulsomappa_http_requests_total{method="GetAEDList2023",status="200"}')).toEqual([
      `pulsomappa_http_requests_total{method="GetAEDList2023",status="200"} ${asked}`,
    ]);
    // Collects the ids in the process label; the set folds several lines of one process together.
    const processes = (name: string) =>
      new Set(series(name).map((line) => /process="(\d+)"/.exec(line)?.[1]));
    // Equal sets mean that both workers report and that the primary adds no series of its own.
    expect(processes('pulsomappa_event_loop_delay_seconds')).toEqual(
      new Set(childrenOf(running.child.pid!).map(String)),
    );
    expect(series('pulsomappa_mail_queue{what="mails"}')).toHaveLength(1);
    // The blank after the name matches a series without labels, and keeps out longer names with
    // the same beginning.
    expect(series('pulsomappa_mail_oldest_waiting_seconds ')).toHaveLength(1);
    const publicPort = await fetch(`http://127.0.0.1:${running.port}/metrics`);
    expect(publicPort.status).toBe(404);
  }, 60_000);

  it('stop on SIGTERM: not ready first while still answering, then closed', async () => {
    // Three seconds of draining leave room for the requests below, which must be answered before
    // the port closes.
    const running = await start(await place(), undefined, { SHUTDOWN_DRAIN_MS: '3000' });
    const readyz = async () => {
      const response = await fetch(`http://127.0.0.1:${running.port}/readyz`);
      return { status: response.status, body: (await response.json()) as unknown };
    };
    expect(await readyz()).toEqual({ status: 200, body: { status: 'ready' } });
    running.child.kill('SIGTERM');
    // A refused connection would make the fetch throw and fail the test, so this also proves that
    // the port stays open while readiness ends.
    await until(async () => (await readyz()).status === 503, 'readiness to end');
    expect(await readyz()).toEqual({
      status: 503,
      body: { status: 'not ready', reason: 'stopping' },
    });
    // Still answering while the balancers notice.
    expect((await namesNearMilan(running.port)).length).toBeGreaterThan(5);
    // Liveness stays 200 while readiness is 503: the process is stopping, not broken.
    expect((await fetch(`http://127.0.0.1:${running.port}/healthz`)).status).toBe(200);
    expect(await running.exited).toBe(0);
  }, 60_000);

  it.each([
    ['finishes a request in flight', true],
    ['closes a request that does not finish in time', false],
  ])(
    'stop on SIGTERM: %s',
    async (_, finish) => {
      // The completed request gets its remaining bytes about 300 ms after the signal, well within
      // this second. The other one never gets them and has to be cut off.
      const running = await start(await place(), undefined, { SHUTDOWN_TIMEOUT_MS: '1000' });
      const body = JSON.stringify({ latitude: '45.4642', longitude: '9.19' });
      // A raw socket, since the test has to stop in the middle of a body.
      const socket = connect(running.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Registered before anything is sent, so that an early close is not missed.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The header promises all 41 bytes, but just the first 10 go out, up to the e of latitude.
      // The length in characters equals that in bytes because the body is plain ASCII.
      socket.write(
        `POST /ws/ws_aed.asmx/GetAEDList2023 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );
      // The request is under way when the signal comes.
      await new Promise((resolve) => setTimeout(resolve, 300));
      running.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (finish) socket.write(body.slice(10));
      // The client never ends the connection, so the service has to close it in both cases.
      await closed;
      if (finish) expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      else expect(answer).toBe('');
      // Cutting off a late request still counts as an orderly stop.
      expect(await running.exited).toBe(0);
    },
    60_000,
  );
});
