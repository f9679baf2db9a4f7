import type { TranslationsTable } from '../translations/translations.table.js';

/** Every table of the server's database. */
export interface Database {
  app_translations: TranslationsTable;
}
