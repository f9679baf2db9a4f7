import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { serialTransaction } from '../db/sqlite-transaction.js';
import { takeClientTurn } from './client-turns.js';

export async function createReader(
  db: Kysely<Database>,
  email: string,
  tokenHash: string,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('readers')
    .values({ email, token_hash: tokenHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findReaderIdByTokenHash(db: Kysely<Database>, tokenHash: string): Promise<number | undefined> {
  // The token of an activation, or one given to a further phone of a reader who proved their
  // address: one round trip for both, as every request with a token not yet known asks.
  const row = await db
    .selectFrom('readers')
    .select('id as reader_id')
    .where('token_hash', '=', tokenHash)
    .unionAll(db.selectFrom('reader_tokens').select('reader_id').where('token_hash', '=', tokenHash))
    .executeTakeFirst();
  return row?.reader_id;
}

export async function countActivationsSince(db: Kysely<Database>, email: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('readers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', email)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ActivationRequest {
  email: string;
  clientKey: string;
  tokenHash: string;
  now: Date;
  perAddress: { limit: number; windowMs: number };
  perClient: { limit: number; windowMs: number };
}

export type ActivationOutcome = 'activated' | 'client_limit' | 'address_limit';

/**
 * Counts and adds under one lock, so concurrent requests in any number of processes cannot
 * all pass the same count. Every request that reaches the count is counted for its client,
 * refused or not, as a client that keeps asking must be slowed down.
 */
export async function activateReader(db: Db, request: ActivationRequest): Promise<ActivationOutcome> {
  const { email, clientKey, tokenHash, now, perAddress, perClient } = request;
  const at = now.toISOString();
  return serialTransaction(db, 'activation', async (trx) => {
    const turn = await takeClientTurn(trx, 'activation_clients', { key: clientKey, now, ...perClient });
    if (!turn.taken) return 'client_limit';
    const since = new Date(now.getTime() - perAddress.windowMs).toISOString();
    if ((await countActivationsSince(trx, email, since)) >= perAddress.limit) return 'address_limit';
    await createReader(trx, email, tokenHash, at);
    return 'activated';
  });
}

export interface ForgottenReader {
  readers: number;
  bookmarks: number;
  candleContacts: number;
}

/**
 * Deletes what the server keeps about an e-mail address: its activations (and with them the
 * tokens), their bookmarks and personal counts, and the contact given with its candles. The
 * candles stay lit to their end: their names are the dedication the buyer paid to show.
 */
export async function forgetReader(db: Db, address: string): Promise<ForgottenReader> {
  // Activations keep the address as they compare it; a candle's contact keeps it as typed.
  const email = address.trim().toLowerCase();
  return db.kysely.transaction().execute(async (trx) => {
    const ids = (await trx.selectFrom('readers').select('id').where('email', '=', email).execute()).map((r) => r.id);
    let bookmarks = 0;
    if (ids.length > 0) {
      const deleted = await trx.deleteFrom('bookmarks').where('reader_id', 'in', ids).executeTakeFirst();
      bookmarks = Number(deleted.numDeletedRows);
      const keys = ids.map((id) => `r:${id}`);
      await trx.deleteFrom('reader_daily').where('reader_key', 'in', keys).execute();
      await trx.deleteFrom('cycle_readers').where('reader_key', 'in', keys).execute();
      await trx.deleteFrom('reader_tokens').where('reader_id', 'in', ids).execute();
      await trx.deleteFrom('readers').where('id', 'in', ids).execute();
    }
    await trx.deleteFrom('reader_codes').where('email', '=', email).execute();
    const candles = await trx
      .updateTable('candles')
      .set({ email: '', user_name: '' })
      .where(sql`lower(email)`, '=', email)
      .executeTakeFirst();
    return { readers: ids.length, bookmarks, candleContacts: Number(candles.numUpdatedRows) };
  });
}
