import type { FastifyInstance } from "fastify";

/** How long a client may hold a connection of either listener. */
export interface Timeouts {
  /** From the connection to the end of the request's headers. */
  readonly headersMs: number;
  /** From the connection to the end of the request's body. */
  readonly requestMs: number;
  /** The longest silence while a request is read or its reply written. */
  readonly idleMs: number;
}

/**
 * A client that trickles its request in is cut off, however steadily it sends. The body's limit
 * leaves room for the largest upload, ten megabytes, over a slow mobile uplink.
 */
export const timeouts: Timeouts = { headersMs: 15_000, requestMs: 120_000, idleMs: 60_000 };

/** How long a stopping server waits for requests in flight before it closes their connections. */
export const shutdownMs = 10_000;

/** The Fastify and Node server options that hold a listener to its timeouts. */
export function timeoutOptions(limits: Timeouts) {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node looks for overdue requests only this often; its default of 30 s would add as much again.
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
  };
}

/**
 * Closes a listener: new requests are refused at once, requests in flight may finish, and whatever
 * is still open after `deadlineMs` is cut, so a slow client cannot keep the process from stopping.
 */
export async function closeWithin(server: FastifyInstance, deadlineMs: number): Promise<void> {
  const cut = setTimeout(() => server.server.closeAllConnections(), deadlineMs);
  try {
    await server.close();
  } finally {
    clearTimeout(cut);
  }
}
