/**
 * npm run attack: starts the service on a fresh temporary data folder, on 127.0.0.1 only, runs
 * every attack against it with bounded loops, and prints one table of figures. Not part of
 * npm test: it takes a few minutes and fails rows that wait for later work.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { killUnderWriteLoad } from './crash.js';
import { fuzzEverything, guessUserIds } from './fuzz.js';
import { attackLogins, loginFloodAgainstCatalogue } from './logins.js';
import { count, formatTable, row, type Row } from './report.js';
import { slowClients } from './slow.js';
import {
  LOOPBACK,
  client,
  createAccount,
  sleep,
  startTarget,
  type Account,
  type Client,
  type LogLine,
  type Target,
} from './target.js';
import { fileModes, idRotation } from './stored.js';
import { uploadAttacks, uploadQuota } from './uploads.js';
import { parallelWriters } from './writers.js';
import { clearingFlood, freshAccountsDelete, reportFlood, writeFlood } from './writes.js';

/**
 * Two folders up from server/attack; the build, the importer and their working directory all start
 * from here.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Latitude and longitude pairs. The first is also the centre that importDenseCity fills, so
 * sampleAeds has to drop the imported entries by name.
 */
const CITIES = [
  [45.4642, 9.19],
  [41.9028, 12.4964],
  [40.8518, 14.2681],
  [45.0703, 7.6869],
  [45.4469, 8.6222],
  [45.9214, 8.5517],
] as const;

/** The built app, so that the headers of the page itself are seen. */
function ensureBuilt(): void {
  // Only the presence of dist/index.html is checked, so an existing build is used as it stands,
  // even if the sources have changed since.
  if (existsSync(join(ROOT, 'dist', 'index.html'))) return;
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // The status is null when the command could not start or was ended by a signal, and that counts
  // as a failure too.
  if (built.status !== 0) throw new Error('vite build failed');
}

/** 600 imported AEDs within 3 km of Milan's cathedral: the dense catalogue of a big city. */
function importDenseCity(dataDir: string): void {
  // The radius grows with the square root of the index, which spreads the points evenly over the
  // disc: index 149 gives sqrt(150 / 600) = 0.5, so a quarter of the points lie within half the
  // radius. The last point is 0.027 degrees out, about 3 km of latitude. The factor 1.4 widens the
  // longitude, because a degree of longitude at 45 degrees north is only about 0.7 of a degree of
  // latitude.
  const features = Array.from({ length: 600 }, (_, index) => {
    const angle = index * 2.399963;
    const radius = 0.027 * Math.sqrt((index + 1) / 600);
    return {
      type: 'Feature',
      geometry: {
        type: 'Point',
        coordinates: [9.19 + radius * Math.cos(angle) * 1.4, 45.4642 + radius * Math.sin(angle)],
      },
      properties: {
        osm_id: 900_000_000 + index,
        emergency: 'defibrillator',
        name: `DAE di prova ${index}`,
        opening_hours: index % 3 === 0 ? '24/7' : 'Mo-Fr 08:00-19:00',
        'defibrillator:location': "All'ingresso, a destra",
      },
    };
  });
  // Written inside the data folder, so it goes away when main removes that folder.
  const file = join(dataDir, 'dense.geojson');
  writeFileSync(file, JSON.stringify({ type: 'FeatureCollection', features }));
  // The importer is a process of its own that works on the running service's data folder. The call
  // blocks until it ends, so the entries are in place before main asks for the lists.
  const imported = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'import', 'cli.ts'), file],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' },
  );
  if (imported.status !== 0) throw new Error(`import failed: ${imported.stderr}`);
}

/** The ids of the AEDs near each sample city, not deleted. */
async function sampleAeds(http: Client): Promise<string[]> {
  // The cities are asked one after another, so the ids keep the order of CITIES; main picks them
  // by position.
  const ids: string[] = [];
  for (const [latitude, longitude] of CITIES) {
    const answer = await http.call('GetAEDList2023', {
      latitude: String(latitude),
      longitude: String(longitude),
    });
    for (const entry of answer.inner) {
      if (typeof entry.id === 'string' && !String(entry.name).startsWith('DAE di prova'))
        ids.push(entry.id);
    }
  }
  return ids;
}

