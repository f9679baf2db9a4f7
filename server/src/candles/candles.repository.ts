import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NewCandleRow } from './candles.table.js';

/** Stores a candle; an order with a transaction id already registered answers that candle's id. */
export async function registerCandle(db: Kysely<Database>, candle: NewCandleRow): Promise<number> {
  if (!candle.transaction_id) {
    const row = await db.insertInto('candles').values(candle).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }
  await db
    .insertInto('candles')
    .values(candle)
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('candles')
    .select('id')
    .where('transaction_id', '=', candle.transaction_id)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Every candle still lit, newest first. None is left out: each one was paid for, and a candle
 * lives a year at most, so the list is bounded by what readers bought in the last year.
 */
export async function liveCandles(db: Kysely<Database>, now: string) {
  return db
    .selectFrom('candles')
    .select(['id', 'sponsor_type', 'name', 'gender', 'parent_name', 'hebrew', 'expires_at'])
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute();
}
