/**
 * npx tsx bench/commit.ts [--dir /tmp] [--commits 500] [--rounds 2]: what one SQLite commit costs
 * the calling thread on this machine's disk, in WAL mode: with `synchronous = FULL` (SQLite
 * syncs the WAL at the commit), with NORMAL (no sync), and NORMAL followed by an fdatasync of
 * the WAL in the same thread (what FULL waits for, measured apart). Each commit writes five rows
 * of 800 bytes. The modes run in turn, round by round, on one database file under --dir.
 */
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';

const { values: options } = parseArgs({
  options: {
    dir: { type: 'string', default: '/tmp' },
    commits: { type: 'string', default: '500' },
    rounds: { type: 'string', default: '2' },
  },
});
const COMMITS = Number(options.commits);

const folder = mkdtempSync(join(options.dir, 'commit-bench-'));
const file = join(folder, 'bench.sqlite');
const db = new Database(file);
try {
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const text = 'x'.repeat(800);
  const commit = db.transaction(() => {
    for (let row = 0; row < 5; row += 1) insert.run(text);
  });
  const wal = openSync(`${file}-wal`, 'r');
  const modes: [string, string, boolean][] = [
    ['FULL', 'FULL', false],
    ['NORMAL', 'NORMAL', false],
    ['NORMAL, then fdatasync', 'NORMAL', true],
  ];
  for (let round = 1; round <= Number(options.rounds); round += 1) {
    for (const [label, level, sync] of modes) {
      db.pragma(`synchronous = ${level}`);
      const started = process.hrtime.bigint();
      for (let n = 0; n < COMMITS; n += 1) {
        commit.immediate();
        if (sync) fdatasyncSync(wal);
      }
      const us = Number(process.hrtime.bigint() - started) / COMMITS / 1000;
      console.log(`round ${round}, ${label}: ${us.toFixed(1)} µs a commit`);
    }
  }
  closeSync(wal);
} finally {
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
