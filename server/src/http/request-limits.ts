import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TooManyRequestsError } from '../kernel/errors.js';
import { clientKey } from './connection-limits.js';

/** Requests in flight clear within moments: a refused client may try again after a second. */
const RETRY_AFTER_S = 1;
/** Addresses whose keys are kept; past that the list starts again, so it cannot grow without end. */
const KEYS_KEPT = 10_000;

/**
 * Whether a peer is one of the proxies `TRUST_PROXY` names, read as Fastify reads it, so that
 * the peers whose X-Forwarded-For Fastify believes are the ones the connection cap spares.
 */
export function trustedPeer(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  const trust = proxyAddr.compile(trustProxy.split(',').map((value) => value.trim()));
  return (address) => address !== '' && trust(address, 0);
}

/**
 * Bounds the requests one client has in flight at once, the client being the address a trusted
 * proxy names (`request.ip`), counted as the connection cap counts addresses. Behind a proxy
 * every reader shares the proxy's connections, so this is where one greedy reader is held back;
 * a request over the bound is answered 429, and takes nothing from the reader's count.
 */
export function limitRequestsPerClient(app: FastifyInstance, maxRequestsPerClient: number): void {
  const inFlight = new Map<string, number>();
  // The same few addresses ask again and again; working out an address's key each time cost more than the count.
  const keys = new Map<string, string>();
  const keyOf = (ip: string) => {
    let key = keys.get(ip);
    if (key === undefined) {
      if (keys.size >= KEYS_KEPT) keys.clear();
      key = clientKey(ip);
      keys.set(ip, key);
    }
    return key;
  };

  // Calls back rather than returning a promise: every request passes here, and Fastify goes on at once.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const key = keyOf(request.ip ?? '');
    const count = inFlight.get(key) ?? 0;
    if (count >= maxRequestsPerClient) {
      done(
        new TooManyRequestsError('This client has too many requests in progress; try again shortly.', RETRY_AFTER_S),
      );
      return;
    }
    // A client gone before its request got here holds nothing: its 'close' has come and gone.
    if (reply.raw.closed) {
      done();
      return;
    }
    inFlight.set(key, count + 1);
    // 'close' comes once the answer is sent or the client went away, whichever ends the request.
    // A page sent from a file through compression has ten listeners on it already: ours is one
    // more per request, not a leak to be warned of.
    reply.raw.setMaxListeners(reply.raw.getMaxListeners() + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left > 0) inFlight.set(key, left);
      else inFlight.delete(key);
    });
    done();
  });
}
