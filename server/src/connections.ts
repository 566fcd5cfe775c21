/**
 * Time limits and a cap on connections, so that clients that send slowly, or connect and send
 * nothing, cannot hold the service's sockets and open files.
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Longest time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers, from the connection or the previous answer. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: number;
  /** Most connections open at once; a newcomer beyond it closes the one waiting longest. */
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

/**
 * Caps the connections of the server. A connection beyond the cap makes room by closing the one
 * that has waited longest for its request to arrive whole (counted from its opening or from its
 * last answer): slow clients hold their sockets for a long time, ordinary requests take
 * milliseconds, so under a flood of slow clients the newcomers still get in. Turning newcomers
 * away instead would let a thousand slow sockets shut everybody out.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const waitingSince = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    if (waitingSince.size >= limits.maxConnections) {
      let oldest: Socket | null = null;
      let oldestSince = Infinity;
      for (const [other, since] of waitingSince) {
        if (since < oldestSince) {
          oldest = other;
          oldestSince = since;
        }
      }
      if (oldest) {
        waitingSince.delete(oldest);
        oldest.destroy();
      }
    }
    waitingSince.set(socket, Date.now());
    socket.once('close', () => waitingSince.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    response.once('finish', () => {
      if (waitingSince.has(request.socket)) waitingSince.set(request.socket, Date.now());
    });
  });
}
