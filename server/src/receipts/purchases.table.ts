import type { Insertable, Selectable } from 'kysely';

/** A payment a store confirmed; the one order it is bound to may then register one candle. */
export interface VerifiedPurchasesTable {
  /** The store's own key of the payment: Google's order id, Apple's original transaction id. */
  transaction_id: string;
  product_id: string;
  platform: string;
  verified_at: string;
  /**
   * The order the payment is bound to: the id the phone gave the order, or "tx:" and the
   * transaction id for an order without one. Null until bound (rows of older versions).
   */
  order_id: string | null;
  /** SHA-256 of another id the phone may name the payment by (Google's purchase token). */
  alias_hash: string | null;
}

export type VerifiedPurchaseRow = Selectable<VerifiedPurchasesTable>;
export type NewVerifiedPurchaseRow = Insertable<VerifiedPurchasesTable>;
