/**
 * A cheap look at whether any connection committed to a database in WAL mode: the header of its
 * WAL index, at the start of the -shm file beside it. Every commit of any connection or process
 * writes that header anew (its change counter, the last frame, the checksums), before the commit
 * returns; a checkpoint that restarts the log writes new salts. Reading its two copies (96 bytes)
 * is one pread, where asking SQLite (`PRAGMA data_version`) begins and ends a read transaction,
 * with the file locks that takes.
 */
import { closeSync, openSync, readSync } from 'node:fs';

// The two copies of the header, 48 bytes each; the checkpoint's state after them does not
// change with a commit.
const HEADER_BYTES = 96;

export interface WalIndexWatch {
  /**
   * Whether the header differs from what the last call read (true at the first call, and
   * whenever it cannot be read). A caller that then asks SQLite sees every commit the header
   * showed, since the header is read first.
   */
  moved(): boolean;
  close(): void;
}

/** Watches the WAL index of the database at the path; null when it has none to read. */
export function watchWalIndex(path: string): WalIndexWatch | null {
  let fd: number;
  try {
    fd = openSync(`${path}-shm`, 'r');
  } catch {
    return null;
  }
  let seen = Buffer.alloc(HEADER_BYTES);
  let read = Buffer.alloc(HEADER_BYTES);
  let valid = false;
  return {
    moved() {
      let length: number;
      try {
        length = readSync(fd, read, 0, HEADER_BYTES, 0);
      } catch {
        valid = false;
        return true;
      }
      if (length < HEADER_BYTES) {
        valid = false;
        return true;
      }
      const same = valid && read.equals(seen);
      [seen, read] = [read, seen];
      valid = true;
      return !same;
    },
    close() {
      closeSync(fd);
    },
  };
}
