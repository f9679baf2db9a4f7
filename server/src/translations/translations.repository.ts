import type { Kysely } from 'kysely';
import type { TranslationTable } from '@kelvra/contracts';
import type { Database } from '../db/schema.js';

export async function findTable(db: Kysely<Database>, lang: string): Promise<TranslationTable | undefined> {
  const rows = await db.selectFrom('app_translations').select(['key', 'text']).where('lang', '=', lang).execute();
  if (rows.length === 0) return undefined;
  return Object.fromEntries(rows.map((row) => [row.key, row.text]));
}

/** Replaces a language's table as a whole, so a key dropped from the data files disappears too. */
export async function replaceTable(db: Kysely<Database>, lang: string, table: TranslationTable): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('app_translations').where('lang', '=', lang).execute();
    const rows = Object.entries(table).map(([key, text]) => ({ lang, key, text }));
    // Chunked so that neither dialect hits its bound-parameter limit.
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('app_translations')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  });
}
