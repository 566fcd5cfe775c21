/**
 * Starts the service from its build, after building what its sources have changed since the
 * last build: `node server/start.mjs` (npm run serve) the service, with `--app` (npm start) the
 * app too; with `--build` it builds what is stale and stops there. Plain JavaScript, so that a start compiles
 * nothing: the service runs as one file that esbuild bundled ahead (build/server/main.js), its
 * packages loaded from node_modules.
 *
 * A build records each of its inputs with a hash of its content and what stat says of the file
 * (build/*.inputs). A start hashes again only the files whose size, times or inode differ from
 * the record, or that changed too close to the record's writing for their times to tell, and
 * builds only when a content differs: a write always changes a file's ctime, which nothing can
 * set back.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import module from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUILD = join(ROOT, 'build');
const SERVICE = join(BUILD, 'server');
const ENTRY = join(SERVICE, 'main.js');
// Whatever changes what is installed changes what the bundle imports.
const ALWAYS = ['package.json', 'package-lock.json'];
// The app's build reads these; a hash of each is cheaper than asking vite.
const APP_INPUTS = [
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'src',
  'public',
  'assets',
];

function hashOf(file) {
  try {
    return createHash('sha1')
      .update(readFileSync(join(ROOT, file)))
      .digest('hex');
  } catch {
    return 'missing';
  }
}

/** The files under the paths (folders walked), relative to the project, in a stable order. */
function filesUnder(paths) {
  const files = [];
  const walk = (path) => {
    const full = join(ROOT, path);
    if (!existsSync(full)) return;
    let entries;
    try {
      entries = readdirSync(full, { withFileTypes: true });
    } catch {
      files.push(path);
      return;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (entry.isDirectory()) walk(join(path, entry.name));
      else if (entry.isFile()) files.push(join(path, entry.name));
    }
  };
  for (const path of paths) walk(path);
  return files;
}

/** What stat says of the file that a write changes: size, times (ctime too) and inode. */
function signatureOf(file) {
  try {
    const stat = statSync(join(ROOT, file), { bigint: true });
    return `${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}:${stat.ino}`;
  } catch {
    return 'missing';
  }
}

function record(files) {
  return files.map((file) => `${hashOf(file)} ${signatureOf(file)} ${file}`).join('\n');
}

// A file whose ctime was this close to the record's writing may have been written again within
// the same tick of the clock, unseen by its times: its content is hashed at every start.
const SETTLED_NS = 2_000_000_000n;

/** Whether the build whose inputs are recorded in the stamp is missing or out of date. */
function stale(stamp, output, files) {
  if (!existsSync(output) || !existsSync(stamp)) return true;
  const settledBefore = statSync(stamp, { bigint: true }).mtimeNs - SETTLED_NS;
  const recorded = [];
  for (const line of readFileSync(stamp, 'utf8').split('\n')) {
    // The hash, the signature, then the path (which may hold spaces).
    const match = /^(\S+) (missing|\d+:\d+:(\d+):\d+) (.+)$/.exec(line);
    // A record of another form (an earlier build's) is built again.
    if (!match) return true;
    const [, hash, signature, ctime, file] = match;
    recorded.push({
      hash,
      signature,
      settled: ctime !== undefined && BigInt(ctime) < settledBefore,
      file,
    });
  }
  if (files && files.join('\n') !== recorded.map((input) => input.file).join('\n')) return true;
  return recorded.some(
    (input) =>
      !(input.settled && signatureOf(input.file) === input.signature) &&
      hashOf(input.file) !== input.hash,
  );
}

/** Bundles the service with esbuild; records the files the bundle was made of. */
async function buildService() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(ROOT, 'server', 'src', 'main.ts')],
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // What a start on SQLite does not run (the PostgreSQL backend) is a file of its own,
    // loaded when it is asked for.
    splitting: true,
    // Beside the entry, where the modules that read files beside them (the migrations) expect.
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    metafile: true,
    write: false,
    outdir: SERVICE,
    logLevel: 'warning',
  });
  mkdirSync(SERVICE, { recursive: true });
  // The migrations are read as files beside the module that runs them.
  const migrations = join(SERVICE, 'migrations');
  rmSync(migrations, { recursive: true, force: true });
  cpSync(join(ROOT, 'server', 'src', 'store', 'migrations'), migrations, { recursive: true });
  // Each file written whole under another name and renamed, the entry last: a start beside
  // this build reads the old bundle or the new one, never half of one.
  const outputs = [...result.outputFiles].sort((a, b) => (a.path === ENTRY) - (b.path === ENTRY));
  for (const file of outputs) {
    mkdirSync(dirname(file.path), { recursive: true });
    const part = `${file.path}.${process.pid}`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
  // The chunks of earlier builds go, now that no entry names them.
  const written = new Set(outputs.map((file) => file.path));
  for (const entry of readdirSync(SERVICE, { withFileTypes: true })) {
    const path = join(SERVICE, entry.name);
    if (entry.isFile() && !written.has(path)) rmSync(path, { force: true });
  }
  const inputs = [
    ...Object.keys(result.metafile.inputs).map((file) => relative(ROOT, join(ROOT, file))),
    ...filesUnder([join('server', 'src', 'store', 'migrations')]),
    ...ALWAYS,
  ];
  writeFileSync(join(BUILD, 'server.inputs'), record([...new Set(inputs)].sort()));
}

function buildApp() {
  // Recorded as they were before vite reads them: a file saved while it builds (some seconds)
  // differs from its record, so the next start builds again.
  const inputs = record(filesUnder([...APP_INPUTS, ...ALWAYS]));
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('the app could not be built (vite build failed)');
  mkdirSync(BUILD, { recursive: true });
  writeFileSync(join(BUILD, 'app.inputs'), inputs);
}

async function main() {
  const args = new Set(process.argv.slice(2));
  if (args.has('--app')) {
    const files = filesUnder([...APP_INPUTS, ...ALWAYS]);
    if (stale(join(BUILD, 'app.inputs'), join(ROOT, 'dist', 'index.html'), files)) buildApp();
  }
  if (stale(join(BUILD, 'server.inputs'), ENTRY, null)) await buildService();
  if (args.has('--build')) return;
  // V8's compiled code of the bundle and the packages, kept between starts where the Node has
  // the cache (22.1 and later); it is keyed by each file's content, so a new build misses it.
  module.enableCompileCache?.(join(BUILD, 'compile-cache'));
  await import(pathToFileURL(ENTRY).href);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
