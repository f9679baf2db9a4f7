/*
 * Row shape of the translations table, with Kysely's read and insert variants.
 */
import type { Insertable, Selectable } from 'kysely';

export interface TranslationsTable {
  lang: string;
  key: string;
  text: string;
}

export type TranslationRow = Selectable<TranslationsTable>;
export type NewTranslationRow = Insertable<TranslationsTable>;
