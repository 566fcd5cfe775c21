/**
 * The backend the tests of this run use: SQLite, or PostgreSQL in the vitest project whose global
 * setup started a throwaway cluster (TEST_BACKEND=postgres). Each test gets a database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, inject } from 'vitest';
import type { StoreSettings } from '../src/store/open.js';
import { databaseUrl } from './support/postgres-cluster.js';

export type Backend = 'sqlite' | 'postgres';

export const BACKEND: Backend = process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (drops.length > 0) await drops.pop()!();
});

let admin: Promise<pg.Client> | null = null;
afterAll(async () => {
  if (admin) await (await admin).end();
});

/** One connection per test file to the cluster's maintenance database, to create and drop. */
function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: databaseUrl(inject('postgres'), 'postgres') });
    await client.connect();
    return client;
  })();
  return admin;
}

export interface DatabaseOptions {
  /** Without any schema (PostgreSQL; SQLite's is always made by the opening). */
  empty?: boolean;
  /** Shared by several stores (SQLite in a file; an in-memory database has one connection). */
  shared?: boolean;
}

/**
 * The settings of a new database of this run's backend, removed after the test: PostgreSQL's is
 * copied from a template (migrated, the municipalities loaded, unless empty).
 */
export async function testDatabase(options: DatabaseOptions = {}): Promise<StoreSettings> {
  if (BACKEND === 'sqlite') {
    if (!options.shared) return { dataDir: null, databaseUrl: null };
    const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-test-'));
    drops.push(async () => rmSync(dir, { recursive: true, force: true }));
    return { dataDir: dir, databaseUrl: null };
  }
  const cluster = inject('postgres');
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const client = await adminClient();
  const template = options.empty ? cluster.emptyTemplate : cluster.readyTemplate;
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  drops.push(async () => {
    await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
  });
  return { dataDir: null, databaseUrl: databaseUrl(cluster, name), databasePoolSize: 4 };
}

/**
 * Runs one SQL statement on the database of the settings on a connection of its own, outside the
 * store, as a careless program might: for the checks the database itself makes.
 */
export async function rawStatement(settings: StoreSettings, sql: string): Promise<void> {
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(join(settings.dataDir!, 'pulsomappa.sqlite'));
  try {
    db.pragma('foreign_keys = ON');
    db.exec(sql);
  } finally {
    db.close();
  }
}
