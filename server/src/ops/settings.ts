/** The settings of operating the service: the metrics' port, how a process stops. */

export interface OperatingSettings {
  /** Where the metrics are served; null: not at all. */
  metrics: { port: number; host: string } | null;
  /** After SIGTERM, how long a process answers while not ready, so balancers take it out. */
  drainMs: number;
  /** Then, how long the requests in flight get before their connections are closed. */
  shutdownTimeoutMs: number;
}

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,7}$/.test(text))
    throw new Error(`${name} must be a whole number of milliseconds, not "${text}"`);
  return Number(text);
}

/** Reads METRICS_PORT, METRICS_HOST, SHUTDOWN_DRAIN_MS and SHUTDOWN_TIMEOUT_MS. */
export function readOperatingSettings(
  env: NodeJS.ProcessEnv,
  publicPort: number,
): OperatingSettings {
  const text = env.METRICS_PORT;
  let metrics: OperatingSettings['metrics'] = null;
  if (text !== undefined && text !== '') {
    const port = Number(text);
    if (!/^[0-9]+$/.test(text) || port > 65535)
      throw new Error(`METRICS_PORT must be a port number from 0 to 65535, not "${text}"`);
    // The metrics tell how the service is used and how it fares: never on the public port.
    if (port !== 0 && port === publicPort)
      throw new Error(
        `METRICS_PORT must differ from PORT (${publicPort}): metrics are never public`,
      );
    metrics = { port, host: env.METRICS_HOST || '127.0.0.1' };
  }
  return {
    metrics,
    drainMs: milliseconds(env, 'SHUTDOWN_DRAIN_MS', 0),
    shutdownTimeoutMs: milliseconds(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
  };
}
