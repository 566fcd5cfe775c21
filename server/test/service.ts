/** A service on a fresh database of the backend under test, and small builders for requests and AEDs. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { buildService, type AppOptions } from '../src/app.js';
import { createMemoryMailer } from '../src/mail.js';
import { loadMunicipalities } from '../src/municipalities.js';
import { openStore } from '../src/store/open.js';
import type { Store } from '../src/store/types.js';
import { METHODS, type MethodName } from '../../src/service/methods.js';
import { testDatabase } from './backend.js';

const ALL_MUNICIPALITIES = loadMunicipalities();
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * A running service with an empty database that knows the municipalities of Italy; with a
 * distDir it also serves that folder as the built app, and notify serves the unsubscribe page.
 */
export async function startTestService(
  options: Partial<
    Pick<
      AppOptions,
      | 'hashing'
      | 'connections'
      | 'logger'
      | 'distDir'
      | 'notify'
      | 'clock'
      | 'limits'
      | 'readiness'
      | 'metrics'
      | 'openData'
    >
  > & { store?: Store } = {},
) {
  // PostgreSQL's test databases come with them.
  const store = options.store ?? (await openStore(await testDatabase()));
  if ((await store.countMunicipalities()) === 0)
    await store.insertMunicipalities(ALL_MUNICIPALITIES);
  const mailer = createMemoryMailer();
  const mediaDir = mkdtempSync(join(tmpdir(), 'pulsomappa-media-'));
  const service = await buildService({
    store,
    mailer,
    settings: { nearbyRadiusKm: 10, nearbyLimit: 200, mediaDir },
    ...options,
  });
  cleanups.push(async () => {
    await service.app.close();
    await store.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  /**
   * Calls a method with a raw body, from the client address given (127.0.0.1 otherwise); returns
   * the HTTP status, the parsed inner array or body.
   */
  async function post(method: string, body: unknown, from?: string) {
    const response = await service.app.inject({
      method: 'POST',
      url: `/ws/ws_aed.asmx/${method}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const json = response.json() as { d?: string };
    return {
      statusCode: response.statusCode,
      body: json as Record<string, unknown>,
      inner: typeof json.d === 'string' ? (JSON.parse(json.d) as Record<string, unknown>[]) : [],
    };
  }

  /** Calls a method with values given by name, in the documented order; absent ones empty. */
  async function call(method: MethodName, values: Record<string, string> = {}, from?: string) {
    const body: Record<string, string> = {};
    for (const name of METHODS[method] as readonly string[]) body[name] = values[name] ?? '';
    const result = await post(method, body, from);
    if (result.statusCode !== 200)
      throw new Error(`${method}: HTTP ${result.statusCode} ${JSON.stringify(result.body)}`);
    return result.inner;
  }

  /** Registers a volunteer, logs in with the mailed password, returns the userid. */
  async function volunteer(email: string, extra: Record<string, string> = {}) {
    const [created] = await call('CreateUser', {
      name: 'Anna',
      surname: 'Rossi',
      email,
      codicefiscale: 'RSSNNA80A41F205X',
      newsletter: 'false',
      privacy1: 'false',
      privacy2: 'false',
      ...extra,
    });
    if (created?.status !== '1') throw new Error(`CreateUser refused: ${String(created?.error)}`);
    const password = passwordMailedTo(email);
    const [login] = await call('LoginUser', { email, password });
    return { userid: String(login!.userid), password };
  }

  function passwordMailedTo(email: string) {
    const mail = [...mailer.sent].reverse().find((m) => m.to === email);
    const match = mail && /\n {4}(\S+)\n/.exec(mail.text);
    if (!match) throw new Error(`no password mailed to ${email}`);
    return match[1]!;
  }

  return { ...service, store, mailer, mediaDir, post, call, volunteer, passwordMailedTo };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;

export { aedForm } from './forms.js';
