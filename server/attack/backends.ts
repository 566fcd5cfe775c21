/**
 * npm run attack:backends: the attacks that depend on the database and the processes, against
 * SQLite and PostgreSQL (a throwaway cluster, as the tests start), each with one process and
 * with WORKERS=4: hostile characters in every text, and on SQLite parallel writers of different
 * users over every writing method. Prints one table; exits with 1 when a row fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { aedForm } from '../test/forms.js';
import { databaseUrl, findPostgres, startCluster } from '../test/support/postgres-cluster.js';
import { formatTable, row, type Row } from './report.js';
import { LOOPBACK, client, createAccount, startTarget } from './target.js';
import { hostileTexts } from './texts.js';
import { parallelWriters } from './writers.js';
import { freshAccountsDelete } from './writes.js';

interface Setup {
  label: string;
  env: Record<string, string>;
  sqlite: boolean;
}

async function attack(setup: Setup): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsomappa-backends-'));
  const target = await startTarget(dataDir, { TRUST_PROXY: LOOPBACK, ...setup.env });
  const http = client(target.port, 128);
  try {
    const run = randomBytes(3).toString('hex');
    const account = await createAccount(target, http, `testi.${run}@example.org`);
    await http.call('RegisterNewAED2023', { ...aedForm(), userid: account.userid });
    const list = await http.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    const aedId = String(list.inner[0]?.id ?? '1');
    const rows = [await hostileTexts(http, account, aedId, setup.label)];
    // Seeded AEDs that somebody validated, each attacked by two accounts made just now.
    const seeded: string[] = [];
    for (const entry of list.inner.filter((one) => one.status === '1')) {
      const id = String(entry.id);
      const info = await http.call('GetAEDInfo2023', { id, userid: account.userid });
      // Managed by nobody exclusively: anybody may propose a correction.
      if (info.inner[0]?.canupdate === '1') seeded.push(id);
      if (seeded.length === 3) break;
    }
    const changes: { label: string; values: Record<string, string> }[] = [
      { label: `proposes "deleted" (3), ${setup.label}`, values: { status: '3' } },
      { label: `proposes "not active" (2), ${setup.label}`, values: { status: '2' } },
      {
        label: `moves it to Catania, ${setup.label}`,
        values: { latitude: '37.5079', longitude: '15.0830' },
      },
    ];
    for (const [at, change] of changes.entries()) {
      const fresh = (role: string) =>
        createAccount(target, http, `${role}.${run}.${at}@example.org`);
      rows.push(
        await freshAccountsDelete(
          http,
          await fresh('propone'),
          await fresh('conferma'),
          seeded[at]!,
          change,
        ),
      );
    }
    if (setup.sqlite) rows.push(await parallelWriters(target, http, 32, setup.label));
    return rows;
  } finally {
    http.close();
    await target.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const began = Date.now();
  const rows: Row[] = [];
  const setups: Setup[] = [
    { label: 'SQLite, one process', env: {}, sqlite: true },
    { label: 'SQLite, WORKERS=4', env: { WORKERS: '4' }, sqlite: true },
  ];
  const install = findPostgres();
  const cluster = install.missing ? null : startCluster(install);
  try {
    if (cluster) {
      const admin = new pg.Client({ connectionString: databaseUrl(cluster.info, 'postgres') });
      await admin.connect();
      try {
        for (const name of ['attack_one', 'attack_four'])
          await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      setups.push(
        {
          label: 'PostgreSQL, one process',
          env: { DATABASE_URL: databaseUrl(cluster.info, 'attack_one') },
          sqlite: false,
        },
        {
          label: 'PostgreSQL, WORKERS=4',
          env: { DATABASE_URL: databaseUrl(cluster.info, 'attack_four'), WORKERS: '4' },
          sqlite: false,
        },
      );
    } else {
      rows.push(row('PostgreSQL', 'a throwaway cluster', `not run: ${install.missing}`, false));
    }
    for (const setup of setups) {
      process.stdout.write(`- ${setup.label} ...`);
      const started = Date.now();
      try {
        rows.push(...(await attack(setup)));
      } catch (error) {
        rows.push(row(setup.label, 'runs to its end', `broke off: ${String(error)}`, false));
      }
      process.stdout.write(` ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    }
  } finally {
    cluster?.stop();
  }
  process.stdout.write(
    `\n${formatTable(rows)}\nRun took ${((Date.now() - began) / 1000).toFixed(0)} s.\n`,
  );
  return rows.some((entry) => entry.pass === false) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(2);
  },
);
