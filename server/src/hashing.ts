/**
 * Password hashing on a few threads of its own. scrypt on libuv's pool would share its four
 * threads with answer compression and file reads, so a flood of logins would slow every
 * catalogue answer; here a fixed number of worker threads derive keys, a bounded queue waits
 * for them, and a login beyond it is turned away (Busy) at once.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { createGate } from './gate.js';
import { COST, KEY_LENGTH, formatHash, newSalt, parseHash } from './passwords.js';

export interface HasherLimits {
  /** Worker threads deriving keys. */
  threads: number;
  /** Derivations that may wait for a thread; more are refused. */
  queue: number;
}

export const DEFAULT_HASHER_LIMITS: HasherLimits = { threads: 2, queue: 32 };

export interface PasswordHasher {
  /** The stored form of a new password; `eventually` waits however long the queue. */
  hash(password: string, options?: { eventually?: boolean }): Promise<string>;
  /**
   * The index of the first stored hash that the password matches, or -1. Every candidate costs
   * one derivation, a missing one (null) against a decoy, and all are derived whatever matches,
   * so the time of a check tells nothing about which hashes exist.
   */
  match(password: string, candidates: readonly (string | null)[]): Promise<number>;
  /** Whether a check would be turned away as busy now (so that it need not be counted first). */
  busy(): boolean;
  /** Stops the threads. */
  close(): Promise<void>;
}

// Plain JavaScript, run as the worker's script: no TypeScript loader is needed in the thread.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salts, keyLength, cost }) => {
  try {
    parentPort.postMessage({ keys: salts.map((salt) => scryptSync(password, salt, keyLength, cost)) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Task {
  password: string;
  salts: Buffer[];
  resolve(keys: Buffer[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  task: Task | null;
}

export function createPasswordHasher(limits: HasherLimits = DEFAULT_HASHER_LIMITS): PasswordHasher {
  const gate = createGate(limits.threads, limits.queue);
  const idle: Thread[] = [];
  const all = new Set<Thread>();

  const startThread = (): Thread => {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), task: null };
    // The threads never keep the process alive on their own.
    thread.worker.unref();
    thread.worker.on('message', (message: { keys?: Uint8Array[]; error?: string }) => {
      const task = thread.task;
      thread.task = null;
      idle.push(thread);
      if (!task) return;
      if (message.keys) task.resolve(message.keys.map((key) => Buffer.from(key)));
      else task.reject(new Error(`password hashing failed: ${message.error}`));
    });
    // A thread that dies fails its task; the next derivation starts a fresh one.
    const fail = (error: Error) => {
      all.delete(thread);
      const index = idle.indexOf(thread);
      if (index >= 0) idle.splice(index, 1);
      thread.task?.reject(error);
      thread.task = null;
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`password thread stopped (${code})`)));
    all.add(thread);
    return thread;
  };

  // The gate lets at most `threads` derivations run, so a thread is always free here.
  const derive = (password: string, salts: Buffer[]) =>
    new Promise<Buffer[]>((resolve, reject) => {
      const thread = idle.pop() ?? startThread();
      thread.task = { password, salts, resolve, reject };
      thread.worker.postMessage({ password, salts, keyLength: KEY_LENGTH, cost: COST });
    });

  return {
    async hash(password, options = {}) {
      const salt = newSalt();
      const work = () => derive(password, [salt]);
      const [key] = await (options.eventually ? gate.runEventually(work) : gate.run(work));
      return formatHash(salt, key!);
    },

    async match(password, candidates) {
      const targets = candidates.map(
        (stored) =>
          (stored === null ? null : parseHash(stored)) ?? {
            salt: newSalt(),
            key: randomBytes(KEY_LENGTH),
            decoy: true,
          },
      );
      const keys = await gate.run(() =>
        derive(
          password,
          targets.map((target) => target.salt),
        ),
      );
      let found = -1;
      targets.forEach((target, index) => {
        const equal = timingSafeEqual(keys[index]!, target.key);
        if (equal && !('decoy' in target) && found < 0) found = index;
      });
      return found;
    },

    busy: () => gate.full(),

    async close() {
      const threads = [...all];
      all.clear();
      idle.length = 0;
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
    },
  };
}
