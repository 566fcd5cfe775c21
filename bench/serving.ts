/**
 * What the service benchmarks share: the service started as npm run serve starts it, the
 * readers' requests, and the volunteers who write while they read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { requestValues } from '../server/src/fields.js';
import { generateToken, hashToken } from '../server/src/passwords.js';
import { seedSampleData } from '../server/src/seed/index.js';
import type { AedListRow, Store } from '../server/src/store/types.js';
import { CITIES, pointsOverItaly, uniformPoints, writeAeds } from './aeds.js';
import type { LoadRequest } from './load.js';

export const CLIENTS = 8;
export const VOLUNTEERS = 20;
export const LIST = '/ws/ws_aed.asmx/GetAEDList2023';
// The service as npm run serve starts it: from its build, made first if its sources changed.
export const MAIN = new URL('../server/start.mjs', import.meta.url).pathname;

/** Volunteers logged in: the userid of each. */
async function addVolunteers(store: Store): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < VOLUNTEERS; i += 1) {
    const user = await store.createUser(
      {
        email: `volontario${i}@example.org`,
        name: 'Volontario',
        surname: String(i),
        codicefiscale: '',
        association: '',
        aedid: '',
        aedcardexpiry: null,
        newsletter: false,
        privacy1: false,
        privacy2: false,
        aednew: false,
        aedupdate: false,
        aedreport: false,
        photo: '',
      },
      'scrypt$unused',
    );
    const token = generateToken();
    await store.addToken(user!.id, hashToken(token), 10);
    tokens.push(token);
  }
  return tokens;
}

/** The update form of an AED as the app sends it, with another name. */
function correction(aed: AedListRow, userid: string, name: string): Record<string, string> {
  return {
    id: String(aed.id),
    userid,
    ...requestValues(aed, 'update'),
    name,
    addresscityid: '',
    picture: '',
    status: 'null',
  };
}

/**
 * What each volunteer sends in turn: a correction of one AED (kept pending), then the
 * confirmation of the one the next volunteer corrected (which publishes it, or adds a heart).
 */
function volunteerRequests(pool: readonly AedListRow[], tokens: readonly string[]) {
  return tokens.map((userid, volunteer) => {
    const list: LoadRequest[] = [];
    for (let step = 0; step < 200; step += 1) {
      const mine = pool[(volunteer * 37 + step) % pool.length]!;
      const theirs = pool[((volunteer + 1) * 37 + step) % pool.length]!;
      list.push({
        path: '/ws/ws_aed.asmx/UpdateAED2023',
        body: JSON.stringify(correction(mine, userid, `${mine.name.slice(0, 40)} ${step}`)),
      });
      list.push({
        path: '/ws/ws_aed.asmx/ValidateAed2023',
        body: JSON.stringify({ id: String(theirs.id), userid, valid: 'true', reason: '' }),
      });
    }
    return list;
  });
}

/**
 * Writes the benchmark's data into a store: seeding, the AEDs, the volunteers; gives the time
 * the AEDs took and each volunteer's requests.
 */
export async function fill(store: Store, mediaDir: string, total: number) {
  await seedSampleData(store, mediaDir);
  const seconds = await writeAeds(store, total);
  const tokens = await addVolunteers(store);
  // The AEDs the volunteers correct and confirm: in the cities, where the readers are.
  const pool: AedListRow[] = [];
  for (const [, latitude, longitude] of CITIES.slice(0, 5))
    pool.push(...(await store.nearbyAeds(latitude, longitude, 10, 100)));
  return { seconds, writers: volunteerRequests(pool, tokens) };
}

export function listRequest([latitude, longitude]: readonly [number, number]): LoadRequest {
  return {
    path: LIST,
    body: JSON.stringify({ latitude: String(latitude), longitude: String(longitude) }),
  };
}

/** Per client its own points spread over Italy, a new one for every request. */
export function spreadClients(seed: number, perClient = 5000): LoadRequest[][] {
  const point = pointsOverItaly(seed);
  return Array.from({ length: CLIENTS }, () =>
    Array.from({ length: perClient }, () => listRequest(point())),
  );
}

/** As many clients as asked, their points uniform over Italy's box, a new one for every request. */
export function uniformClients(seed: number, count = CLIENTS, perClient = 5000): LoadRequest[][] {
  const point = uniformPoints(seed);
  return Array.from({ length: count }, () =>
    Array.from({ length: perClient }, () => listRequest(point())),
  );
}

/**
 * Waits until the service the child runs prints the address it listens on, and gives its port;
 * fails with what the service printed when it stops first.
 */
export async function listening(
  child: ChildProcess,
): Promise<{ port: number; exited: Promise<void> }> {
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Open http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(Number(match[1]));
      }
    }, 5);
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`the service stopped:\n${output}`));
    });
  });
  return { port, exited };
}

// The machine's lock of heavy measurements: one benchmark of requests/s at a time.
const HEAVY_LOCK = '/tmp/bench-heavy.lock';

/** Holds the machine's lock of heavy measurements until the function it gives is called. */
export async function heavyLock(): Promise<() => Promise<void>> {
  const holder = spawn('flock', [HEAVY_LOCK, 'sh', '-c', 'echo held; exec cat'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => resolve());
    holder.once('exit', (code) => reject(new Error(`flock ended (${code})`)));
  });
  const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
  return async () => {
    holder.stdin.end();
    await exited;
  };
}

export interface RunningService {
  child: ChildProcess;
  port: number;
  startedInMs: number;
  stop(): Promise<void>;
}

/**
 * Starts the service as npm start does (WORKERS when given) and waits until it listens; from
 * another checkout's start.mjs when given, with node's options when given.
 */
export async function startService(
  env: Record<string, string>,
  main = MAIN,
  nodeOptions: readonly string[] = [],
): Promise<RunningService> {
  const started = performance.now();
  const child = spawn(process.execPath, [...nodeOptions, main], {
    // The volunteers write far more often than the hourly limit of a person lets through.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WRITES_PER_HOUR: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { port, exited } = await listening(child);
  return {
    child,
    port,
    startedInMs: performance.now() - started,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
