import type { FastifyPluginAsync } from 'fastify';
import {
  CANDLE_PRODUCTS,
  type CandleEntry,
  type CandleList,
  type CandleOrder,
  type RegisterCandleReply,
} from '@kelvra/contracts';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../kernel/clock.js';
import { decorationQuery, errorReplies, type DecorationQuery } from '../kernel/schemas.js';
import { verifiedPurchase } from '../receipts/purchases.repository.js';
import type { StoreVerifier } from '../receipts/store-verifier.js';
import { checkOrder, isHebrewScript } from './candle-order.js';
import { liveCandles, registerCandle } from './candles.repository.js';

const DAY_MS = 86_400_000;

const entrySchema = {
  type: 'object',
  properties: {
    Candle: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        sponsor_type: { type: 'string' },
        name: { type: 'string' },
        gender: { type: 'string' },
        parent_name: { type: 'string' },
        hebrew: { type: 'boolean' },
        expires_at: { type: 'string' },
      },
      required: ['id', 'sponsor_type', 'name', 'gender', 'parent_name', 'hebrew'],
    },
  },
  required: ['Candle'],
} as const;

const groupSchema = { type: 'object', additionalProperties: entrySchema } as const;

const candleListSchema = {
  type: 'object',
  properties: {
    candles: {
      type: 'object',
      properties: { refua: groupSchema, bless: groupSchema, wish: groupSchema },
      required: ['refua', 'bless', 'wish'],
    },
  },
  required: ['candles'],
} as const;

export async function candleList(db: Db, now: Date): Promise<CandleList> {
  const rows = await liveCandles(db.kysely, now.toISOString());
  const groups: Record<'refua' | 'bless' | 'wish', Record<string, CandleEntry>> = { refua: {}, bless: {}, wish: {} };
  for (const row of rows) {
    const group = groups[row.sponsor_type as keyof typeof groups];
    if (!group) continue;
    group[String(row.id)] = {
      Candle: {
        id: row.id,
        sponsor_type: row.sponsor_type,
        name: row.name,
        gender: row.gender,
        parent_name: row.parent_name,
        hebrew: Boolean(row.hebrew),
        expires_at: row.expires_at,
      },
    };
  }
  return { candles: groups };
}

/**
 * What makes a registration unique: the store's transaction id, or else the id the app gave
 * the order when it was placed (kept apart by its prefix), so a resent order lights one candle.
 */
function registrationKey(order: CandleOrder): string | null {
  if (order.transaction_id) return order.transaction_id;
  return order.order_id ? `order:${order.order_id}` : null;
}

/**
 * With receipt checks on, a candle needs a payment a store confirmed, for the product of
 * its days. Not yet confirmed is not a refusal: the check may still be on its way.
 */
async function paymentProblem(
  db: Kysely<Database>,
  order: CandleOrder,
): Promise<RegisterCandleReply['result'] | undefined> {
  if (!order.transaction_id) return { saved: 0, reason: 'a verified store payment is needed' };
  const purchase = await verifiedPurchase(db, order.transaction_id);
  if (!purchase) return { saved: 0, pending: true, reason: 'the payment is not verified yet' };
  const days = CANDLE_PRODUCTS.find((product) => product.id === purchase.product_id)?.donation_time;
  if (days !== order.donation) return { saved: 0, reason: 'donation does not match the product paid for' };
  return undefined;
}

export interface CandlesOptions {
  readonly db: Db;
  readonly clock: Clock;
  /** The stores whose receipts are checked; with none, a candle is registered as sent. */
  readonly verifiers: readonly StoreVerifier[];
}

export const candlesRoutes: FastifyPluginAsync<CandlesOptions> = async (app, { db, clock, verifiers }) => {
  app.get<{ Querystring: DecorationQuery }>(
    '/candles/get_candles.json',
    { schema: { querystring: decorationQuery, response: { 200: candleListSchema, ...errorReplies } } },
    async () => candleList(db, clock()),
  );

  app.post<{ Querystring: DecorationQuery; Body: { data: Record<string, unknown> } }>(
    '/candles/register_candle.json',
    {
      schema: {
        querystring: decorationQuery,
        body: {
          type: 'object',
          properties: { data: { type: 'object', maxProperties: 20 } },
          required: ['data'],
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              result: {
                type: 'object',
                properties: { saved: { type: 'integer' }, reason: { type: 'string' }, pending: { type: 'boolean' } },
                required: ['saved'],
              },
            },
            required: ['result'],
          },
          ...errorReplies,
        },
      },
    },
    async (request): Promise<RegisterCandleReply> => {
      // An order that fails its checks is still a reply, so the app can say "not registered".
      const check = checkOrder(request.body.data);
      if (!check.ok) return { result: { saved: 0, reason: check.reason } };
      const { order } = check;
      const problem = verifiers.length > 0 ? await paymentProblem(db.kysely, order) : undefined;
      if (problem) return { result: problem };
      const now = clock();
      const saved = await registerCandle(db.kysely, {
        sponsor_type: order.type,
        gender: order.gender,
        name: order.name,
        parent_name: order.parent_name,
        hebrew: isHebrewScript(order.name, order.parent_name) ? 1 : 0,
        email: order.email,
        user_name: order.user_name,
        donation: order.donation,
        transaction_id: registrationKey(order),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + order.donation * DAY_MS).toISOString(),
      });
      return { result: { saved } };
    },
  );
};
