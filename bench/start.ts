/**
 * npm run bench:start [-- --aeds 100000 --starts 7 --against /path/to/another/checkout]: the cold
 * start of the service, from the command to the first nearby answer (central Milan) received,
 * on one SQLite database of generated AEDs. Each start runs the serving command of the
 * checkout's package.json (as npm would, without npm's own start-up) and `npm run serve`
 * itself; with --against, that checkout's commands run in turn with this one's, start by
 * start, on the same database, so that both meet the same load of the machine. With --node, the
 * commands run on that Node binary (first on their PATH), for example a Node 26 beside the
 * machine's; each checkout's native modules must then be built for it, and so must this one's,
 * since it writes the database: run this script on the same Node.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { seedSampleData } from '../server/src/seed/index.js';
import { openStore } from '../server/src/store/open.js';
import { writeAeds } from './aeds.js';

const { values: options } = parseArgs({
  options: {
    aeds: { type: 'string', default: '100000' },
    starts: { type: 'string', default: '7' },
    against: { type: 'string' },
    node: { type: 'string' },
  },
});
// The folder whose node the commands find first, when another is asked for.
const NODE_FOLDER = options.node ? dirname(resolve(options.node)) : null;
const TOTAL = Number(options.aeds);
const STARTS = Number(options.starts);
const HERE = resolve(new URL('..', import.meta.url).pathname);
// Stops a start that hangs: a figure is not worth a benchmark that never ends.
const START_LIMIT_MS = 60_000;

interface Command {
  label: string;
  checkout: string;
  argv: string[];
}

function commandsOf(checkout: string, name: string): Command[] {
  const scripts = (
    JSON.parse(readFileSync(join(checkout, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  return [
    { label: `${name}: ${scripts.serve}`, checkout, argv: ['sh', '-c', scripts.serve!] },
    { label: `${name}: npm run serve`, checkout, argv: ['npm', 'run', '--silent', 'serve'] },
  ];
}

/** POSTs the nearby request and resolves once the whole answer is read. */
function nearby(port: number): Promise<number> {
  const body = JSON.stringify({ latitude: '45.4642', longitude: '9.19' });
  return new Promise((done, fail) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/ws/ws_aed.asmx/GetAEDList2023',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        agent: false,
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200 && bytes > 1000
            ? done(bytes)
            : fail(new Error(`HTTP ${response.statusCode}, ${bytes} bytes`)),
        );
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

/** One start: the time from the spawn to the first nearby answer received, in ms. */
async function coldStart(command: Command, dataDir: string): Promise<number> {
  const started = performance.now();
  const child = spawn(command.argv[0]!, command.argv.slice(1), {
    cwd: command.checkout,
    env: {
      ...process.env,
      PATH: [
        join(command.checkout, 'node_modules', '.bin'),
        ...(NODE_FOLDER ? [NODE_FOLDER] : []),
        process.env.PATH,
      ].join(delimiter),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    const port = await new Promise<number>((done, fail) => {
      const limit = setTimeout(
        () => fail(new Error(`no start within 60 s:\n${output}`)),
        START_LIMIT_MS,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Open http:\/\/localhost:(\d+)\//.exec(output);
        if (match) {
          clearTimeout(limit);
          done(Number(match[1]));
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      void exited.then(() => fail(new Error(`the service stopped:\n${output}`)));
    });
    await nearby(port);
    return performance.now() - started;
  } finally {
    // The group: npm and sh start the service as a child of their own.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsomappa-start-'));
  try {
    const store = await openStore({ dataDir, databaseUrl: null });
    await seedSampleData(store, join(dataDir, 'media'));
    await writeAeds(store, TOTAL);
    await store.close();
    const commands = [
      ...commandsOf(HERE, 'this build'),
      ...(options.against ? commandsOf(resolve(options.against), 'against') : []),
    ];
    // A first start of each, not counted, queues the reminders and builds what is not built.
    for (const command of commands) await coldStart(command, dataDir);
    const times = new Map(commands.map((command) => [command, [] as number[]]));
    for (let round = 0; round < STARTS; round += 1) {
      for (const command of commands) times.get(command)!.push(await coldStart(command, dataDir));
    }
    const node = execFileSync(NODE_FOLDER ? join(NODE_FOLDER, 'node') : 'node', ['--version'], {
      encoding: 'utf8',
    }).trim();
    console.log(
      `${TOTAL} AEDs on SQLite, Node ${node}; cold start to the first nearby answer, ` +
        `${STARTS} starts each:`,
    );
    for (const [command, samples] of times) {
      console.log(
        `  ${command.label}: median ${median(samples).toFixed(0)} ms ` +
          `(${samples.map((value) => value.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
