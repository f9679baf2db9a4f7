import type { Insertable, Selectable } from 'kysely';

/** A payment a store confirmed; its transaction id may then register one candle. */
export interface VerifiedPurchasesTable {
  transaction_id: string;
  product_id: string;
  platform: string;
  verified_at: string;
}

export type VerifiedPurchaseRow = Selectable<VerifiedPurchasesTable>;
export type NewVerifiedPurchaseRow = Insertable<VerifiedPurchasesTable>;
