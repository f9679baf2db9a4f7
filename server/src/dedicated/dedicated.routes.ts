/*
 * Exposes the dedicated readings over HTTP, translating requests into calls on the service and its
 * results into JSON. Fastify checks params and body against the schemas before a handler runs, and
 * writes plain replies through the response schemas. A reading's life goes through create, then
 * repeated calls for the next batch, with lookups and key-guarded updates between. Handlers keep
 * no state of their own; errors thrown by the service are left to Fastify's error handling.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEDICATED_KEY_MAX, type DedicatedReply } from '@kelvra/contracts';
import { dayOf, type Clock } from '../kernel/clock.js';
import {
  batchSchema,
  decorationQuery,
  errorReplies,
  errorReplySchema,
  paragraphBookSchema,
  type DecorationQuery,
} from '../kernel/schemas.js';
import type { PlaceLocator } from '../places/places.js';
import type { ReaderIdentities } from '../readers/reader-identity.js';
import { BatchReply, sendBatch } from '../cycles/batch-reply.js';
import type { DedicatedService } from './dedicated-service.js';

/**
 * With a plain string type the serializer would turn null into an empty string, so "no last day"
 * could not be told from text.
 */
const nullable = (type: 'string') => ({ type: [type, 'null'] }) as const;

/**
 * The serializer drops any property not listed here and fails on a missing required one, so a
 * field added to the service's reading must be added here too.
 */
const readingSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    text: { type: 'string' },
    book: { anyOf: [{ type: 'null' }, paragraphBookSchema] },
    type: { type: 'string' },
    gender: { type: 'string' },
    name: { type: 'string' },
    parent_name: { type: 'string' },
    title: { type: 'string' },
    until: nullable('string'),
    repeat: { type: 'boolean' },
    created: { type: 'string' },
    round: { type: 'integer' },
    percent: { type: 'number' },
    readers: { type: 'integer' },
    rounds_completed: { type: 'integer' },
    completed_at: nullable('string'),
    completed_readers: { type: 'integer' },
    status: { type: 'string', enum: ['open', 'complete', 'expired', 'ended'] },
    complete: { type: 'boolean' },
  },
  required: [
    'id',
    'text',
    'book',
    'type',
    'gender',
    'name',
    'parent_name',
    'title',
    'until',
    'repeat',
    'created',
    'round',
    'percent',
    'readers',
    'rounds_completed',
    'completed_at',
    'completed_readers',
    'status',
    'complete',
  ],
} as const;

const readingReplySchema = {
  type: 'object',
  properties: { dedicated: readingSchema },
  required: ['dedicated'],
} as const;

/**
 * 403 answers a manage key that does not open the reading; 503 answers a draw that still finds the
 * layout moving after its last attempt.
 */
const replies = { ...errorReplies, 403: errorReplySchema, 503: errorReplySchema } as const;

// Ids we make are 16 base64url characters; anything else outside this is refused before any lookup.
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]+$', maxLength: DEDICATED_KEY_MAX } },
  required: ['id'],
  additionalProperties: false,
} as const;

// Only the members' JSON types here: their rules (and the field a refusal names) are the
// contracts' checkDedicated, which the app's form runs too.
const createBody = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        text: { type: 'string' },
        type: { type: 'string' },
        gender: { type: 'string' },
        name: { type: 'string' },
        parent_name: { type: 'string' },
        title: { type: 'string' },
        until: { type: 'string' },
        repeat: { type: 'boolean' },
      },
      additionalProperties: false,
    },
  },
  required: ['data'],
  additionalProperties: false,
} as const;

/**
 * `end` accepts only true, so an ended reading cannot be reopened here. The key is not required by
 * the schema: leaving it out gets the service's 403, not a validation error.
 */
const updateBody = {
  type: 'object',
  properties: {
    data: {
      type: 'object',
      properties: {
        manage_key: { type: 'string', maxLength: DEDICATED_KEY_MAX },
        title: { type: 'string' },
        end: { type: 'boolean', enum: [true] },
      },
      additionalProperties: false,
    },
  },
  required: ['data'],
  additionalProperties: false,
} as const;

