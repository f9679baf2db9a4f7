import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { plainAddress } from '../kernel/addresses.js';
import type { ConnectionLimits } from '../kernel/config.js';

/**
 * Node checks the request and header deadlines only every so often (30 s by default), so a
 * client trickling its body would hold its connection well past them; once a second keeps
 * the cut-off near the deadline at the cost of one pass over the open connections.
 */
const CHECK_EVERY_MS = 1_000;

/**
 * A refused connection is answered, its side closed, and then kept open this long without
 * reading, so that the client reads the answer before a reset could throw it away.
 */
const LINGER_MS = 1_000;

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
 * The address a client is counted under: an IPv6 client by its /64, as one subscriber is
 * usually handed a whole /64 to pick addresses from; an IPv4 client, mapped or not, by its
 * address.
 */
export function clientKey(address: string): string {
  const plain = plainAddress(address);
  const bare = plain.split('%')[0];
  if (!isIPv6(bare)) return plain;
  const [head, tail = ''] = bare.split('::');
  const hextets = (part: string) => (part ? part.split(':') : []);
  // A dotted IPv4 tail stands for two groups; only the first four groups matter here.
  const left = hextets(head);
  const right = hextets(tail);
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (group.includes('.') ? '0' : parseInt(group, 16).toString(16)))
    .join(':')}::/64`;
}

/** The count of the trusted proxies' connections, which no cap per client applies to. */
const PROXIES = 'trusted proxies';

/** Where a connection stands, for choosing which to close when the server is full. */
interface Held {
  readonly key: string;
  /** The request under way and its answer, until the answer is done. */
  request: IncomingMessage | undefined;
  reply: ServerResponse | undefined;
  /** Bytes read when the last answer was done: an idle kept-alive connection has read none since. */
  readAtIdle: number | undefined;
}

const answer = (status: number, code: string, message: string): string => {
  const body = JSON.stringify({ error: { code, message } });
  const reason = status === 429 ? 'Too Many Requests' : 'Service Unavailable';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nRetry-After: 5\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};
const FULL = answer(503, 'server_busy', 'The server is serving as many connections as it can; try again shortly.');
const CLIENT_FULL = answer(429, 'too_many_connections', 'This address holds too many open connections.');

/**
 * Bounds the connections the server holds, so that slow clients cannot take every file
 * descriptor, and one client address cannot take them all for itself.
 *
 * A new connection is refused when its client already holds `maxConnectionsPerClient`. When
 * `maxConnections` are open, each new one makes room by closing the connection that has waited
 * longest without a whole request (a trickled request, a silent connection, an idle kept-alive
 * one); a connection whose request has fully arrived is never closed, and when every one has
 * such a request, the new connection is refused. Closed and refused clients are answered 503 or
 * 429, and given a second to read the answer while there are descriptors to spare.
 *
 * Behind a proxy every reader arrives from the proxy's address, so the connections of a peer
 * `isProxy` names are not capped per address: they count towards `maxConnections` only, and the
 * readers the proxy names are held back per request instead (see request-limits.ts).
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean = () => false,
): void {
  const { maxConnections, maxConnectionsPerClient } = limits;
  const perClient = new Map<string, number>();
  const held = new Map<Socket, Held>();
  // Connections without a whole request, in the order they started to wait for one.
  const waiting = new Set<Socket>();
  // Refused connections lingering over their answer; their descriptors come out of the headroom.
  let lingering = 0;
  const maxLingering = Math.max(8, Math.ceil(maxConnections / 20));

  const release = (socket: Socket, state: Held) => {
    held.delete(socket);
    waiting.delete(socket);
    const left = (perClient.get(state.key) ?? 1) - 1;
    if (left > 0) perClient.set(state.key, left);
    else perClient.delete(state.key);
  };

  /** Answers a connection the server will not serve, and closes it. */
  const refuse = (socket: Socket, reply: string) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    if (lingering >= maxLingering) {
      // No descriptor to spare for lingering: the answer goes out all the same, ahead of the close.
      socket.write(reply);
      socket.destroy();
      return;
    }
    lingering += 1;
    socket.end(reply);
    // Paused, the HTTP parser reads nothing more: no request, and no more of a body, reaches a route.
    socket.pause();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => {
      lingering -= 1;
      clearTimeout(timer);
    });
  };

  /** Closes the connection that has waited longest without a whole request; false when there is none. */
  const shedOne = (): boolean => {
    for (const socket of waiting) {
      waiting.delete(socket);
      const state = held.get(socket);
      if (state === undefined) continue;
      // Its request arrived whole since it was queued: it is being served, and rejoins when answered.
      if (state.request?.complete) continue;
      release(socket, state);
      // An idle kept-alive connection is closed without an answer, as its idle timeout would close it;
      // one whose answer has begun (to a request not yet whole) cannot take another in its midst.
      const idle = state.request === undefined && state.readAtIdle === socket.bytesRead;
      if (idle || state.reply?.headersSent) socket.destroy();
      else refuse(socket, FULL);
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const key = isProxy(address) ? PROXIES : clientKey(address);
    const count = perClient.get(key) ?? 0;
    if (key !== PROXIES && count >= maxConnectionsPerClient) {
      refuse(socket, CLIENT_FULL);
      return;
    }
    if (held.size >= maxConnections && !shedOne()) {
      refuse(socket, FULL);
      return;
    }
    const state: Held = { key, request: undefined, reply: undefined, readAtIdle: undefined };
    perClient.set(key, count + 1);
    held.set(socket, state);
    waiting.add(socket);
    socket.once('close', () => {
      if (held.get(socket) === state) release(socket, state);
    });
  });

  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const socket = request.socket;
    const state = held.get(socket);
    if (state === undefined) return;
    state.request = request;
    state.reply = reply;
    reply.once('close', () => {
      if (held.get(socket) !== state || state.request !== request) return;
      state.request = undefined;
      state.reply = undefined;
      state.readAtIdle = socket.bytesRead;
      // Waiting for the next request starts now: to the back of the queue.
      waiting.delete(socket);
      waiting.add(socket);
    });
  });
}
