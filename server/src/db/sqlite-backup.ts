import { chmodSync, constants, copyFileSync, existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { migrations } from './migrations/index.js';

/** A backup or restore that cannot go ahead; the message tells the operator what to do. */
export class BackupError extends Error {
  override name = 'BackupError';
}

// Kysely's bookkeeping table: every database of ours has one, and nothing else is likely to.
const MIGRATION_TABLE = 'kysely_migration';
// All remaining pages in one step: one read transaction, so the copy is of one moment however
// busy the server is (a copy made in steps starts again whenever another process writes).
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  readonly pages: number;
  /** The newest migration the copy holds. */
  readonly migration: string;
}

/**
 * Copies a live SQLite database with SQLite's online backup, from a connection of its own: the
 * server keeps serving, the copy holds every transaction committed before it began and none
 * after. The copy is then vacuumed (rows deleted before, such as a forgotten reader's, leave no
 * bytes behind in free pages) and made a single file. `secrets` (the pseudonym keys, which live
 * in DATA_DIR) must not appear in it: a copy that holds one is deleted and the backup fails.
 */
export async function backupSqlite(source: string, target: string, secrets: readonly Buffer[]): Promise<BackupResult> {
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  const partial = `${target}.partial-${process.pid}`;
  try {
    const live = new SqliteDatabase(source, { fileMustExist: true, timeout: 5_000 });
    try {
      await live.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      live.close();
    }
    chmodSync(partial, 0o600);
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    let result: BackupResult;
    try {
      copy.pragma('journal_mode = DELETE');
      copy.exec('VACUUM');
      result = { pages: copy.pragma('page_count', { simple: true }) as number, migration: checkOurs(copy, partial) };
    } finally {
      copy.close();
    }
    const bytes = readFileSync(partial);
    for (const secret of secrets) {
      if (containsSecret(bytes, secret)) {
        throw new BackupError('the copy holds a pseudonym key from DATA_DIR; it was deleted');
      }
    }
    renameSync(partial, target);
    return result;
  } finally {
    removeWithCompanions(partial);
  }
}

/** The key as its file holds it (hex text) and as the bytes it stands for. */
function containsSecret(bytes: Buffer, secret: Buffer): boolean {
  const text = secret.toString('utf8').trim();
  const forms = [Buffer.from(text, 'utf8')];
  if (/^[0-9a-f]+$/i.test(text) && text.length % 2 === 0) forms.push(Buffer.from(text, 'hex'));
  return forms.some((form) => form.length >= 16 && bytes.includes(form));
}

export interface RestoreResult {
  /** Where the database that was in place now is, or undefined when there was none. */
  readonly keptAside: string | undefined;
  readonly migration: string;
}

/**
 * Puts a backup in place of a stopped server's database. Refuses while any process holds the
 * database open, and a file that is not a database of ours or was made by a newer version. The
 * database that was in place is kept aside (with what its write-ahead log held, checkpointed
 * into it), never deleted; the shared-memory index it leaves is removed so that the restored
 * file is read alone.
 */
export function restoreSqlite(backup: string, target: string, now = new Date()): RestoreResult {
  if (!existsSync(backup)) throw new BackupError(`there is no file at ${backup}`);
  refuseWhileHeld(target);
  const staged = `${target}.restoring-${process.pid}`;
  try {
    copyFileSync(backup, staged, constants.COPYFILE_EXCL);
    chmodSync(staged, 0o600);
    let copy: SqliteDatabase.Database;
    try {
      copy = new SqliteDatabase(staged, { fileMustExist: true });
    } catch (error) {
      throw new BackupError(`${backup} is not an SQLite database: ${(error as Error).message}`);
    }
    let migration: string;
    try {
      migration = checkOurs(copy, backup);
    } finally {
      copy.close();
    }
    // Checked again just before the swap: a server started meanwhile would lose its file under it.
    refuseWhileHeld(target);
    let keptAside: string | undefined;
    if (existsSync(target)) {
      keptAside = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      renameSync(target, keptAside);
      // A log the check could not fold in belongs to the file kept aside, not to the restored one.
      if (existsSync(`${target}-wal`)) renameSync(`${target}-wal`, `${keptAside}-wal`);
    }
    rmSync(`${target}-shm`, { force: true });
    renameSync(staged, target);
    return { keptAside, migration };
  } finally {
    removeWithCompanions(staged);
  }
}

/**
 * Whether some process holds the database open. A connection in WAL mode keeps a shared lock on
 * the file for as long as it is open, idle or not, so an exclusive lock is granted only when no
 * server (or backup) has it open. Taking it also folds a log left by a killed server into the
 * file, which the close of this last connection then removes.
 */
export function sqliteHeld(file: string): boolean {
  if (!existsSync(file)) return false;
  let probe: SqliteDatabase.Database;
  try {
    probe = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  } catch {
    return false;
  }
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    // Not a database at all: nothing can be serving from it.
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) return false;
    throw error;
  } finally {
    probe.close();
  }
}

function refuseWhileHeld(target: string): void {
  if (sqliteHeld(target)) {
    throw new BackupError(`a process holds ${target} open (a server, or a backup); stop it first`);
  }
}

/** The newest migration of a database of ours, or a BackupError naming what is wrong with it. */
function checkOurs(db: SqliteDatabase.Database, name: string): string {
  let ok: unknown;
  try {
    ok = db.pragma('quick_check', { simple: true });
  } catch (error) {
    throw new BackupError(`${name} is not an SQLite database: ${(error as Error).message}`);
  }
  if (ok !== 'ok') throw new BackupError(`${name} is damaged: ${String(ok)}`);
  const table = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`).get(MIGRATION_TABLE);
  if (!table) throw new BackupError(`${name} is not a Kelvra Zohar database (it has no ${MIGRATION_TABLE} table)`);
  const names = (db.prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`).all() as { name: string }[]).map(
    (row) => row.name,
  );
  if (names.length === 0) throw new BackupError(`${name} holds no migrated schema`);
  const unknown = names.find((migration) => !(migration in migrations));
  if (unknown)
    throw new BackupError(`${name} was made by a newer version (migration ${unknown}); update the server first`);
  return names[names.length - 1];
}

function removeWithCompanions(file: string): void {
  for (const each of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) rmSync(each, { force: true });
}
