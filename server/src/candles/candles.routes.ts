import type { FastifyPluginAsync } from 'fastify';
import {
  CANDLE_PRODUCTS,
  type CandleEntry,
  type CandleList,
  type CandleOrder,
  type RegisterCandleReply,
} from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { dayOf, type Clock } from '../kernel/clock.js';
import { TooManyRequestsError } from '../kernel/errors.js';
import { decorationQuery, errorReplies, type DecorationQuery } from '../kernel/schemas.js';
import type { ReaderIdentities } from '../readers/reader-identity.js';
import { paymentOfOrder } from '../receipts/purchases.repository.js';
import type { StoreVerifier } from '../receipts/store-verifier.js';
import { checkOrder, isHebrewScript } from './candle-order.js';
import { liveCandles, registerCandle, registerCountedCandle } from './candles.repository.js';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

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
 * What makes a registration unique without receipt checks: the store's transaction id, or else
 * the id the app gave the order when it was placed (kept apart by its prefix), so a resent
 * order lights one candle.
 */
function registrationKey(order: CandleOrder): string | null {
  if (order.transaction_id) return order.transaction_id;
  return order.order_id ? `order:${order.order_id}` : null;
}

/**
 * The order a payment is bound to: its order id, or for an order placed without one (by an
 * older app) its transaction id under a prefix no order id has.
 */
const orderOf = (order: CandleOrder) => order.order_id ?? `tx:${order.transaction_id}`;

type Payment = { readonly key: string } | { readonly problem: RegisterCandleReply['result'] };

const REFUSALS = {
  other_order: 'the payment belongs to another order',
  other_product: 'donation does not match the product paid for',
} as const;

/**
 * With receipt checks on, a candle needs a payment a store confirmed for this very order, for
 * the product of its days; it is registered under the store's key of the payment. Not yet
 * confirmed is not a refusal: the check may still be on its way. A payment bound to another
 * order is: that order, not this one, lights its candle.
 */
async function paymentOf(db: Db, order: CandleOrder): Promise<Payment> {
  const needed = { problem: { saved: 0, reason: 'a verified store payment is needed' } };
  if (!order.transaction_id && !order.order_id) return needed;
  const payment = await paymentOfOrder(db, {
    orderId: orderOf(order),
    transactionId: order.transaction_id,
    productIds: CANDLE_PRODUCTS.filter((product) => product.donation_time === order.donation).map((p) => p.id),
  });
  if (payment.paid) return { key: payment.purchase.transaction_id };
  if (payment.why !== 'unverified') return { problem: { saved: 0, reason: REFUSALS[payment.why] } };
  if (!order.transaction_id) return needed;
  return { problem: { saved: 0, pending: true, reason: 'the payment is not verified yet' } };
}

export interface CandlesOptions {
  readonly db: Db;
  readonly clock: Clock;
  /** The stores whose receipts are checked; with none, a candle is registered as sent… */
  readonly verifiers: readonly StoreVerifier[];
  /** …at most this many per client address per hour, counted under the readers' client keys. */
  readonly freeCandlesPerClient: number;
  readonly identities: ReaderIdentities;
}

export const candlesRoutes: FastifyPluginAsync<CandlesOptions> = async (
  app,
  { db, clock, verifiers, freeCandlesPerClient, identities },
) => {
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
      const now = clock();
      const candle = {
        sponsor_type: order.type,
        gender: order.gender,
        name: order.name,
        parent_name: order.parent_name,
        hebrew: isHebrewScript(order.name, order.parent_name) ? 1 : 0,
        email: order.email,
        user_name: order.user_name,
        donation: order.donation,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + order.donation * DAY_MS).toISOString(),
      };
      if (verifiers.length > 0) {
        const payment = await paymentOf(db, order);
        if ('problem' in payment) return { result: payment.problem };
        return { result: { saved: await registerCandle(db.kysely, { ...candle, transaction_id: payment.key }) } };
      }
      const outcome = await registerCountedCandle(
        db,
        { ...candle, transaction_id: registrationKey(order) },
        { key: identities.clientKey(request.ip, dayOf(now)), now, limit: freeCandlesPerClient, windowMs: HOUR_MS },
      );
      if (!outcome.taken) {
        throw new TooManyRequestsError(
          'Too many candles from this address; try again later',
          outcome.retryAfterSeconds,
        );
      }
      return { result: { saved: outcome.saved } };
    },
  );
};
