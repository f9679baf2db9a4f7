import path from 'node:path';
import { importFiles } from '../content/import.js';
import { openSqlite, SQLITE_FILE } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { writeTestCorpus } from './corpus.js';

/**
 * Readies a data folder for a server process to serve: its SQLite database migrated and
 * holding the test corpus, closed again so the process is the only one with it open.
 * Resolves to the database file.
 */
export async function seedDataDir(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SQLITE_FILE);
  const db = openSqlite(file);
  try {
    await migrateToLatest(db);
    await importFiles(db, writeTestCorpus(path.join(dataDir, 'corpus')));
  } finally {
    await db.close();
  }
  return file;
}
