/**
 * A throwaway PostgreSQL cluster for one test run: initdb in a temporary folder, a server that
 * listens only on a Unix socket in that folder, PostGIS, and two template databases (one empty,
 * one migrated with the municipalities loaded) that each test copies. PostgreSQL refuses to run
 * as root, so as root the cluster runs as the postgres user.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where a test finds the cluster: the socket folder, and the names of the two templates. */
export interface ClusterInfo {
  socketDir: string;
  user: string;
  /** Nothing in it: a database to migrate from scratch. */
  emptyTemplate: string;
  /** Migrated to the newest version, the municipalities of Italy loaded. */
  readyTemplate: string;
}

/** The URL of a database of the cluster. */
export function databaseUrl(cluster: ClusterInfo, database: string): string {
  return `postgresql://${cluster.user}@localhost/${database}?host=${encodeURIComponent(cluster.socketDir)}`;
}

export interface PostgresInstall {
  bin: string;
  /** Why the tests cannot use it, or null when they can. */
  missing: string | null;
}

/**
 * The PostgreSQL server programs of this machine (those of PG_BIN when it is set; else Debian's
 * /usr/lib/postgresql/N/bin, newest first, or the PATH) and whether PostGIS is installed for them.
 */
export function findPostgres(): PostgresInstall {
  const candidates: string[] = [];
  const debian = '/usr/lib/postgresql';
  if (process.env.PG_BIN) {
    // Chosen: that one or none.
    candidates.push(process.env.PG_BIN);
  } else {
    if (existsSync(debian)) {
      const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
      candidates.push(...versions.map((version) => join(debian, version, 'bin')));
    }
    for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  }
  const bin = candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  if (!bin) return { bin: '', missing: 'no PostgreSQL server programs (initdb, pg_ctl) found' };
  let share: string;
  try {
    share = execFileSync(join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).trim();
  } catch {
    share = join(bin, '..', '..', '..', '..', 'share', 'postgresql', bin.split('/').at(-2) ?? '');
  }
  if (!existsSync(join(share, 'extension', 'postgis.control')))
    return { bin, missing: `PostgreSQL in ${bin} has no PostGIS (${share}/extension)` };
  return { bin, missing: null };
}

const RUN_AS = 'postgres';

function asRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Runs a server program, as the postgres user when this process is root. */
function run(bin: string, program: string, args: string[]): void {
  const command = join(bin, program);
  const [file, argv] = asRoot()
    ? ['runuser', ['-u', RUN_AS, '--', command, ...args]]
    : [command, args];
  try {
    execFileSync(file, argv, { stdio: 'pipe', encoding: 'utf8' });
  } catch (error) {
    const output = error as { stdout?: string; stderr?: string };
    throw new Error(
      `${program} failed: ${String(output.stderr ?? '')}${String(output.stdout ?? '')}`.trim(),
    );
  }
}

export interface Cluster {
  info: ClusterInfo;
  stop(): void;
}

/**
 * Creates and starts a cluster in a new temporary folder, with the server settings given beside
 * those of a test cluster (e.g. shared_buffers=1GB); stop() removes it.
 */
export function startCluster(install: PostgresInstall, settings: string[] = []): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-pg-'));
  const data = join(dir, 'data');
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', RUN_AS], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', RUN_AS], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run(install.bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already down: the folder goes all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(install.bin, 'initdb', [
      '-D',
      data,
      '-U',
      RUN_AS,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // No TCP at all: the socket lives in the private folder. Durability does not matter here.
    const options = [
      "listen_addresses=''",
      `unix_socket_directories='${dir}'`,
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      'max_connections=400',
      'shared_buffers=128MB',
      ...settings,
    ]
      .map((option) => `-c ${option}`)
      .join(' ');
    run(install.bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  return {
    info: {
      socketDir: dir,
      user: RUN_AS,
      emptyTemplate: 'pulsomappa_empty',
      readyTemplate: 'pulsomappa_ready',
    },
    stop,
  };
}
