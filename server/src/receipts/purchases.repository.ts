import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { serialTransaction } from '../db/sqlite-transaction.js';
import type { VerifiedPurchaseRow } from './purchases.table.js';

/** Ids the phone may name a payment by besides its key are kept as this hash only. */
export const aliasHash = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex');

export interface ConfirmedPayment {
  /** The store's own key of the payment. */
  readonly key: string;
  readonly productId: string;
  readonly platform: string;
  readonly alias?: string;
  readonly verifiedAt: string;
}

/** Recorded (again) for the order; bound to another order already; or the order has another payment. */
export type PaymentRecord = 'recorded' | 'other_order' | 'order_paid_otherwise';

const byKey = (db: Kysely<Database>, key: string) =>
  db.selectFrom('verified_purchases').selectAll().where('transaction_id', '=', key).executeTakeFirst();

const byOrder = (db: Kysely<Database>, orderId: string) =>
  db.selectFrom('verified_purchases').selectAll().where('order_id', '=', orderId).executeTakeFirst();

const byAlias = (db: Kysely<Database>, id: string) =>
  db.selectFrom('verified_purchases').selectAll().where('alias_hash', '=', aliasHash(id)).executeTakeFirst();

/** Binds a payment no order has yet to `orderId`; callers check it is unbound, under the same lock. */
const bindToOrder = (db: Kysely<Database>, key: string, orderId: string) =>
  db.updateTable('verified_purchases').set({ order_id: orderId }).where('transaction_id', '=', key).execute();

/**
 * Records a confirmed payment under the store's key, bound to the order the phone says it
 * pays. One payment, one order: confirming it again for the same order (or for none) changes
 * nothing, and neither a second order nor a second payment of the same order is bound. A
 * payment confirmed without an order stays unbound until an order registers it.
 */
export async function recordVerifiedPurchase(
  db: Db,
  payment: ConfirmedPayment,
  orderId: string | undefined,
): Promise<PaymentRecord> {
  return serialTransaction(db, 'purchase-orders', async (trx) => {
    const known = await byKey(trx, payment.key);
    if (known?.order_id && orderId && known.order_id !== orderId) return 'other_order';
    if (known && (!orderId || known.order_id === orderId)) return 'recorded';
    if (orderId && (await byOrder(trx, orderId))) return 'order_paid_otherwise';
    if (known) {
      // Past the checks above, a known payment is unbound and this call names an order.
      await bindToOrder(trx, payment.key, orderId!);
    } else {
      await trx
        .insertInto('verified_purchases')
        .values({
          transaction_id: payment.key,
          product_id: payment.productId,
          platform: payment.platform,
          verified_at: payment.verifiedAt,
          order_id: orderId ?? null,
          alias_hash: payment.alias ? aliasHash(payment.alias) : null,
        })
        .execute();
    }
    return 'recorded';
  });
}

export type OrderPayment =
  | { readonly paid: true; readonly purchase: VerifiedPurchaseRow }
  /** No payment confirmed for the order (yet); the one it names is another order's; or of another product. */
  | { readonly paid: false; readonly why: 'unverified' | 'other_order' | 'other_product' };

/**
 * The confirmed payment of an order, for one of the products it may have paid with: the one
 * bound to it, or else the one its transaction id names (by key or by its other id), which
 * the order binds to itself when no order has. An order of other days binds nothing.
 */
export async function paymentOfOrder(
  db: Db,
  order: { readonly orderId: string; readonly transactionId?: string; readonly productIds: readonly string[] },
): Promise<OrderPayment> {
  const { orderId, transactionId, productIds } = order;
  return serialTransaction(db, 'purchase-orders', async (trx) => {
    const bound = await byOrder(trx, orderId);
    const named =
      bound ?? (transactionId ? ((await byKey(trx, transactionId)) ?? (await byAlias(trx, transactionId))) : undefined);
    if (!named) return { paid: false, why: 'unverified' };
    if (named.order_id !== null && named.order_id !== orderId) return { paid: false, why: 'other_order' };
    if (!productIds.includes(named.product_id)) return { paid: false, why: 'other_product' };
    if (named.order_id === null) await bindToOrder(trx, named.transaction_id, orderId);
    return { paid: true, purchase: { ...named, order_id: orderId } };
  });
}
