/**
 * npm run backup and npm run restore on the backend under test: a backup taken while several
 * volunteers add AEDs with photos restores to a service that holds every write acknowledged
 * before the backup began, as one consistent moment, with the photos its rows name.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { drawPhoto, SCENES } from '../src/seed/photos.js';
import { openStore } from '../src/store/open.js';
import type { StoreSettings } from '../src/store/open.js';
import { testDatabase } from './backend.js';
import { aedForm, startTestService } from './service.js';

const CLI = new URL('../src/ops/backup-cli.ts', import.meta.url).pathname;
const PHOTO = drawPhoto(SCENES[0]!).toString('base64');

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsomappa-backup-'));
  folders.push(dir);
  return dir;
}

/** Runs the command line as npm run backup / restore runs it; its exit code and output. */
function cli(args: string[], settings: StoreSettings, mediaDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: {
      ...process.env,
      DATA_DIR: settings.dataDir ?? folder(),
      DATABASE_URL: settings.databaseUrl ?? '',
      MEDIA_DIR: mediaDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
}

/** The AEDs of a database, read beside the service. */
async function aedRows(settings: StoreSettings) {
  const sql = 'SELECT id, name, picture FROM aeds ORDER BY id';
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql)).rows as AedRow[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(settings.dataDir!, 'pulsomappa.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as AedRow[];
  } finally {
    db.close();
  }
}
interface AedRow {
  id: number;
  name: string;
  picture: string;
}

const CLIENTS = 4;
const nameOf = (client: number, seq: number) => `Backup ${client}.${seq}`;

describe('npm run backup and npm run restore', () => {
  it('restore a backup taken under write load: every acknowledged write, one moment, its photos', async () => {
    const source = await testDatabase({ shared: true });
    // Limits high enough for a load, not the subject here.
    const service = await startTestService({
      store: await openStore(source),
      limits: { uploadsPerHour: 10_000, writesPerHour: 10_000 },
    });
    const users = [];
    for (let c = 0; c < CLIENTS; c += 1)
      users.push((await service.volunteer(`backup${c}@example.org`)).userid);

    // Each client adds AEDs one after the other, each with a photo uploaded first.
    const acknowledged: string[] = [];
    let writing = true;
    const clients = users.map(async (userid, c) => {
      for (let seq = 1; writing && seq <= 400; seq += 1) {
        const [photo] = await service.call('UploadPhoto', {
          userid,
          photostream: PHOTO,
          type: '0',
        });
        const [answer] = await service.call('RegisterNewAED2023', {
          ...aedForm({ name: nameOf(c, seq), picture: String(photo!.filename) }),
          userid,
        });
        expect(answer, JSON.stringify(answer)).toMatchObject({ status: '1' });
        acknowledged.push(nameOf(c, seq));
      }
    });
    while (acknowledged.length < CLIENTS * 3) await new Promise((r) => setTimeout(r, 20));
    const before = [...acknowledged];
    const dest = join(folder(), 'backup');
    const made = await cli(['backup', dest], source, service.mediaDir);
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    await Promise.all(clients);
    expect(made.code, made.output).toBe(0);

    // Into an empty target; a target that holds data is refused unless replaced.
    const target = await testDatabase({ empty: true, shared: true });
    const targetMedia = join(folder(), 'media');
    const restored = await cli(['restore', dest], target, targetMedia);
    expect(restored.code, restored.output).toBe(0);
    const again = await cli(['restore', dest], target, targetMedia);
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/restore into an empty|holds/);
    expect((await cli(['restore', dest, '--replace'], target, targetMedia)).code).toBe(0);

    const restoredRows = await aedRows(target);
    const names = new Set(restoredRows.map((row) => row.name));
    // Every write acknowledged before the backup began.
    for (const name of before) expect(names).toContain(name);
    // One moment: each client's writes came one after the other, so a client's restored AEDs
    // are its first k, none missing before a later one.
    for (let c = 0; c < CLIENTS; c += 1) {
      const seqs = restoredRows
        .filter((row) => row.name.startsWith(`Backup ${c}.`))
        .map((row) => Number(row.name.split('.')[1]))
        .sort((x, y) => x - y);
      expect(seqs).toEqual(seqs.map((_, at) => at + 1));
    }
    // The photos the restored rows name are there.
    for (const row of restoredRows.filter((one) => one.name.startsWith('Backup '))) {
      expect(row.picture).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(existsSync(join(targetMedia, 'aed', row.picture)), row.picture).toBe(true);
    }
    // And the service starts on it and answers from it, photos included.
    const onBackup = await startTestService({ store: await openStore(target) });
    const first = restoredRows.find((row) => row.name === before[0])!;
    const [info] = await onBackup.call('GetAEDInfo2023', { id: String(first.id), userid: '0' });
    expect(info!.name).toBe(before[0]);
    // The load went on while the backup ran (else nothing here was tested under writes).
    expect(duringBackup).toBeGreaterThan(0);
  }, 120_000);

  it('refuse a backup whose tables differ from its record (SQLite: restoring nothing)', async () => {
    const source = await testDatabase({ shared: true });
    await (await openStore(source)).close();
    const dest = join(folder(), 'backup');
    const mediaDir = folder();
    expect((await cli(['backup', dest], source, mediaDir)).code).toBe(0);
    // A backup folder is refused as the destination of another backup.
    const twice = await cli(['backup', dest], source, mediaDir);
    expect([twice.code, twice.output]).toEqual([1, expect.stringMatching(/is not empty/)]);
    const manifest = JSON.parse(readFileSync(join(dest, 'backup.json'), 'utf8')) as {
      tables: { table: string; checksum: string }[];
    };
    const municipalities = manifest.tables.find((one) => one.table === 'municipalities')!;
    municipalities.checksum = '0'.repeat(64);
    writeFileSync(join(dest, 'backup.json'), JSON.stringify(manifest));
    const target = await testDatabase({ empty: true, shared: true });
    const refused = await cli(['restore', dest], target, join(folder(), 'media'));
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/municipalities differ/);
    if (target.dataDir) expect(existsSync(join(target.dataDir, 'pulsomappa.sqlite'))).toBe(false);
  }, 60_000);
});
