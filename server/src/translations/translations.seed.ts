/*
 * Reads one JSON file per interface language, checks its shape and hands it to the repository,
 * which replaces that language's rows. Languages go one after another, each in its own
 * transaction, so a bad file rejects the seeding but leaves earlier languages updated.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { INTERFACE_LANGUAGES, type TranslationTable } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { replaceTable } from './translations.repository.js';

/**
 * Resolved from the module's own location, so the working directory doesn't matter.
 */
export const TRANSLATIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'data',
  'translations',
);

/** Loads the tables kept in the repository into the database; run at every start. */
export async function seedTranslations(db: Db, dir = TRANSLATIONS_DIR): Promise<void> {
  for (const lang of INTERFACE_LANGUAGES) {
    const file = path.join(dir, `${lang}.json`);
    const table = parseTable(await readFile(file, 'utf8'), file);
    await replaceTable(db.kysely, lang, table);
  }
}

function parseTable(text: string, file: string): TranslationTable {
  const parsed: unknown = JSON.parse(text);
  // An array or null also has typeof "object", hence the separate tests.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file}: a translation table must be a JSON object`);
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`${file}: the text of ${key} must be a string`);
  }
  return parsed as TranslationTable;
}
