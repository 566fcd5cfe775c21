/**
 * A throwaway PostgreSQL cluster with PostGIS in a temporary folder, for the benchmark: started
 * as the postgres user when this runs as root (the server refuses root), on a socket in that
 * folder, and removed afterwards.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** Connection settings for pg, to the database of that name. */
  config(database?: string): { host: string; port: number; user: string; database: string };
  /** The same as a URL (the socket folder as host). */
  url(database?: string): string;
  stop(): void;
}

function binDir(): string | null {
  const candidates = [process.env.PG_BIN, '/usr/lib/postgresql/15/bin'];
  for (const dir of candidates) if (dir && existsSync(join(dir, 'pg_ctl'))) return dir;
  return null;
}

/** Starts a cluster, or says why none can start here. */
export function startCluster(): Cluster | string {
  const bin = binDir();
  if (!bin) return 'no PostgreSQL 15 found (/usr/lib/postgresql/15/bin, or PG_BIN)';
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const all = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
  };
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      chownSync(dir, uid, gid);
    }
    const data = join(dir, 'data');
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const port = 20000 + Math.floor(Math.random() * 20000);
    const options = [
      `-k ${dir}`,
      `-p ${port}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c shared_buffers=512MB',
      '-c max_connections=100',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
    const config = (database = 'postgres') => ({ host: dir, port, user: 'postgres', database });
    return {
      config,
      url: (database = 'postgres') =>
        `postgresql://postgres@/${database}?host=${encodeURIComponent(dir)}&port=${port}`,
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return error instanceof Error ? error.message : String(error);
  }
}
