import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NewVerifiedPurchaseRow, VerifiedPurchaseRow } from './purchases.table.js';

/** Records a confirmed payment; confirming it again changes nothing. */
export async function recordVerifiedPurchase(db: Kysely<Database>, row: NewVerifiedPurchaseRow): Promise<void> {
  await db
    .insertInto('verified_purchases')
    .values(row)
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .execute();
}

export function verifiedPurchase(
  db: Kysely<Database>,
  transactionId: string,
): Promise<VerifiedPurchaseRow | undefined> {
  return db.selectFrom('verified_purchases').selectAll().where('transaction_id', '=', transactionId).executeTakeFirst();
}
