import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { serialTransaction } from '../db/sqlite-transaction.js';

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
  const row = await db.selectFrom('readers').select('id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.id;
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
  const clientSince = new Date(now.getTime() - perClient.windowMs).toISOString();
  return serialTransaction(db, 'activation', async (trx) => {
    await trx.deleteFrom('activation_clients').where('created_at', '<', clientSince).execute();
    const asked = await trx
      .selectFrom('activation_clients')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_key', '=', clientKey)
      .where('created_at', '>=', clientSince)
      .executeTakeFirstOrThrow();
    if (Number(asked.n) >= perClient.limit) return 'client_limit';
    await trx.insertInto('activation_clients').values({ client_key: clientKey, created_at: at }).execute();
    const since = new Date(now.getTime() - perAddress.windowMs).toISOString();
    if ((await countActivationsSince(trx, email, since)) >= perAddress.limit) return 'address_limit';
    await createReader(trx, email, tokenHash, at);
    return 'activated';
  });
}
