import type { FastifyPluginAsync } from 'fastify';
import { CANDLE_ORDER_ID_MAX, PLAIN_LINE_PATTERN } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import type { Clock } from '../kernel/clock.js';
import { noMetrics, type Metrics } from '../kernel/metrics.js';
import { decorationQuery, errorReplies, errorReplySchema, type DecorationQuery } from '../kernel/schemas.js';
import { recordVerifiedPurchase, type PaymentRecord } from './purchases.repository.js';
import { StoreUnavailableError, type StoreReceipt, type StoreVerifier } from './store-verifier.js';

/** The in-app store plugin's validator request, as far as a receipt check needs it. */
interface ValidatorBody {
  id: string;
  transaction: { type: string; id?: string; purchaseToken?: string; jwsRepresentation?: string };
  /** The id the app gave the order this payment pays; the app adds it to the plugin's body. */
  order_id?: string;
}

// Ids are stored once a store confirms them, and PostgreSQL refuses a NUL: controls are refused here.
const text = { type: 'string', maxLength: 4096, pattern: PLAIN_LINE_PATTERN } as const;

// The body is the plugin's format, not ours: members it adds are let through unread. The
// product (or Apple's bundle) id goes into a store's path, so it has the form such ids have.
const bodySchema = {
  type: 'object',
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9][A-Za-z0-9._-]*$' },
    order_id: { type: 'string', minLength: 1, maxLength: CANDLE_ORDER_ID_MAX, pattern: '^[A-Za-z0-9._-]+$' },
    transaction: {
      type: 'object',
      properties: { type: { type: 'string', maxLength: 32 }, id: text, purchaseToken: text, jwsRepresentation: text },
      required: ['type'],
    },
  },
  required: ['id', 'transaction'],
} as const;

const replySchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    code: { type: 'integer' },
    message: { type: 'string' },
    data: {
      type: 'object',
      properties: {
        id: { type: 'string' },
        latest_receipt: { type: 'boolean' },
        transaction: { type: 'object', additionalProperties: true },
      },
    },
  },
  required: ['ok'],
} as const;

/** The plugin's code for a receipt that is not valid. */
const INVALID_RECEIPT = 6778001;

const REFUSED: Record<Exclude<PaymentRecord, 'recorded'>, string> = {
  other_order: 'the payment belongs to another order',
  order_paid_otherwise: 'the order was paid with another payment',
};

/**
 * The receipt validator of the in-app store plugin: each receipt is checked with its
 * store's server, and a confirmed payment is recorded so that its candle can be registered.
 */
export interface ReceiptsOptions {
  readonly db: Db;
  readonly clock: Clock;
  readonly verifiers: readonly StoreVerifier[];
  readonly metrics?: Metrics;
}

export const receiptsRoutes: FastifyPluginAsync<ReceiptsOptions> = async (
  app,
  { db, clock, verifiers, metrics = noMetrics },
) => {
  app.post<{ Querystring: DecorationQuery; Body: ValidatorBody }>(
    '/receipts/verify.json',
    {
      schema: {
        querystring: decorationQuery,
        body: bodySchema,
        response: { 200: replySchema, ...errorReplies, 503: errorReplySchema },
      },
    },
    async (request, reply) => {
      const { id: productId, transaction, order_id: orderId } = request.body;
      const verifier = verifiers.find((each) => each.platforms.includes(transaction.type));
      if (!verifier) {
        metrics.receiptChecked('unchecked');
        return { ok: false, code: INVALID_RECEIPT, message: `receipts of ${transaction.type} are not checked here` };
      }
      const receipt: StoreReceipt = {
        platform: transaction.type,
        productId,
        transactionId: transaction.id ?? '',
        purchaseToken: transaction.purchaseToken,
        jws: transaction.jwsRepresentation,
      };
      let outcome;
      try {
        outcome = await verifier.verify(receipt);
      } catch (error) {
        if (!(error instanceof StoreUnavailableError)) throw error;
        metrics.receiptChecked('store_unavailable');
        request.log.warn({ err: error }, 'store server unavailable for a receipt check');
        return reply
          .status(503)
          .send({ error: { code: 'store_unavailable', message: 'Store unavailable, try again later' } });
      }
      if (!outcome.verified) {
        metrics.receiptChecked('invalid');
        return { ok: false, code: INVALID_RECEIPT, message: outcome.reason };
      }
      const recorded = await recordVerifiedPurchase(
        db,
        {
          key: outcome.key,
          productId: outcome.productId,
          platform: transaction.type,
          alias: outcome.alias,
          verifiedAt: clock().toISOString(),
        },
        orderId,
      );
      metrics.receiptChecked(recorded === 'recorded' ? 'verified' : recorded);
      if (recorded !== 'recorded') return { ok: false, code: INVALID_RECEIPT, message: REFUSED[recorded] };
      return { ok: true, data: { id: productId, latest_receipt: true, transaction } };
    },
  );
};