/** The ids of the imported AEDs around Milan's cathedral. */
async function denseAeds(http: Client): Promise<string[]> {
  // Keeps exactly the names that sampleAeds drops. Both filters depend on the name prefix given in
  // importDenseCity, so the three must change together.
  const answer = await http.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
  return answer.inner
    .filter((entry) => String(entry.name).startsWith('DAE di prova'))
    .map((entry) => String(entry.id));
}

/** The security headers on the page, a method's answer and a photo. */
async function securityHeaders(http: Client, aedId: string): Promise<Row> {
  const info = await http.call('GetAEDInfo2023', { id: aedId, userid: '0' });
  // Only the last segment of the picture's path is kept and then requested under /public/aed/.
  const picture = String(info.inner[0]?.picture ?? '');
  const answers = {
    page: await http.send({ path: '/' }),
    method: await http.call('GetDate2019', { userid: '0' }),
    photo: await http.send({ path: `/public/aed/${picture.split('/').pop()}` }),
  };
  const missing: string[] = [];
  // Each gap is noted with the name of its answer, so the row tells which of the three lacks what.
  // The status must be 200 as well, so an error answer with the right headers does not pass.
  for (const [name, answer] of Object.entries(answers)) {
    const csp = String(answer.headers['content-security-policy'] ?? '');
    if (!csp.includes("frame-ancestors 'none'")) missing.push(`${name}: frame-ancestors`);
    if (!/script-src 'self'/.test(csp)) missing.push(`${name}: script-src`);
    if (answer.headers['x-content-type-options'] !== 'nosniff') missing.push(`${name}: nosniff`);
    if (!answer.headers['referrer-policy']) missing.push(`${name}: referrer-policy`);
    if (answer.status !== 200) missing.push(`${name}: HTTP ${answer.status}`);
  }
  return row(
    'Headers: the page, a method answer and a photo',
    "CSP (script-src 'self', frame-ancestors 'none'), nosniff, a referrer policy on all",
    missing.length === 0 ? 'all present' : `missing: ${missing.join(', ')}`,
    missing.length === 0,
  );
}

/** Clients that leave while their catalogue is being answered. */
async function clientsThatLeave(target: Target): Promise<Row> {
  // Remembers where the log stands, so that lines from earlier phases are not counted here.
  const from = target.logs.length;
  // Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
  const body = '{"latitude":"45.4642","longitude":"9.19"}';
  const request =
    'POST /ws/ws_aed.asmx/GetAEDList2023 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: application/json\r\nAccept-Encoding: gzip\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  // One client at a time. The delay before the cut runs from 0 to 5 ms, ten clients for each
  // value, so that the connection breaks at different moments of the answer.
  for (let i = 0; i < 60; i += 1) {
    await new Promise<void>((done) => {
      const socket = connect(target.port, LOOPBACK, () => {
        socket.write(request);
        setTimeout(() => socket.destroy(), i % 6);
      });
      // Without a listener an error event would be thrown and end the run. The close event follows
      // an error, so the promise settles either way.
      socket.on('error', () => undefined);
      socket.on('close', () => done());
    });
  }
  // Gives the service time to log what the last clients caused before the lines are read.
  await sleep(500);
  const lines = target.logs.slice(from);
  const errors = lines.filter((line) => line.level >= 50).length;
  const stacks = lines.filter((line) => line.text.includes('"stack"')).length;
  return row(
    'Log: 60 clients that close the connection while their catalogue is sent',
    'no error-level line, no stack',
    `${count(errors)} error lines, ${count(stacks)} with a stack`,
    errors === 0 && stacks === 0,
  );
}

