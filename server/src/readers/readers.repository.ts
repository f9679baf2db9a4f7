import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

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
