/** HTTP load from threads of its own (load-worker.ts), and its figures. */
import { Worker } from 'node:worker_threads';
import type { LoadRequest, WorkerResult, WorkerTask } from './load-worker.js';

export type { LoadRequest };

export interface LoadPlan {
  port: number;
  /** One list of requests per connection, each sent in turn, over and over. */
  connections: LoadRequest[][];
  headers?: Record<string, string>;
  seconds: number;
  /** Threads sending the load: by default one per two connections, at most four. */
  threads?: number;
  /** A pause of each connection after each answer, in ms. */
  pauseMs?: number;
  /** Whether the answers' outcomes are counted (done, or each refusal's text). */
  outcomes?: boolean;
}

export interface LoadFigures {
  requests: number;
  perSecond: number;
  /** Latency in ms. */
  p50: number;
  p99: number;
  /** Mean bytes of an answer's body, as sent (compressed or not). */
  meanBytes: number;
  non2xx: number;
  errors: number;
  /** Per outcome, the answers (when the plan asked for them). */
  outcomes: Record<string, number>;
}

/** A thread's entry that loads the TypeScript module as this process does (through tsx). */
function inTypeScript(module: URL): URL {
  const code =
    `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};\n` +
    `register();\nawait import(${JSON.stringify(module.href)});\n`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

function merged(counts: readonly Record<string, number>[]): Record<string, number> {
  const all: Record<string, number> = {};
  for (const one of counts)
    for (const [key, count] of Object.entries(one)) all[key] = (all[key] ?? 0) + count;
  return all;
}

/**
 * Runs one task per thread of the worker module (each posts its WorkerResult back) and merges
 * what they measured.
 */
export async function inThreads(module: URL, tasks: readonly unknown[]): Promise<LoadFigures> {
  const started = performance.now();
  const results = await Promise.all(
    tasks.map((task) => {
      const worker = new Worker(inTypeScript(module), { workerData: task });
      return new Promise<WorkerResult>((resolve, reject) => {
        worker.once('message', (result: WorkerResult) => {
          resolve(result);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const sum = (pick: (result: WorkerResult) => number) =>
    results.reduce((total, result) => total + pick(result), 0);
  const requests = sum((result) => result.requests);
  return {
    requests,
    perSecond: requests / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    meanBytes: requests > 0 ? sum((result) => result.bytes) / requests : 0,
    non2xx: sum((result) => result.non2xx),
    errors: sum((result) => result.errors),
    outcomes: merged(results.map((result) => result.outcomes ?? {})),
  };
}

/** Runs the load and returns what it measured. */
export async function load(plan: LoadPlan): Promise<LoadFigures> {
  const threads = Math.max(
    1,
    Math.min(
      plan.threads ?? Math.min(4, Math.ceil(plan.connections.length / 2)),
      plan.connections.length,
    ),
  );
  const headers = Object.entries(plan.headers ?? {})
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const tasks = Array.from({ length: threads }, (_, thread): WorkerTask => ({
    port: plan.port,
    connections: plan.connections.filter((_, at) => at % threads === thread),
    headers,
    durationMs: plan.seconds * 1000,
    pauseMs: plan.pauseMs ?? 0,
    outcomes: plan.outcomes ?? false,
  }));
  return inThreads(new URL('./load-worker.ts', import.meta.url), tasks);
}
