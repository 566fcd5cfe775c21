/** One SQLite connection and its prepared statements, shared by the modules of the tables. */
import type Database from 'better-sqlite3';
import { isoSecond } from '../../values.js';

export type Row = Record<string, unknown>;

/**
 * Every commit waits until the journal is on the disk (FULL): writes are rare, and an answered
 * write must survive a power cut. Only the limits' counters are written without that wait.
 */
export const SYNCHRONOUS = 'FULL';

/** Told of every write transaction: inside it once its work is done, then once it committed. */
export interface WriteWatcher<T> {
  done(): T;
  committed(done: T): void;
}

export class Connection {
  private readonly statements = new Map<string, Database.Statement>();
  watcher: WriteWatcher<unknown> | null = null;

  constructor(readonly db: Database.Database) {}

  /** The statement of this text, prepared on first use and reused after. */
  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs work as one transaction. Immediate takes the write lock before the first read, so that
   * what work read cannot be changed by another connection before it writes.
   */
  transaction<T>(work: () => T, immediate = false): T {
    const run = this.db.transaction(work);
    return immediate ? run.immediate() : run();
  }

  /**
   * Runs work as one immediate transaction that waits for another process's write without
   * holding up this one. A deferred transaction that reads first fails at once with "database
   * is locked" when another process committed meanwhile, whatever the busy timeout; and
   * better-sqlite3 waits for a lock in the calling thread. So every write takes the lock first,
   * tries it without waiting, and tries again after a pause in which the service answers other
   * requests. `synchronous` lowers the commit's wait for the disk for this transaction alone
   * (the limits' counters): it is set and restored within one attempt, so that no other write of
   * this connection can commit under it during a pause.
   */
  async writeTransaction<T>(work: () => T, options: { synchronous?: 'NORMAL' } = {}): Promise<T> {
    const deadline = Date.now() + WRITE_WAIT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      this.db.pragma('busy_timeout = 0');
      if (options.synchronous) this.db.pragma(`synchronous = ${options.synchronous}`);
      try {
        const watcher = this.watcher;
        if (!watcher) return this.transaction(work, true);
        let done: unknown;
        const result = this.transaction(() => {
          const result = work();
          done = watcher.done();
          return result;
        }, true);
        watcher.committed(done);
        return result;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline)
          throw error;
      } finally {
        if (options.synchronous) this.db.pragma(`synchronous = ${SYNCHRONOUS}`);
        this.db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** How long a write waits for another process's write before it fails. */
export const WRITE_WAIT_MS = 5000;

/** The time stamp stored with a row: ISO 8601 in UTC to the second. */
export function now(): string {
  return isoSecond(new Date());
}

/** SQLite has no booleans: flags are stored as 0 and 1. */
export function flag(value: boolean): number {
  return value ? 1 : 0;
}
