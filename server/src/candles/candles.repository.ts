import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { serialTransaction } from '../db/sqlite-transaction.js';
import { takeClientTurn, type ClientTurn } from '../readers/client-turns.js';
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

export type CountedRegistration =
  { readonly taken: true; readonly saved: number } | { readonly taken: false; readonly retryAfterSeconds: number };

/**
 * Stores a candle that no store vouches for, within the client's allowance. An order already
 * registered answers its candle without using a turn: the app resends until it has an answer.
 */
export async function registerCountedCandle(
  db: Db,
  candle: NewCandleRow,
  turn: ClientTurn,
): Promise<CountedRegistration> {
  return serialTransaction(db, 'free-candles', async (trx) => {
    if (candle.transaction_id) {
      const known = await trx
        .selectFrom('candles')
        .select('id')
        .where('transaction_id', '=', candle.transaction_id)
        .executeTakeFirst();
      if (known) return { taken: true, saved: known.id };
    }
    const outcome = await takeClientTurn(trx, 'candle_clients', turn);
    if (!outcome.taken) return outcome;
    return { taken: true, saved: await registerCandle(trx, candle) };
  });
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