async function main(): Promise<number> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsomappa-attack-'));
  const logs: LogLine[] = [];
  const targets: Target[] = [];
  const start = async () => {
    const target = await startTarget(dataDir, { TRUST_PROXY: LOOPBACK });
    targets.push(target);
    return target;
  };
  let target = await start();
  const rows: Row[] = [];
  const began = Date.now();
  process.stdout.write(
    `Service under attack: http://${LOOPBACK}:${target.port}, data in ${dataDir}\n`,
  );

  try {
    let http = client(target.port, 64);
    importDenseCity(dataDir);
    const aeds = await sampleAeds(http);
    if (aeds.length < 60) throw new Error(`only ${aeds.length} sample AEDs found`);
    const dense = await denseAeds(http);
    const fresh = (label: string): Promise<Account> =>
      createAccount(target, http, `attacco.${label}.${randomBytes(3).toString('hex')}@example.org`);

    const phases: [string, () => Promise<Row[]>][] = [
      ['headers', async () => [await securityHeaders(http, aeds[0]!)]],
      ['fuzz', async () => fuzzEverything(target, http, (await fresh('fuzz')).userid, aeds[5]!)],
      ['guessed ids', () => guessUserIds(target, http, aeds[1]!)],
      ['logins', () => attackLogins(target, http, fresh)],
      ['login flood', async () => [await loginFloodAgainstCatalogue(http, target.port)]],
      ['upload quota', async () => [await uploadQuota(http, await fresh('foto'))]],
      ['upload attacks', async () => uploadAttacks(http, await fresh('fotoattacco'))],
      ['reports', async () => [await reportFlood(http, await fresh('segnala'), aeds[2]!)]],
      ['writes', async () => [await writeFlood(http, await fresh('scrive'), dense)]],
      [
        'clearings',
        async () => [await clearingFlood(target, http, await fresh('rimuove'), aeds[4]!)],
      ],
      [
        'status change',
        async () => {
          const changes: { label: string; values: Record<string, string> }[] = [
            { label: 'proposes "deleted" (3)', values: { status: '3' } },
            { label: 'proposes "not active" (2)', values: { status: '2' } },
            {
              label: 'moves it to Catania',
              values: { latitude: '37.5079', longitude: '15.0830' },
            },
          ];
          const rows: Row[] = [];
          for (const [at, change] of changes.entries())
            rows.push(
              await freshAccountsDelete(
                http,
                await fresh('propone'),
                await fresh('conferma'),
                aeds[3 + at * 10]!,
                change,
              ),
            );
          return rows;
        },
      ],
      ['parallel writers', async () => [await parallelWriters(target, http, 16, 'one process')]],
      ['ids', async () => [await idRotation(http, await fresh('dispositivi'))]],
      ['files', async () => [fileModes(target.dataDir)]],
      ['slow clients', () => slowClients(target)],
      ['clients that leave', async () => [await clientsThatLeave(target)]],
      [
        'kill -9',
        async () => {
          const result = await killUnderWriteLoad(target, start, aeds.slice(10, 50));
          target = result.target;
          http.close();
          http = client(target.port, 64);
          return [result.row];
        },
      ],
    ];
    for (const [name, phase] of phases) {
      const phaseStart = Date.now();
      process.stdout.write(`- ${name} ...`);
      try {
        rows.push(...(await phase()));
      } catch (error) {
        rows.push(row(`Phase "${name}"`, 'runs to its end', `broke off: ${String(error)}`, false));
      }
      process.stdout.write(` ${((Date.now() - phaseStart) / 1000).toFixed(0)} s\n`);
    }
    http.close();
  } finally {
    await target.stop();
    for (const started of targets) logs.push(...started.logs);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const errorLines = logs.filter((line) => line.level >= 50);
  rows.push(
    row(
      'Log: error-level lines of the service over the whole run',
      'none',
      errorLines.length === 0
        ? 'none'
        : `${count(errorLines.length)}, e.g. ${errorLines[0]!.text.slice(0, 160)}`,
      errorLines.length === 0,
    ),
  );
  process.stdout.write(
    `\n${formatTable(rows)}\nRun took ${((Date.now() - began) / 1000).toFixed(0)} s.\n`,
  );
  return rows.some((entry) => entry.pass === false) ? 1 : 0;
}

// Exit codes: 0 when no row failed, 1 when at least one did, 2 when the run itself broke off.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(2);
  },
);
