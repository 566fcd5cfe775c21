/** One SQLite connection and its prepared statements, shared by the modules of the tables. */
import type Database from 'better-sqlite3';
import { isoSecond } from '../../values.js';

export type Row = Record<string, unknown>;

/**
 * Every commit waits until the journal is on the disk (FULL): writes are rare, and an answered
 * write must survive a power cut. Only the limits' counters are written without that wait.
 */
export const SYNCHRONOUS = 'FULL';

export class Connection {
  private readonly statements = new Map<string, Database.Statement>();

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
   * An immediate transaction that waits for another process's write without holding up this
   * one: better-sqlite3 waits for a lock in the calling thread, so the lock is tried without
   * waiting, and tried again after a pause in which the service answers other requests.
   */
  async writeTransaction<T>(work: () => T): Promise<T> {
    const deadline = Date.now() + WRITE_WAIT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
      this.db.pragma('busy_timeout = 0');
      try {
        return this.transaction(work, true);
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline)
          throw error;
      } finally {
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
