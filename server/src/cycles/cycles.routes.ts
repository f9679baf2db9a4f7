/*
 * Registers one GET route per collective cycle, all with the same handler. A request becomes a
 * reader identity for the current day and a place, both derived from its address, with the access
 * token also feeding the identity. The cycle service draws the next batch for them and sendBatch
 * writes the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CycleName } from '@kelvra/contracts';
import { dayOf, type Clock } from '../kernel/clock.js';
import type { PlaceLocator } from '../places/places.js';
import type { ReaderIdentities } from '../readers/reader-identity.js';
import { batchSchema, decorationQuery, errorReplies, type DecorationQuery } from '../kernel/schemas.js';
import { sendBatch } from './batch-reply.js';
import type { CycleService } from './cycle-service.js';

const batchReplySchema = {
  type: 'object',
  properties: { zohars: batchSchema },
  required: ['zohars'],
} as const;

/**
 * Keyed by CycleName, so a cycle added to that type fails to compile until it has a path here.
 */
const PATHS: Record<CycleName, string> = {
  zohar: '/zohar/next.json',
  pinchas: '/zohar/next_pinchas.json',
  tikunim: '/zohar/next_tikunim.json',
};

export interface CyclesOptions {
  readonly cycles: CycleService;
  readonly identities: ReaderIdentities;
  readonly places: PlaceLocator;
  readonly clock: Clock;
}

export const cyclesRoutes: FastifyPluginAsync<CyclesOptions> = async (app, { cycles, identities, places, clock }) => {
  // Object.entries widens the keys to string; the cast restores the type cycles.next takes.
  for (const [cycle, url] of Object.entries(PATHS) as Array<[CycleName, string]>) {
    app.get<{ Querystring: DecorationQuery }>(
      url,
      { schema: { querystring: decorationQuery, response: { 200: batchReplySchema, ...errorReplies } } },
      async (request, reply) => {
        const reader = await identities.identify(request.query._access_token, request.ip, dayOf(clock()));
        const place = places.locate(request.ip);
        // Already JSON: the paragraphs were serialised once when the batches were cut.
        return sendBatch(request, reply, await cycles.next(cycle, reader, place, request.query._userlang));
      },
    );
  }
};
