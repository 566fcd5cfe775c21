/**
 * What PostgreSQL waits for at a commit: the disk for every write (the server's default,
 * synchronous_commit on), the limits' counters aside, which lower it for their own transaction.
 */
import { describe, expect, it } from 'vitest';
import { createPool } from '../../src/store/postgres/connection.js';
import { limitTables } from '../../src/store/postgres/limits.js';
import { testDatabase } from '../backend.js';

describe('commits on PostgreSQL', () => {
  it('keep waiting for the disk on the connection that just counted a limit', async () => {
    const { databaseUrl } = await testDatabase();
    // One connection, so that the counters' statements and the look after them share it.
    const pool = createPool({ url: databaseUrl!, poolSize: 1 });
    try {
      // The test cluster runs without waiting for the disk: the connection asks what a server
      // of a deployment does.
      await pool.query('SET synchronous_commit = on');
      const limits = limitTables(pool);
      await limits.countEvent('write:1', 0, 60_000);
      await limits.takeAttempt('login:x', 0, { free: 1, baseMs: 1, maxMs: 1, forgetMs: 1 });
      await limits.pruneLimits(10);
      const { rows } = await pool.query('SHOW synchronous_commit');
      expect(rows).toEqual([{ synchronous_commit: 'on' }]);
      expect((await limits.countEvent('write:2', 0, 60_000)).count).toBe(1);
    } finally {
      await pool.end();
    }
  });
});
