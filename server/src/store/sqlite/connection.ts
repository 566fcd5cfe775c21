/** One SQLite connection and its prepared statements, shared by the modules of the tables. */
import type Database from 'better-sqlite3';
import { isoSecond } from '../../values.js';
import { fileSync, SharedSync } from './walSync.js';

export type Row = Record<string, unknown>;

/**
 * An answered write must survive a power cut. A connection that waits for the disk at its own
 * commit (the reminders' thread, a database without a WAL) syncs there (FULL); the service's
 * connection to a WAL commits without the wait (NORMAL) and syncs the WAL on the thread pool
 * before it answers (see walSync.ts). Only the limits' counters are written with no sync at all.
 */
export const SYNCHRONOUS = 'FULL';
export const SYNCHRONOUS_WAL = 'NORMAL';

/** Whether the connection writes to a WAL file: one that has a WAL can sync it apart. */
export function walFileOf(db: Database.Database): string | null {
  if (db.memory) return null;
  return db.pragma('journal_mode', { simple: true }) === 'wal' ? `${db.name}-wal` : null;
}

/** Told of every write transaction: inside it once its work is done, then once it committed. */
export interface WriteWatcher<T> {
  done(): T;
  committed(done: T): void;
}

export class Connection {
  private readonly statements = new Map<string, Database.Statement>();
  watcher: WriteWatcher<unknown> | null = null;
  private readonly file: ReturnType<typeof fileSync> | null = null;
  private readonly synced: SharedSync | null;
  // Set once a sync failed: the commits it covered, and every later one, may be missing from the
  // disk (a failed fdatasync can leave their pages marked written), so no later write could
  // honestly be answered "done" until a restart has read the WAL back from the disk.
  private syncFailure: Error | null = null;

  /**
   * The service's connection syncs its WAL itself after each write (the connection is set to
   * NORMAL for it); `sync` replaces that sync, and null leaves every commit to SQLite's own.
   */
  constructor(
    readonly db: Database.Database,
    sync?: (() => Promise<void>) | null,
  ) {
    this.run = db.transaction((work: () => unknown) => work());
    if (sync === undefined) {
      const wal = walFileOf(db);
      if (wal) {
        this.file = fileSync(wal);
        sync = this.file.once;
        db.pragma(`synchronous = ${SYNCHRONOUS_WAL}`);
      } else {
        sync = null;
      }
    }
    this.synced = sync ? new SharedSync(sync) : null;
  }

  /** Waits for the sync under way, then lets go of the WAL file (before the database closes). */
  async close(): Promise<void> {
    await this.synced?.idle();
    this.file?.close();
  }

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
    return (immediate ? this.run.immediate(work) : this.run(work)) as T;
  }

  // One wrapper for every transaction, handed its work: better-sqlite3 builds five functions for
  // each wrapper it makes, at every write.
  private readonly run: Database.Transaction<(work: () => unknown) => unknown>;

  /**
   * Runs work as one immediate transaction that waits for another process's write without
   * holding up this one. A deferred transaction that reads first fails at once with "database
   * is locked" when another process committed meanwhile, whatever the busy timeout; and
   * better-sqlite3 waits for a lock in the calling thread. So every write takes the lock first,
   * tries it without waiting, and tries again after a pause in which the service answers other
   * requests. The write settles once its commit is on the disk. `synchronous: 'NORMAL'` (the
   * limits' counters) answers it at once after the commit, with no sync of its own: on a
   * connection that leaves the sync to SQLite, the setting is lowered and restored within one
   * attempt, so that no other write of this connection can commit under it during a pause.
   */
  async writeTransaction<T>(work: () => T, options: { synchronous?: 'NORMAL' } = {}): Promise<T> {
    const unsynced = options.synchronous === 'NORMAL';
    if (!unsynced && this.syncFailure) throw this.syncFailure;
    const result = await this.attempts(work, unsynced && !this.synced);
    if (this.synced && !unsynced) {
      try {
        await this.synced.afterCommit();
      } catch (error) {
        this.syncFailure ??= new Error(
          `The database's disk failed to keep a write (${(error as Error).message}); writes are ` +
            'refused until the service is started again',
          { cause: error },
        );
      }
      // Also when this write's own sync succeeded after another's failed: its pages follow
      // those the disk may have lost, and SQLite reads a WAL back only up to the first gap.
      if (this.syncFailure) throw this.syncFailure;
    }
    return result;
  }

  private async attempts<T>(work: () => T, lowered: boolean): Promise<T> {
    const deadline = Date.now() + WRITE_WAIT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      // Through db.pragma, prepared anew each time: SQLite applies these settings when it
      // prepares the statement, not when it runs it.
      this.db.pragma('busy_timeout = 0');
      if (lowered) this.db.pragma(`synchronous = ${SYNCHRONOUS_WAL}`);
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
        if (lowered) this.db.pragma(`synchronous = ${SYNCHRONOUS}`);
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
