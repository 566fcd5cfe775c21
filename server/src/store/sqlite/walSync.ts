/**
 * The wait for the disk after a commit, off the thread that answers requests. The connection
 * commits without syncing (WAL mode, `synchronous = NORMAL`: the database stays sound through a
 * power cut, the last commits may be lost), then waits here for an fdatasync of the WAL file on
 * libuv's pool before the write is answered: nothing is answered "done" before it is on the
 * disk, as when SQLite synced at every commit, but the thread answers readers meanwhile.
 *
 * The syncs are shared: one at a time, and each covers every commit that had finished when it
 * began, so the writers that commit while one is under way all wait for the next one.
 */
import { closeSync, fdatasync, fstatSync, openSync, statSync } from 'node:fs';

export type SyncOnce = () => Promise<void>;

interface Batch {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function batch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export class SharedSync {
  private running: Promise<void> | null = null;
  // Those who asked while a sync was under way: the next sync is theirs.
  private waiting: Batch | null = null;

  constructor(private readonly syncOnce: SyncOnce) {}

  /** Settles once a sync that began after this call has ended, rejected if it failed. */
  afterCommit(): Promise<void> {
    if (!this.waiting) this.waiting = batch();
    const { promise } = this.waiting;
    if (!this.running) this.begin();
    return promise;
  }

  /** Settles once no sync is under way or due (never rejects). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private begin(): void {
    const covered = this.waiting!;
    this.waiting = null;
    let sync: Promise<void>;
    try {
      sync = this.syncOnce();
    } catch (error) {
      sync = Promise.reject(error);
    }
    // The next sync begins in the same step as this one ends, so that no caller in between
    // can start one beside it.
    const ended = (failed: boolean, error?: unknown) => {
      this.running = null;
      if (this.waiting) this.begin();
      if (failed) covered.reject(error);
      else covered.resolve();
    };
    this.running = sync.then(
      () => ended(false),
      (error: unknown) => ended(true, error),
    );
  }
}

/**
 * One fdatasync of the file at the path on libuv's pool, through a descriptor opened at the
 * first sync and kept; opened again when the path names another file than the one open (the
 * WAL deleted and made anew). A path that names no file has nothing left to sync: SQLite
 * deletes the WAL only once a checkpoint has put all of it into the database file and synced
 * that.
 */
export function fileSync(path: string, sync: typeof fdatasync = fdatasync) {
  let fd: number | null = null;
  let inode = 0;
  const close = () => {
    if (fd !== null) closeSync(fd);
    fd = null;
  };
  const once: SyncOnce = () => {
    try {
      const current = statSync(path).ino;
      if (fd === null || current !== inode) {
        close();
        fd = openSync(path, 'r');
        inode = fstatSync(fd).ino;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return Promise.reject(error);
      close();
      return Promise.resolve();
    }
    const open = fd;
    return new Promise<void>((resolve, reject) =>
      sync(open, (error) => (error ? reject(error) : resolve())),
    );
  };
  return { once, close };
}
