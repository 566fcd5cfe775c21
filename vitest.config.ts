import { defineConfig } from 'vitest/config';
import { findPostgres } from './server/test/support/postgres-cluster.js';

// The service's tests run on SQLite and, where PostgreSQL with PostGIS is installed, again on a
// throwaway PostgreSQL cluster. REQUIRE_PG=1 (CI) makes a missing PostgreSQL fail the run.
const postgres = findPostgres();
if (postgres.missing) {
  const message = `PostgreSQL: ${postgres.missing}.`;
  if (process.env.REQUIRE_PG === '1') throw new Error(`${message} REQUIRE_PG=1 needs it.`);
  const line = '!'.repeat(78);
  process.stderr.write(
    `\n${line}\n!! ${message}\n!! The service's tests on PostgreSQL are SKIPPED: they run on SQLite alone.\n!! Install postgresql and postgresql-15-postgis-3 (Debian) to run them.\n${line}\n\n`,
  );
}

// A time limit catches a test that hangs, never one that is slow: on a machine loaded by other
// work a test of many password hashes, a copy of a database or a service worker's install takes
// several times its quiet time, and must still pass.
const PATIENCE = { testTimeout: 30_000, expect: { poll: { timeout: 15_000 } } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...PATIENCE,
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          ...PATIENCE,
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/postgres/**'],
        },
      },
      ...(postgres.missing
        ? []
        : [
            {
              test: {
                ...PATIENCE,
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                // The migrations of SQLite files have PostgreSQL's own in server/test/postgres/.
                exclude: ['server/test/migrations.test.ts'],
                env: { TEST_BACKEND: 'postgres' },
                globalSetup: ['server/test/support/postgres-setup.ts'],
                hookTimeout: 60_000,
              },
            },
          ]),
      {
        test: {
          ...PATIENCE,
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