interface IdParams {
  id: string;
}

/**
 * The clock here only supplies the day for the identity calls; the service reads its own clock for
 * everything else.
 */
export interface DedicatedOptions {
  readonly dedicated: DedicatedService;
  readonly identities: ReaderIdentities;
  readonly places: PlaceLocator;
  readonly clock: Clock;
}

export const dedicatedRoutes: FastifyPluginAsync<DedicatedOptions> = async (
  app,
  { dedicated, identities, places, clock },
) => {
  app.post<{ Querystring: DecorationQuery; Body: { data: Record<string, unknown> } }>(
    '/dedicated/create.json',
    {
      schema: {
        querystring: decorationQuery,
        body: createBody,
        response: {
          200: {
            type: 'object',
            properties: { dedicated: readingSchema, manage_key: { type: 'string' } },
            required: ['dedicated', 'manage_key'],
          },
          ...replies,
        },
      },
    },
    async (request, reply) => {
      // Creations are counted per client key within a one-hour window. The service checks the
      // fields and the text first, so a refused form uses up no turn.
      const created = await dedicated.create(request.body.data, identities.clientKey(request.ip, dayOf(clock())));
      // The manage key is in this reply only: no cache may keep it.
      void reply.header('Cache-Control', 'no-store');
      // The database holds only a hash of the key, so no later request can recover it.
      return created;
    },
  );

  app.get<{ Querystring: DecorationQuery; Params: IdParams }>(
    '/dedicated/:id.json',
    { schema: { querystring: decorationQuery, params: idParams, response: { 200: readingReplySchema, ...replies } } },
    async (request, reply): Promise<DedicatedReply> => {
      // Percent and reader counts move as others draw batches, so a cached copy would go stale.
      void reply.header('Cache-Control', 'no-store');
      return { dedicated: await dedicated.find(request.params.id) };
    },
  );

  // A GET that changes state: a successful draw claims a ticket, so a repeated call moves on to a
  // later batch. With base_ticket 0, base_round 1 and 10 batches, a non-repeating reading gives
  // out tickets 1 to 10; an eleventh call gets the reading without `zohars`, which is why only
  // `dedicated` is required.
  app.get<{ Querystring: DecorationQuery; Params: IdParams }>(
    '/dedicated/:id/next.json',
    {
      schema: {
        querystring: decorationQuery,
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { dedicated: readingSchema, zohars: batchSchema },
            required: ['dedicated'],
          },
          ...replies,
        },
      },
    },
    async (request, reply) => {
      // The reader is identified before the draw, so a failure here spends no ticket.
      const reader = await identities.identify(request.query._access_token, request.ip, dayOf(clock()));
      const place = places.locate(request.ip);
      const next = await dedicated.next(request.params.id, reader, place, request.query._userlang);
      // A batch is already JSON, as on the cycles; the complete reading alone goes through the schema.
      if (next instanceof BatchReply) return sendBatch(request, reply, next);
      // Reached once nothing more is handed out; the reading's status tells whether it is
      // complete, expired or ended.
      void reply.header('Cache-Control', 'no-store');
      return next;
    },
  );

  // Title and end may come together and are written in one UPDATE. With neither, a valid key
  // changes nothing and gets the current reading back; ending twice keeps the first time.
  app.post<{
    Querystring: DecorationQuery;
    Params: IdParams;
    Body: { data: { manage_key?: string; title?: string; end?: true } };
  }>(
    '/dedicated/:id/update.json',
    {
      schema: {
        querystring: decorationQuery,
        params: idParams,
        body: updateBody,
        response: { 200: readingReplySchema, ...replies },
      },
    },
    async (request): Promise<DedicatedReply> => ({
      dedicated: await dedicated.update(request.params.id, request.body.data),
    }),
  );
};
