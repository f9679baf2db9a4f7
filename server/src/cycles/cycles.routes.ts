import type { FastifyPluginAsync } from 'fastify';
import type { CycleName } from '@kelvra/contracts';
import { dayOf } from '../reading/clock.js';
import type { Reading } from '../reading/context.js';
import {
  decorationQuery,
  errorReplies,
  lastVisitorSchema,
  paragraphBookSchema,
  zoharParagraphSchema,
  type DecorationQuery,
} from '../reading/schemas.js';

const batchReplySchema = {
  type: 'object',
  properties: {
    zohars: {
      type: 'object',
      properties: {
        Parasha: paragraphBookSchema,
        Percent: { type: 'number' },
        Cycle: { type: 'integer' },
        Readers: { type: 'integer' },
        Paragraphs: { type: 'array', items: zoharParagraphSchema },
        LastVisitor: lastVisitorSchema,
      },
      required: ['Parasha', 'Percent', 'Cycle', 'Readers', 'Paragraphs', 'LastVisitor'],
    },
  },
  required: ['zohars'],
} as const;

const PATHS: Record<CycleName, string> = {
  zohar: '/zohar/next.json',
  pinchas: '/zohar/next_pinchas.json',
  tikunim: '/zohar/next_tikunim.json',
};

export const cyclesRoutes: FastifyPluginAsync<{ reading: Reading }> = async (app, { reading }) => {
  for (const [cycle, url] of Object.entries(PATHS) as Array<[CycleName, string]>) {
    app.get<{ Querystring: DecorationQuery }>(
      url,
      { schema: { querystring: decorationQuery, response: { 200: batchReplySchema, ...errorReplies } } },
      async (request, reply) => {
        const reader = await reading.identities.identify(
          request.query._access_token,
          request.ip,
          dayOf(reading.clock()),
        );
        const place = reading.places.locate(request.ip);
        const body = await reading.cycles.next(cycle, reader, place, request.query._userlang);
        // Already JSON: the paragraphs were serialised once when the batches were cut.
        return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(body);
      },
    );
  }
};
