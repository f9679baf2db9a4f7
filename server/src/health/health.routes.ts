import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { NotFoundError } from '../kernel/errors.js';
import { errorReplySchema } from '../kernel/schemas.js';

/** Why a process is not ready: its database does not answer, it has no text, or cannot hand it out. */
export type Unreadiness = 'database' | 'text' | 'layout';

export interface HealthOptions {
  readonly db: Db;
  /** Why the text cannot be handed out now, or undefined while it can. */
  readonly textUnreadiness: () => Unreadiness | undefined;
  /** How long the database may take to answer before the process counts as not ready. */
  readonly timeoutMs?: number;
}

/** Below a load balancer's own probe timeout (commonly 2 to 5 s), so it hears our 503, not its own. */
const PING_TIMEOUT_MS = 1_000;

const statusSchema = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['ok', 'unavailable'] },
    reason: { type: 'string', enum: ['database', 'text', 'layout'] },
  },
  required: ['status'],
} as const;

// Probes come every few seconds from every balancer: their requests stay out of the info log.
const quiet = { logLevel: 'warn', schema: { response: { 200: statusSchema, 503: statusSchema } } } as const;

/**
 * `/healthz` (the process answers) and `/readyz` (it can serve readers), for load balancers and
 * orchestrators; without credentials, and never longer than the ping's timeout.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  const { db } = options;
  const ping = databasePing(() => sql`select 1`.execute(db.kysely), options.timeoutMs ?? PING_TIMEOUT_MS);
  // A cache between the balancer and us would answer for a process that is gone.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.get('/healthz', quiet, async () => ({ status: 'ok' }));

  app.get('/readyz', quiet, async (_request, reply) => {
    const reason = (await ping()) ? options.textUnreadiness() : 'database';
    if (reason === undefined) return { status: 'ok' };
    return reply.status(503).send({ status: 'unavailable', reason });
  });

  // A scraper pointed at the public port hears where the metrics are instead of getting the app's page.
  app.get('/metrics', { logLevel: 'warn', schema: { response: { 404: errorReplySchema } } }, async () => {
    throw new NotFoundError('Metrics are served on their own port (METRICS_PORT), not here');
  });
};

/**
 * A `select 1` that answers false once the database fails or takes longer than `timeoutMs`. While
 * one is out, later probes wait on it rather than queue more on a stalled pool; one out for ten
 * timeouts (a connection that died without a word may hang far longer) is given up, so that the
 * database answering again is noticed, at the cost of one more ping in that time.
 */
export function databasePing(query: () => Promise<unknown>, timeoutMs: number): () => Promise<boolean> {
  let inFlight: { answer: Promise<boolean>; since: number } | undefined;
  return () => {
    const now = performance.now();
    if (!inFlight || now - inFlight.since > timeoutMs * 10) {
      const current = {
        since: now,
        answer: query().then(
          () => true,
          () => false,
        ),
      };
      void current.answer.finally(() => {
        if (inFlight === current) inFlight = undefined;
      });
      inFlight = current;
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
      timer.unref();
    });
    return Promise.race([inFlight.answer, late]).finally(() => clearTimeout(timer));
  };
}
