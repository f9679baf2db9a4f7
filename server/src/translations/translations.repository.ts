import type { Kysely } from 'kysely';
import type { TranslationTable } from '@kelvra/contracts';
import type { Database } from '../db/schema.js';

export async function findTable(db: Kysely<Database>, lang: string): Promise<TranslationTable | undefined> {
  const rows = await db.selectFrom('app_translations').select(['key', 'text']).where('lang', '=', lang).execute();
  if (rows.length === 0) return undefined;
  return Object.fromEntries(rows.map((row) => [row.key, row.text]));
}

/**
 * Replaces a language's table as a whole, so a key dropped from the data files disappears too.
 * Rows are upserted rather than deleted and inserted again, so two processes seeding at the
 * same time both succeed and readers never see a table half gone.
 */
export async function replaceTable(db: Kysely<Database>, lang: string, table: TranslationTable): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = Object.entries(table).map(([key, text]) => ({ lang, key, text }));
    // Chunked so that neither dialect hits its bound-parameter limit.
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('app_translations')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) => oc.columns(['lang', 'key']).doUpdateSet({ text: (eb) => eb.ref('excluded.text') }))
        .execute();
    }
    const stored = await trx.selectFrom('app_translations').select('key').where('lang', '=', lang).execute();
    const dropped = stored.map((row) => row.key).filter((key) => !Object.hasOwn(table, key));
    for (let i = 0; i < dropped.length; i += 200) {
      await trx
        .deleteFrom('app_translations')
        .where('lang', '=', lang)
        .where('key', 'in', dropped.slice(i, i + 200))
        .execute();
    }
  });
}
