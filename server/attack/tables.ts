/** Checksums of every table of the service's database, read beside the running service. */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Checksums = Map<string, string>;

/** The checksum of each table's rows (in a stable order) in the data folder's database. */
export function tableChecksums(dataDir: string): Checksums {
  const db = new Database(join(dataDir, 'pulsomappa.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const sums: Checksums = new Map();
    for (const table of tables) {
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
  } finally {
    db.close();
  }
}

/** The tables whose checksum differs (or that appeared or went). */
export function changedTables(before: Checksums, after: Checksums): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}
