/**
 * A throwaway PostgreSQL cluster with PostGIS for the benchmark: the tests' own (a temporary
 * folder, a socket in it, the postgres user when this runs as root), removed afterwards, but
 * durable like a real server so that its writes compare with SQLite's.
 */
import type pg from 'pg';
import {
  databaseUrl,
  findPostgres,
  startCluster as startThrowaway,
} from '../server/test/support/postgres-cluster.js';

export interface Cluster {
  /** Connection settings for pg, to the database of that name. */
  config(database?: string): pg.ClientConfig;
  /** The same as a URL (the socket folder as host). */
  url(database?: string): string;
  stop(): void;
}

/** Starts a cluster, or says why none can start here. */
export function startCluster(): Cluster | string {
  const install = findPostgres();
  if (install.missing) return install.missing;
  try {
    const { info, stop } = startThrowaway(install, [
      'fsync=on',
      'synchronous_commit=on',
      'full_page_writes=on',
      'shared_buffers=1GB',
    ]);
    return {
      config: (database = 'postgres') => ({ host: info.socketDir, user: info.user, database }),
      url: (database = 'postgres') => databaseUrl(info, database),
      stop,
    };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
