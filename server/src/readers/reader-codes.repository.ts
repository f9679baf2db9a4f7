import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ReaderCodeRow } from './reader-codes.table.js';

export async function findCode(db: Kysely<Database>, email: string): Promise<ReaderCodeRow | undefined> {
  return db.selectFrom('reader_codes').selectAll().where('email', '=', email).executeTakeFirst();
}

/** A new code replaces the address's last one, and its tries start again. */
export async function storeCode(db: Kysely<Database>, row: ReaderCodeRow): Promise<void> {
  await db
    .insertInto('reader_codes')
    .values(row)
    .onConflict((oc) =>
      oc.column('email').doUpdateSet({
        salt: row.salt,
        code_hash: row.code_hash,
        tries: 0,
        expires_at: row.expires_at,
      }),
    )
    .execute();
}

export async function countWrongTry(db: Kysely<Database>, email: string): Promise<void> {
  await db
    .updateTable('reader_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('email', '=', email)
    .execute();
}

export async function deleteCode(db: Kysely<Database>, email: string): Promise<void> {
  await db.deleteFrom('reader_codes').where('email', '=', email).execute();
}

/** Codes past their fifteen minutes are not kept, whoever asks next. */
export async function deleteExpiredCodes(db: Kysely<Database>, now: string): Promise<void> {
  await db.deleteFrom('reader_codes').where('expires_at', '<=', now).execute();
}

/** Gives back one counted request (a mail that could not go out). */
export async function returnCodeRequest(db: Kysely<Database>, key: string, at: string): Promise<void> {
  await db.deleteFrom('code_requests').where('client_key', '=', key).where('created_at', '=', at).execute();
}

/**
 * The reader an address comes back to. An address may have activated more than once (each
 * activation makes a reader); the newest one with bookmarks or counts is the one worth coming
 * back to, else the newest.
 */
export async function readerToRestore(db: Kysely<Database>, email: string): Promise<number | undefined> {
  const ids = (
    await db.selectFrom('readers').select('id').where('email', '=', email).orderBy('id', 'desc').execute()
  ).map((row) => row.id);
  if (ids.length === 0) return undefined;
  const marked = await db
    .selectFrom('bookmarks')
    .select('reader_id')
    .distinct()
    .where('reader_id', 'in', ids)
    .execute();
  const counted = await db
    .selectFrom('reader_daily')
    .select('reader_key')
    .distinct()
    .where(
      'reader_key',
      'in',
      ids.map((id) => `r:${id}`),
    )
    .execute();
  const withData = new Set([
    ...marked.map((row) => row.reader_id),
    ...counted.map((row) => Number(row.reader_key.slice(2))),
  ]);
  return ids.find((id) => withData.has(id)) ?? ids[0];
}

export async function addReaderToken(
  db: Kysely<Database>,
  readerId: number,
  tokenHash: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('reader_tokens')
    .values({ reader_id: readerId, token_hash: tokenHash, created_at: now })
    .execute();
}
