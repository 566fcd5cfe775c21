/** Checksums of every table of the service's database, read beside the running service. */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Checksums = Map<string, string>;

/**
 * The tables of the limits' counters: every request that is counted changes them, refused or
 * not, so they are left out of the comparisons.
 */
const COUNTERS = /^limit_/;

/**
 * The checksum of each table's rows (in a stable order) in the data folder's database, the
 * limits' counters left out.
 */
export function tableChecksums(dataDir: string): Checksums {
  return readDatabase(dataDir, (db) => {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const sums: Checksums = new Map();
    for (const table of tables.filter((name) => !COUNTERS.test(name))) {
      const rows = db
        .prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`)
        .raw()
        .all()
        .map((values) =>
          JSON.stringify(values, (_key, value: unknown) =>
            Buffer.isBuffer(value) ? value.toString('base64') : value,
          ),
        )
        .sort();
      sums.set(table, createHash('sha256').update(rows.join('\n')).digest('hex'));
    }
    return sums;
  });
}

/** The tables whose checksum differs (or that appeared or went). */
export function changedTables(before: Checksums, after: Checksums): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

/** Runs a read of its own on the data folder's database, beside the running service. */
export function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'pulsomappa.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
