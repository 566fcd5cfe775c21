/** Liveness, readiness and the metrics of one service, on the backend under test. */
import { describe, expect, it } from 'vitest';
import { createLimits } from '../src/limits/index.js';
import { createReadiness, type Readiness } from '../src/ops/health.js';
import { countRefusals, createMetrics } from '../src/ops/metrics.js';
import { readOperatingSettings } from '../src/ops/settings.js';
import { newestSchemaVersion } from '../src/store/migrate.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/types.js';
import { BACKEND, testDatabase } from './backend.js';
import { startTestService } from './service.js';

const NEWEST = newestSchemaVersion(BACKEND);

/** One sample's value of the metrics' text, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series ends the match, so a longer name that begins the same is not taken.
  // In a line ending in mails"} 3 the part after that space is 3.
  const line = text.split('\n').find((one) => one.startsWith(`${series} `));
  // undefined tells a series that is missing from one that reads 0.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health and readiness', () => {
  // Each row gives a name, a change to a state that starts out ready, and the reason readyz must
  // give, null for ready. The schema row raises the version the build asks for instead of ageing
  // the database, so the two numbers in its reason differ by one.
  it.each<[string, (readiness: Readiness) => void, string | null]>([
    ['ready at the newest schema with the grid built', () => {}, null],
    ['stopping', (r) => (r.stopping = true), 'stopping'],
    ['grid not built', (r) => (r.gridBuilt = false), 'nearby grid not built yet'],
    [
      'schema older than the build expects',
      (r) => Object.assign(r, { schemaVersion: NEWEST + 1 }),
      `database schema at version ${NEWEST}, this build needs ${NEWEST + 1}`,
    ],
  ])('readyz: %s', async (_, change, reason) => {
    const readiness = createReadiness(NEWEST, true);
    change(readiness);
    const { app } = await startTestService({ readiness });
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(reason === null ? 200 : 503);
    expect(ready.json()).toEqual(
      reason === null ? { status: 'ready' } : { status: 'not ready', reason },
    );
    // Alive whatever readiness says.
    const alive = await app.inject({ url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }]);
  });

  it('readyz: not ready once the database is gone, alive still', async () => {
    const store = await openStore(await testDatabase());
    // The service gets a close that does nothing, because the test closes the real store itself on
    // the next line, once the service is up.
    const { app } = await startTestService({ store: { ...store, close: async () => {} } });
    await store.close();
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().reason).toMatch(/^database not answering: /);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('readyz: a database that does not answer in time is not ready, and the question ends', async () => {
    const store = await openStore(await testDatabase());
    // This promise never settles, so readyz can answer only through its own time limit, and the
    // test takes about that long: two seconds.
    const hanging: Store = { ...store, schemaVersion: () => new Promise(() => {}) };
    const { app } = await startTestService({ store: hanging });
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().reason).toBe('database not answering: no answer within 2000 ms');
  });
});

describe('metrics', () => {
  it('count answers by method and status with their times, leaving the probes out', async () => {
    const metrics = createMetrics('test');
    const service = await startTestService({ metrics });
    metrics.watch(service.store);
    await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    await service.call('GetAEDList2023', { latitude: '45.4642', longitude: '9.19' });
    // A refused call counts too: under its own status, and among the durations, which carry no
    // status label and so come to 2 + 1 = 3.
    expect((await service.post('GetAEDList2023', { latitude: 'x' })).statusCode).toBe(400);
    for (let i = 0; i < 3; i += 1) await service.app.inject({ url: '/readyz' });
    const text = await metrics.registry.metrics();
    expect(
      sample(text, 'pulsomappa_http_requests_total{method="GetAEDList2023",status="200"}'),
    ).toBe(2);
    expect(
      sample(text, 'pulsomappa_http_requests_total{method="GetAEDList2023",status="400"}'),
    ).toBe(1);
    expect(
      sample(text, 'pulsomappa_http_request_duration_seconds_count{method="GetAEDList2023"}'),
    ).toBe(3);
    expect(text).not.toMatch(/readyz|method="app"/);
    // An empty queue reads 0, and so does the age of its oldest mail; a series left out would give
    // undefined and fail.
    expect(sample(text, 'pulsomappa_mail_queue{what="mails"}')).toBe(0);
    expect(sample(text, 'pulsomappa_mail_oldest_waiting_seconds')).toBe(0);
    // The number of builds is not fixed, only that there was at least one.
    expect(sample(text, 'pulsomappa_nearby_grid_builds{process="test"}')).toBeGreaterThan(0);
    // Matched by its labels alone, since the delay differs from run to run; the m flag lets ^
    // stand at the start of a line.
    expect(text).toMatch(
      /^pulsomappa_event_loop_delay_seconds\{process="test",quantile="0\.99"\}/m,
    );
    // No pool on SQLite; PostgreSQL's shows its connections.
    expect(text.includes('pulsomappa_db_pool_connections{process="test",state="max"}')).toBe(
      BACKEND === 'postgres',
    );
  });

  it('count each refusal of a limit under its name, and nothing that passes', async () => {
    const store = await openStore(await testDatabase());
    const metrics = createMetrics('test');
    const limits = countRefusals(createLimits(store, Date.now), metrics);
    const refusals = [];
    // Asked one after another from one address. null means let through, so of the 22 attempts 20
    // pass and 2 are refused.
    for (let i = 0; i < 22; i += 1) refusals.push(await limits.registration('203.0.113.9'));
    expect(refusals.filter((one) => one !== null)).toHaveLength(2);
    const text = await metrics.registry.metrics();
    expect(sample(text, 'pulsomappa_limit_refusals_total{limit="registrations"}')).toBe(2);
    // This limit refused nothing, so it has no line at all, not even one that reads 0.
    expect(text).not.toMatch(/limit="writes"/);
    await store.close();
  });

  it('count the mail queue of the whole database and the age of its oldest', async () => {
    const metrics = createMetrics('test');
    const service = await startTestService({ metrics });
    const queue = { mails: 3, notices: 2, oldest: new Date(Date.now() - 90_000).toISOString() };
    // Only mailQueue is replaced, so the figures to expect are known: 3, 2 and an oldest one of 90
    // seconds.
    metrics.watch({ ...service.store, mailQueue: async () => queue });
    const text = await metrics.registry.metrics();
    expect(sample(text, 'pulsomappa_mail_queue{what="mails"}')).toBe(3);
    expect(sample(text, 'pulsomappa_mail_queue{what="notices"}')).toBe(2);
    // Time goes on between making the queue and reading it, so 90 is the least it can be.
    expect(sample(text, 'pulsomappa_mail_oldest_waiting_seconds')).toBeGreaterThanOrEqual(90);
  });

  // Without METRICS_PORT the metrics setting is null; with the port alone the host is the loopback
  // address.
  it.each([
    [{}, null],
    [{ METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1' }],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' },
      { port: 9464, host: '10.0.0.5' },
    ],
  ])('are served where the settings %j say: %j', (env, expected) => {
    expect(readOperatingSettings(env, 8080).metrics).toEqual(expected);
  });

  // The first row names the port that is passed below as the service's own, 8080, so the two would
  // clash; the other two are not numbers the settings accept.
  it.each([
    [{ METRICS_PORT: '8080' }, /must differ from PORT/],
    [{ METRICS_PORT: 'x' }, /METRICS_PORT must be a port number/],
    [{ SHUTDOWN_TIMEOUT_MS: '-1' }, /SHUTDOWN_TIMEOUT_MS must be a whole number/],
  ])('refuse the settings %j', (env, message) => {
    // Called inside a function, so that toThrow catches the error before it ends the test.
    expect(() => readOperatingSettings(env, 8080)).toThrow(message);
  });
});
