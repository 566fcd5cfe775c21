import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = new URL('../..', import.meta.url).pathname;
// A copy of what the service is built from, the installed packages shared.
const COPY = mkdtempSync(join(tmpdir(), 'pulsomappa-start-'));
for (const path of ['server/src', 'server/start.mjs', 'src', 'package.json', 'package-lock.json'])
  cpSync(join(ROOT, path), join(COPY, path), { recursive: true });
symlinkSync(join(ROOT, 'node_modules'), join(COPY, 'node_modules'));
afterAll(() => rmSync(COPY, { recursive: true, force: true }));

const ENTRY = join(COPY, 'build', 'server', 'main.js');

/** Runs the start's build step in the copy; the time the entry was last written. */
function build(): number {
  const run = spawnSync(process.execPath, [join(COPY, 'server', 'start.mjs'), '--build'], {
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  return statSync(ENTRY).mtimeMs;
}

describe('the start', () => {
  it('builds the service when it has no build or its sources changed, and only then', () => {
    const first = build();
    expect(readFileSync(ENTRY, 'utf8')).toContain('GetAEDList2023');
    expect(
      readFileSync(
        join(COPY, 'build', 'server', 'migrations', 'sqlite', '0001_initial.sql'),
        'utf8',
      ),
    ).not.toBe('');
    // Unchanged sources, even with a newer time: the build stands.
    const shared = join(COPY, 'src', 'service', 'methods.ts');
    utimesSync(shared, new Date(), new Date(Date.now() + 60_000));
    expect(build()).toBe(first);
    // A changed source of the app's shared wire folder, then one of the service's own.
    for (const [file, marker] of [
      [shared, 'const sharedMarker = 1;'],
      [join(COPY, 'server', 'src', 'geo.ts'), 'const serviceMarker = 2;'],
    ] as const) {
      const before = statSync(ENTRY).mtimeMs;
      appendFileSync(file, `\nexport ${marker}\n`);
      expect(build()).toBeGreaterThan(before);
    }
    const settled = statSync(ENTRY).mtimeMs;
    expect(build()).toBe(settled);
    // A build removed by hand is made again.
    rmSync(ENTRY);
    build();
    expect(readFileSync(ENTRY, 'utf8')).toContain('GetAEDList2023');
  });

  it('trusts a settled record only while a file is not written, whatever its times say', () => {
    const source = join(COPY, 'server', 'src', 'geo.ts');
    const stamp = join(COPY, 'build', 'server.inputs');
    // Whole seconds, so that the times can be put back exactly.
    const then = 1_700_000_000;
    utimesSync(source, then, then);
    // Built again, so that the record holds those times.
    rmSync(ENTRY);
    build();
    const settle = () => utimesSync(stamp, new Date(), new Date(Date.now() + 60_000));
    settle();
    const first = build();
    expect(first).toBe(statSync(ENTRY).mtimeMs);
    // The same size, the times put back: only the ctime tells, and the build is made again.
    const text = readFileSync(source, 'utf8');
    const changed = text.replace('const ', 'let   ');
    expect(changed).not.toBe(text);
    writeFileSync(source, changed);
    utimesSync(source, then, then);
    expect(build()).toBeGreaterThan(first);
    const again = statSync(ENTRY).mtimeMs;
    settle();
    expect(build()).toBe(again);
    // A record of another form is built again.
    writeFileSync(stamp, readFileSync(stamp, 'utf8').replace(/ \d+:\d+:\d+:\d+ /g, ' '));
    expect(build()).toBeGreaterThan(again);
  });
});
