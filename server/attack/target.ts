/**
 * The service under attack: the real start command as a child process, on a fresh temporary
 * data folder, listening on 127.0.0.1 only; and the plain HTTP client the attacks use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { profileForm } from '../test/forms.js';

const ROOT = resolve(import.meta.dirname, '..', '..');
const MAIN = join(ROOT, 'server', 'src', 'main.ts');
/** The only address the service listens on and the attacks reach. */
export const LOOPBACK = '127.0.0.1';

export interface LogLine {
  level: number;
  msg?: string;
  text: string;
}

export interface Target {
  port: number;
  pid: number;
  dataDir: string;
  demo: { email: string; password: string } | null;
  /** Every log line of the service since it started. */
  logs: LogLine[];
  /** Stops the service with SIGTERM (SIGKILL after 5 s). */
  stop(): Promise<void>;
  /** Kills the service with SIGKILL, as a crash would. */
  kill(): Promise<void>;
}

/** Starts the service on the data folder; resolves once it listens. */
export async function startTarget(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Target> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      SMTP_URL: '',
      DATABASE_URL: '',
      ...env,
      DATA_DIR: dataDir,
      HOST: LOOPBACK,
      PORT: '0',
      DIST_DIR: join(ROOT, 'dist'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Never leave the service behind, whatever ends this process.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const logs: LogLine[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      process.removeListener('exit', killOnExit);
      done();
    }),
  );

  const started = new Promise<{ port: number; demo: Target['demo'] }>((done, fail) => {
    let demo: Target['demo'] = null;
    const timer = setTimeout(() => fail(new Error('the service did not start in 90 s')), 90_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service stopped (${code}): ${stderr.slice(-2000)}`));
    });
    createInterface({ input: child.stdout! }).on('line', (text) => {
      if (text.startsWith('{')) {
        try {
          const line = JSON.parse(text) as { level: number; msg?: string };
          logs.push({ level: line.level, msg: line.msg, text });
        } catch {
          logs.push({ level: 30, text });
        }
        return;
      }
      const credentials = /e-mail (\S+), password (\S+)/.exec(text);
      if (credentials) demo = { email: credentials[1]!, password: credentials[2]! };
      const running = /Open http:\/\/localhost:(\d+)\//.exec(text);
      if (running) {
        clearTimeout(timer);
        done({ port: Number(running[1]), demo });
      }
    });
  });
  const { port, demo } = await started;
  const pid = child.pid!;

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  return {
    port,
    pid,
    dataDir,
    demo,
    logs,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

export interface Answer {
  /** HTTP status; 0 when the connection failed. */
  status: number;
  /** The parsed inner array of a method's answer, else []. */
  inner: Record<string, unknown>[];
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
  error?: string;
}

export interface Client {
  port: number;
  /** Sends a raw request. */
  send(options: {
    method?: string;
    path: string;
    body?: string | Buffer;
    headers?: Record<string, string>;
  }): Promise<Answer>;
  /** Calls a method with a body as given. */
  post(method: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** Calls a method with values by name, every parameter present (empty when not given). */
  call(
    method: MethodName,
    values?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  close(): void;
}

/** A client of the target with at most `sockets` connections at once. */
export function client(port: number, sockets = 64): Client {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const send: Client['send'] = ({ method = 'GET', path, body, headers = {} }) =>
    new Promise((done) => {
      const started = performance.now();
      const payload = body === undefined ? undefined : Buffer.from(body);
      const finish = (answer: Omit<Answer, 'ms'>) =>
        done({ ...answer, ms: performance.now() - started });
      const outgoing = request(
        {
          host: LOOPBACK,
          port,
          method,
          path,
          agent,
          timeout: 60_000,
          headers: {
            ...(payload ? { 'content-length': String(payload.length) } : {}),
            ...headers,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', (error) =>
            finish({
              status: 0,
              inner: [],
              body: Buffer.alloc(0),
              headers: {},
              error: error.message,
            }),
          );
          response.on('end', () => {
            const bodyBytes = Buffer.concat(chunks);
            let inner: Record<string, unknown>[] = [];
            try {
              const envelope = JSON.parse(bodyBytes.toString()) as { d?: unknown };
              if (typeof envelope.d === 'string') inner = JSON.parse(envelope.d) as typeof inner;
            } catch {
              inner = [];
            }
            finish({
              status: response.statusCode ?? 0,
              inner,
              body: bodyBytes,
              headers: response.headers,
            });
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
      outgoing.on('error', (error) =>
        finish({ status: 0, inner: [], body: Buffer.alloc(0), headers: {}, error: error.message }),
      );
      outgoing.end(payload);
    });
  const post: Client['post'] = (method, body, headers = {}) =>
    send({
      method: 'POST',
      path: `/ws/ws_aed.asmx/${method}`,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    });
  return {
    port,
    send,
    post,
    call: (method, values = {}, headers = {}) => post(method, bodyOf(method, values), headers),
    close: () => agent.destroy(),
  };
}

/** The body of a method: every parameter in order, the given values, the others empty. */
export function bodyOf(method: MethodName, values: Record<string, string>) {
  const body: Record<string, string> = {};
  for (const name of METHODS[method] as readonly string[]) body[name] = values[name] ?? '';
  return body;
}

/** A client address of its own for each call, as many clients behind a proxy would have. */
export function forwardedFor(address: string): Record<string, string> {
  return { 'x-forwarded-for': address };
}

/** A random address of the 10.0.0.0/8 block. */
export function randomAddress(): string {
  const bytes = randomBytes(3);
  return `10.${bytes[0]}.${bytes[1]}.${bytes[2]}`;
}

/** The password of the newest mail to the address in the service's outbox. */
export function mailedPassword(dataDir: string, email: string): string | null {
  const outbox = join(dataDir, 'outbox');
  // Only finished mails: the outbox writes a mail as NAME.eml.part and renames it when whole.
  const files = readdirSync(outbox)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .reverse();
  for (const file of files) {
    const text = readFileSync(join(outbox, file), 'utf8');
    if (!new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'mi').test(text)) continue;
    const match = /\n {4}(\S+)\n/.exec(text.replace(/=\r?\n/g, ''));
    if (match) return match[1]!;
  }
  return null;
}

export interface Account {
  email: string;
  password: string;
  userid: string;
}

/** Registers a volunteer and logs in with the mailed password, from a client address of its own. */
export async function createAccount(target: Target, http: Client, email: string): Promise<Account> {
  const from = forwardedFor(randomAddress());
  const created = await http.call(
    'CreateUser',
    profileForm({ name: 'Prova', surname: 'Attacco', email }),
    from,
  );
  if (created.inner[0]?.status !== '1')
    throw new Error(
      `CreateUser ${email}: ${created.status} ${created.body.toString().slice(0, 200)}`,
    );
  const password = mailedPassword(target.dataDir, email);
  if (!password) throw new Error(`no password mailed to ${email}`);
  const login = await http.call('LoginUser', { email, password }, from);
  const userid = login.inner[0]?.userid;
  if (typeof userid !== 'string') throw new Error(`LoginUser ${email}: ${login.body.toString()}`);
  return { email, password, userid };
}

/** Runs `task` for indexes 0..count-1 with at most `parallel` at once, stopping at the deadline. */
export async function bounded<T>(
  count: number,
  parallel: number,
  deadlineMs: number,
  task: (index: number) => Promise<T>,
): Promise<T[]> {
  const stopAt = Date.now() + deadlineMs;
  const results: T[] = [];
  let next = 0;
  const lane = async () => {
    while (next < count && Date.now() < stopAt) {
      const index = next;
      next += 1;
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, lane));
  return results.filter((result) => result !== undefined);
}

/** The median of the numbers. */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
