/**
 * The global setup of the PostgreSQL test run: one throwaway cluster for the whole run, its
 * templates made once, removed when the run ends.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { loadMunicipalities } from '../../src/municipalities.js';
import { openStore } from '../../src/store/open.js';
import { databaseUrl, findPostgres, startCluster, type ClusterInfo } from './postgres-cluster.js';

/**
 * Adds the key to Vitest's own type, so that provide() below and the tests that inject it agree on
 * a ClusterInfo.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    postgres: ClusterInfo;
  }
}

export default async function setup(project: TestProject) {
  const install = findPostgres();
  if (install.missing) throw new Error(`PostgreSQL tests cannot run: ${install.missing}`);
  const cluster = startCluster(install);
  try {
    const { info } = cluster;
    // CREATE DATABASE has to be sent from an existing database, and initdb leaves one named
    // postgres.
    const admin = new pg.Client({ connectionString: databaseUrl(info, 'postgres') });
    await admin.connect();
    try {
      for (const name of [info.emptyTemplate, info.readyTemplate])
        await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
    } finally {
      await admin.end();
    }
    const store = await openStore({
      dataDir: null,
      databaseUrl: databaseUrl(info, info.readyTemplate),
    });
    await store.insertMunicipalities(loadMunicipalities());
    // PostgreSQL refuses to copy a database that other sessions are connected to, so the store has
    // to let go of the template before a test copies it.
    await store.close();
    project.provide('postgres', info);
  } catch (error) {
    // A setup that throws returns no teardown function, so the cluster is stopped here.
    cluster.stop();
    throw error;
  }
  return () => cluster.stop();
}
