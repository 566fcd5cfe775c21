/**
 * Time limits and a cap on connections, so that clients that send slowly, or connect and send
 * nothing, cannot hold the service's sockets and open files.
 */
import type { Server, ServerOptions } from 'node:http';

export interface ConnectionLimits {
  /** Longest time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers, from the connection or the previous answer. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: number;
  /** Most connections open at once; more are closed as they come. */
  maxConnections: number;
}

/**
 * The app's requests are small: a photo is some 200 KB of Base64, sent in a few seconds even on a
 * poor mobile link; 30 s leaves room for the largest upload on a slow one.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
};

/** The Fastify options that carry the limits. */
export function connectionOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests past their time limit at this interval (30 s by default, which
      // would let a slow client hold its socket for up to twice its limit).
      connectionsCheckingInterval: Math.max(100, Math.min(2_000, limits.headersTimeoutMs / 4)),
    },
  };
}

/** Caps the connections of the listening server. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}
