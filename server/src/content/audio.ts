import { execFile } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { ensurePrivateDir } from '../kernel/data-dir.js';
import type { Db } from '../db/database.js';
import { stripMarkup } from './transliterate.js';

const run = promisify(execFile);

export const AUDIO_DIR = 'audio';

/** Audio files live under DATA_DIR/audio; only names of this shape are ever served. */
export const AUDIO_FILE_NAME = /^p\d{1,10}\.wav$/;

async function hasTool(tool: string): Promise<boolean> {
  try {
    await run(tool, ['--version'], { timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the opening words of the first paragraphs of every book aloud with espeak-ng and
 * sox, so the player has something to stream. Missing tools leave every paragraph
 * without a recording; nothing fails.
 */
export async function generateDemoAudio(db: Db, dataDir: string, perBook = 2): Promise<number> {
  if (!(await hasTool('espeak-ng')) || !(await hasTool('sox'))) return 0;
  const dir = path.join(dataDir, AUDIO_DIR);
  ensurePrivateDir(dir);
  const rows = await db.kysely
    .selectFrom('paragraphs')
    .select(['id', 'text_aramaic', 'text_hebrew', 'audio_file'])
    .where('paragraph_num', '<=', perBook)
    .orderBy('id')
    .execute();
  let made = 0;
  for (const row of rows) {
    const file = `p${row.id}.wav`;
    const target = path.join(dir, file);
    const words = stripMarkup(row.text_aramaic ?? row.text_hebrew ?? '')
      .replace(/\([^)]*\)/g, ' ')
      // espeak-ng spells out vowel points one by one; plain letters read as words.
      .replace(/[\u0591-\u05C7]/g, '')
      .replace(/[^\u05D0-\u05EA\s]/g, ' ')
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 16)
      .join(' ');
    if (!words) continue;
    const raw = `${target}.raw.wav`;
    try {
      await run('espeak-ng', ['-v', 'he', '-s', '140', '-w', raw, words], { timeout: 30_000 });
      await run('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', target, 'norm', '-3', 'fade', '0.05', '0', '0.2'], {
        timeout: 30_000,
      });
      await stat(target);
    } catch {
      continue;
    } finally {
      await rm(raw, { force: true });
    }
    if (row.audio_file !== file) {
      await db.kysely.updateTable('paragraphs').set({ audio_file: file }).where('id', '=', row.id).execute();
    }
    made += 1;
  }
  return made;
}
