/**
 * One thread of PostGIS's own nearby query: clients that each send the prepared query for the
 * next point as soon as the last one answered, for a given time.
 */
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import type { WorkerResult } from './load-worker.js';

export interface PostgisTask {
  config: pg.ClientConfig;
  /** One list of points (latitude, longitude) per client. */
  clients: [number, number][][];
  durationMs: number;
  /**
   * Backends the thread's clients share (a pool of that many connections); absent: one each.
   */
  connections?: number;
}

/**
 * The AEDs within 10 km nearest first, at most 200, with their distance in metres: the index
 * answers both the radius (ST_DWithin) and the order (<->).
 */
export const NEARBY_QUERY = `
  WITH here AS (SELECT ST_SetSRID(ST_MakePoint($2::float8, $1::float8), 4326)::geography AS point)
  SELECT aeds.id, ST_Distance(aeds.position, here.point, false) AS metres
  FROM aeds, here
  WHERE ST_DWithin(aeds.position, here.point, 10000, false)
  ORDER BY aeds.position <-> here.point
  LIMIT 200`;

async function run(task: PostgisTask): Promise<WorkerResult> {
  const result: WorkerResult = { requests: 0, bytes: 0, non2xx: 0, errors: 0, latencies: [] };
  const stopAt = performance.now() + task.durationMs;
  const pool = task.connections ? new pg.Pool({ ...task.config, max: task.connections }) : null;
  await Promise.all(
    task.clients.map(async (points) => {
      const client = pool ?? new pg.Client(task.config);
      if (!pool) await (client as pg.Client).connect();
      try {
        for (let next = 0; performance.now() < stopAt; next = (next + 1) % points.length) {
          const started = performance.now();
          const answer = await client.query({
            name: 'nearby',
            text: NEARBY_QUERY,
            values: points[next]!,
          });
          result.latencies.push(performance.now() - started);
          result.requests += 1;
          result.bytes += answer.rowCount ?? 0;
        }
      } catch {
        result.errors += 1;
      } finally {
        if (!pool) await client.end();
      }
    }),
  );
  await pool?.end();
  return result;
}

if (parentPort) {
  const port = parentPort;
  void run(workerData as PostgisTask).then((result) => port.postMessage(result));
}
