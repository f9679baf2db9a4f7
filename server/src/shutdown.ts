import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * How long connections that carry requests get to see a `Connection: close` answer and leave
 * on their own; the ones left idle after it are closed. Under load a connection carries a
 * request every few milliseconds, so a second is plenty, and short beside a reader's pause.
 */
const DRAIN_MS = 1_000;
/**
 * Requests still running after this long are cut: above the default store check (10 s), within
 * the 30 s an orchestrator usually waits before it kills the process.
 */
const FINISH_MS = 15_000;
/** Writing what is pending and closing the database get this long more before the process goes anyway. */
const CLOSE_MS = 10_000;

export interface ShutdownTimes {
  readonly drainMs: number;
  readonly finishMs: number;
  readonly closeMs: number;
}

/**
 * Stops the server in an order that loses no request: the listener closes first (new connections
 * are refused, so a load balancer or client goes to another process), every answer from then on
 * says `Connection: close`, the connections left idle are closed once the busy ones have had their
 * answers, the requests in flight finish, the app's own closing writes the background writes, and
 * the database closes last. Each step is bounded, so a stuck request cannot hold the process.
 *
 * Node's own `server.close()` would close the idle kept-alive connections at once, under the feet
 * of a client that is sending on one at that moment (a reset); draining first leaves only
 * connections that have been idle for the whole drain to be closed that way.
 */
export function gracefulShutdown(
  app: FastifyInstance,
  closeDatabase: () => Promise<void>,
  times: ShutdownTimes = { drainMs: DRAIN_MS, finishMs: FINISH_MS, closeMs: CLOSE_MS },
): () => Promise<void> {
  let draining = false;
  // At the send, not at the arrival: a request that came in before the signal leaves too.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) void reply.header('connection', 'close');
    return payload;
  });

  let stopping: Promise<void> | undefined;
  return () =>
    (stopping ??= (async () => {
      draining = true;
      const server = app.server;
      const drained = new Promise<void>((resolve) => server.once('close', () => resolve()));
      // The listener alone: the connections stay until they are done (see above).
      NetServer.prototype.close.call(server);
      await Promise.race([drained, sleep(times.drainMs)]);
      server.closeIdleConnections();
      // An answer whose headers left before the signal keeps its connection: closed once it falls idle.
      const cutOff = setInterval(() => server.closeIdleConnections(), 100);
      try {
        if ((await Promise.race([drained.then(() => true), sleep(times.finishMs).then(() => false)])) === false) {
          app.log.warn(`requests still running after ${times.finishMs} ms were cut off`);
          server.closeAllConnections();
        }
      } finally {
        clearInterval(cutOff);
      }
      await bounded(
        (async () => {
          // Runs the features' own closing (the pending reading counts are written), then the database.
          await app.close();
          await closeDatabase();
        })(),
        times.closeMs,
        'closing the app and the database',
      );
    })());
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function bounded(work: Promise<void>, ms: number, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
