import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { ConnectionLimits } from '../kernel/config.js';

/**
 * Node checks the request and header deadlines only every so often (30 s by default), so a
 * client trickling its body would hold its connection well past them; once a second keeps
 * the cut-off near the deadline at the cost of one pass over the open connections.
 */
const CHECK_EVERY_MS = 1_000;

/** The Fastify options that bound how long a request may take and what a connection may hold. */
export function connectionOptions(limits: ConnectionLimits): Partial<FastifyServerOptions> {
  const http: ServerOptions = {
    connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, limits.headersTimeoutMs),
    headersTimeout: limits.headersTimeoutMs,
    // Node checks the header deadline against this one when it makes the server.
    requestTimeout: limits.requestTimeoutMs,
  };
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerConnection,
    http,
  } as Partial<FastifyServerOptions>;
}

/**
 * Closes a new connection at once when its address already holds `max` open ones, so one
 * client cannot take every file descriptor. Behind a proxy every reader arrives from the
 * proxy's address: raise the limit there and let the proxy limit its own clients.
 */
export function limitConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
