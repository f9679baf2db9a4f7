import type { FastifyPluginAsync } from 'fastify';
import { CYCLE_NAMES, type CycleName, type VisitorList } from '@kelvra/contracts';
import { decorationQuery, errorReplySchema } from '../kernel/schemas.js';
import type { Config } from '../kernel/config.js';
import { recentPlaces } from '../cycles/cycles.repository.js';
import type { Db } from '../db/database.js';

export const MAX_VISITORS = 200;

const visitorListSchema = {
  type: 'object',
  properties: {
    visitors: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ZoharCycle: {
            type: 'object',
            properties: {
              lat: { type: 'number' },
              lng: { type: 'number' },
              city: { type: 'string' },
              country: { type: 'string' },
              country_iso: { type: 'string' },
            },
            required: ['lat', 'lng'],
          },
        },
        required: ['ZoharCycle'],
      },
    },
  },
  required: ['visitors'],
} as const;

export async function visitorList(db: Db, cycle: CycleName, n: number): Promise<VisitorList> {
  const rows = await recentPlaces(db.kysely, cycle, Math.min(n, MAX_VISITORS));
  return { visitors: rows.map((ZoharCycle) => ({ ZoharCycle })) };
}

/** The recent readers' places, public and without Basic authentication; mounted under /pages. */
export const visitorsRoutes: FastifyPluginAsync<{ config: Config; db: Db }> = async (app, { db }) => {
  app.get<{ Params: { cycle: CycleName; n: number } }>(
    '/get_visitors/:cycle/:n.json',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            cycle: { type: 'string', enum: [...CYCLE_NAMES] },
            n: { type: 'integer', minimum: 1, maximum: 10_000 },
          },
          required: ['cycle', 'n'],
          additionalProperties: false,
        },
        // An app whose visitors address contains "api" decorates this request like an API call;
        // the token and language are accepted and ignored, since the list is the same for everyone.
        querystring: decorationQuery,
        response: { 200: visitorListSchema, 400: errorReplySchema, 404: errorReplySchema },
      },
    },
    async (request, reply) => {
      // A reader's browser asks afresh at every showing of the map; shared caches may keep it briefly.
      reply.header('Cache-Control', 'public, max-age=0, s-maxage=30');
      return visitorList(db, request.params.cycle, request.params.n);
    },
  );
};
