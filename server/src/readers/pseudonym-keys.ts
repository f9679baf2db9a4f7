import { randomBytes } from 'node:crypto';
import { linkSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, PSEUDONYM_KEY_PREFIX as PREFIX } from '../kernel/data-dir.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * One random key per day for the anonymous reader pseudonyms, kept in DATA_DIR beside the
 * credentials and never in the database. A day's key is deleted once the next day's is made,
 * so a copy of the database and the folder taken later cannot turn yesterday's pseudonyms
 * back into addresses by trying every address with the key. Processes that share DATA_DIR
 * share the day's key; processes on other machines make their own (and count readers apart).
 */
export class DailyKeys {
  private current: { day: string; key: Buffer } | undefined;

  constructor(private readonly dir: string) {}

  keyOf(day: string): Buffer {
    if (this.current?.day === day) return this.current.key;
    if (!DAY.test(day)) throw new Error(`not a day: ${day}`);
    const key = this.loadOrCreate(day);
    this.current = { day, key };
    this.dropOlderThan(day);
    return key;
  }

  private loadOrCreate(day: string): Buffer {
    ensurePrivateDir(this.dir);
    const file = path.join(this.dir, `${PREFIX}${day}`);
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      // A link is made whole or not at all: when another process made the day's key first, theirs is kept.
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  }

  private dropOlderThan(day: string): void {
    for (const name of readdirSync(this.dir)) {
      if (!name.startsWith(PREFIX)) continue;
      const other = name.slice(PREFIX.length);
      if (DAY.test(other) && other < day) rmSync(path.join(this.dir, name), { force: true });
    }
  }
}
