import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../kernel/config.js';
import type { Db } from '../db/database.js';
import { generateDemoAudio } from './audio.js';
import { importFiles, type ImportSummary } from './import.js';

/** The demo corpus shipped with the server (server/content/zohar-demo). */
export const DEMO_CONTENT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'content',
  'zohar-demo',
);

/** Every .json file under the given files and folders, in a stable order. */
export function collectJsonFiles(entries: readonly string[]): string[] {
  const files: string[] = [];
  const walk = (entry: string) => {
    if (statSync(entry).isDirectory()) {
      for (const name of readdirSync(entry).sort()) walk(path.join(entry, name));
    } else if (entry.endsWith('.json')) {
      files.push(entry);
    }
  };
  for (const entry of entries) {
    try {
      walk(path.resolve(entry));
    } catch {
      // A path that does not exist is reported by the reader with its name.
      files.push(path.resolve(entry));
    }
  }
  return files;
}

/**
 * Imports the demo corpus, with its recordings, into a database that holds no books yet; `say`
 * hears one line for the text and one for the recordings.
 */
export async function seedDemoContent(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  say: (line: string) => void = () => {},
): Promise<ImportSummary | undefined> {
  const any = await db.kysely.selectFrom('books').select('id').limit(1).executeTakeFirst();
  if (any) return undefined;
  const summary = await importFiles(db, collectJsonFiles([DEMO_CONTENT_DIR]));
  say(`Demo text imported: ${summary.books} books, ${summary.paragraphsAdded} paragraphs.`);
  const recordings = await generateDemoAudio(db, config.dataDir);
  say(
    recordings > 0
      ? `Recordings made of ${recordings} demo paragraphs (espeak-ng and sox).`
      : 'No recordings made of the demo paragraphs: they need espeak-ng and sox.',
  );
  return summary;
}
