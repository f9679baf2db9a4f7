/*
 * Exercises backupSqlite, restoreSqlite and sqliteHeld on real files in a temporary folder. The
 * first test runs the built server and both commands as child processes under load, then compares
 * what clients were answered with what the restored server hands out and stores. The others call
 * the functions directly on small databases, for refusals, a held or absent target, rows still in
 * a log and a leaked key. All tests share one root folder, so each needs file names of its own;
 * dataFolder builds the databases and candleIds reads the results back.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFiles } from '../content/import.js';
import { PSEUDONYM_KEY_PREFIX } from '../kernel/data-dir.js';
import { writeTestCorpus } from '../testing/corpus.js';
import {
  exactlyOnce,
  freePort,
  HAND_OUT_PATHS,
  processHeaders,
  runServerCommand,
  serverBuilt,
  startServerProcess,
  stopServerProcess,
  until,
  type HandedOut,
} from '../testing/server-process.js';
import { openSqlite, SQLITE_FILE } from './database.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';
import { backupSqlite, restoreSqlite, sqliteHeld } from './sqlite-backup.js';

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kelvra-backup-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A migrated database of ours with the test corpus, in a data folder of its own. */
async function dataFolder(name: string): Promise<{ dataDir: string; file: string }> {
  const dataDir = path.join(root, name);
  const file = path.join(dataDir, SQLITE_FILE);
  mkdirSync(dataDir, { recursive: true });
  const db = openSqlite(file);
  await migrateToLatest(db);
  // The corpus goes beside the data folder, not into it, because several tests list the data
  // folder and expect the database file alone.
  await importFiles(db, writeTestCorpus(path.join(root, `${name}-corpus`)));
  // Closed before it is handed over: a connection left open would make sqliteHeld answer true and
  // restoreSqlite refuse.
  await db.close();
  return { dataDir, file };
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * Opens a short read-only connection of its own, closed even when the query throws, so that it
 * cannot pass for a server holding the file in a later step.
 */
const candleIds = (file: string) => {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT id FROM candles').all() as { id: number }[]).map((row) => row.id));
  } finally {
    db.close();
  }
};

// Runs the built server and the commands as an operator would; `npm test` builds them first.
it.skipIf(!serverBuilt())(
  'restores a backup taken under load to a server that hands out the next batch of every cycle once, with every answered bookmark and candle',
  async () => {
    const { dataDir, file } = await dataFolder('under-load');
    const port = await freePort();
    // Both server starts and every command get this same env, so they work on one data folder. All
    // candles of the load come from this one process, hence a per-client allowance far above what
    // it registers.
    const env = {
      DATA_DIR: dataDir,
      PORT: String(port),
      DATABASE_URL: '',
      BATCH_MAX_PARAGRAPHS: '1',
      FREE_CANDLES_PER_CLIENT: '100000',
    };
    const base = `http://127.0.0.1:${port}/api/`;
    const post = async (url: string, body: unknown) => {
      const response = await fetch(base + url, { method: 'POST', headers: processHeaders, body: JSON.stringify(body) });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return response.json();
    };
    const draw = async (cycle: keyof typeof HAND_OUT_PATHS): Promise<HandedOut> => {
      const response = await fetch(base + HAND_OUT_PATHS[cycle], { headers: processHeaders });
      if (!response.ok) throw new Error(`${cycle} answered ${response.status}`);
      const { zohars } = (await response.json()) as { zohars: { Cycle: number; Percent: number } };
      return { cycle, run: zohars.Cycle, percent: zohars.Percent };
    };

    let server = await startServerProcess(env);
    let restored = false;
    try {
      const { result } = await post('users/activate_stats.json', { email: 'backup@example.org' });
      const handed: HandedOut[] = [];
      const bookmarks: number[] = [];
      const candles: number[] = [];
      const failures: string[] = [];
      let loading = true;
      const cycles = Object.keys(HAND_OUT_PATHS) as (keyof typeof HAND_OUT_PATHS)[];
      // Ten workers loop until `loading` turns false. Each records a result only after its answer
      // has arrived, so the lists hold what the server has acknowledged and nothing still in
      // flight. An error ends its worker and is kept in `failures`, rather than becoming an
      // unhandled rejection while the test awaits something else.
      const load = [
        ...Array.from({ length: 6 }, async (_, r) => {
          for (let i = r; loading; i += 1) handed.push(await draw(cycles[i % cycles.length]));
        }),
        ...Array.from({ length: 2 }, async (_, w) => {
          for (let i = 0; loading; i += 1) {
            // Ids stay within 1 to 11: writer 0 starts at 1, writer 1 at 8 and wraps round to 1 on
            // its fifth save (i = 4). Repeats are expected, so the later check asks only whether
            // an id is present.
            const zoharId = ((w * 7 + i) % 11) + 1;
            await post(`bookmarks/save.json?_access_token=${result.token}`, { zohar_id: zoharId, annotation: `n${i}` });
            bookmarks.push(zoharId);
          }
        }),
        ...Array.from({ length: 2 }, async (_, w) => {
          for (let i = 0; loading; i += 1) {
            const candle = {
              type: 'wish',
              gender: 'ben',
              name: `c${w}-${i}`,
              parent_name: 'p',
              email: 'a@b.cd',
              user_name: 'u',
            };
            const { result: saved } = await post('candles/register_candle.json', { data: { ...candle, donation: 10 } });
            // Written as a negation so that a missing id fails too: undefined > 0 is false.
            if (!(saved.saved > 0)) throw new Error(`a candle was not registered: ${JSON.stringify(saved)}`);
            candles.push(saved.saved);
          }
        }),
      ].map((work) => work.catch((error: Error) => void failures.push(error.message)));

      await until(() => handed.length >= 300 && candles.length >= 20, 'the load reaches the server');
      // What was answered before the backup began must all be in it.
      const before = { handed: handed.length, bookmarks: [...bookmarks], candles: [...candles] };
      const copy = path.join(root, 'under-load.backup');
      const backup = await runServerCommand('db/backup-command.js', [copy], env);
      expect(backup).toMatchObject({ code: 0 });
      const afterBackup = candles.length;
      // At least six candles must follow the backup, or the later check that the copy lacks them
      // could pass on an empty list.
      await until(() => candles.length > afterBackup + 5, 'candles are registered after the backup');
      loading = false;
      await Promise.all(load);
      // Also shows that the server went on answering all the workers while the backup ran.
      expect(failures).toEqual([]);
      const answeredAfter = candles.slice(afterBackup);

      // The day's key stays in DATA_DIR: not a byte of it in the copy.
      const keys = readdirSync(dataDir).filter((name) => name.startsWith(PSEUDONYM_KEY_PREFIX));
      expect(keys).toHaveLength(1);
      const key = readFileSync(path.join(dataDir, keys[0]), 'utf8').trim();
      const copied = readFileSync(copy);
      // Looked for as hex text and as raw bytes, the same two forms that containsSecret tries.
      expect(copied.includes(Buffer.from(key))).toBe(false);
      expect(copied.includes(Buffer.from(key, 'hex'))).toBe(false);

      // The server is still running here. The refusal is thrown by restoreSqlite and ends in code
      // 1, unlike the 2 that main returns for wrong usage.
      const refused = await runServerCommand('db/restore-command.js', [copy], env);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('stop it first');
      expect(await stopServerProcess(server)).toBe(0);
      const restore = await runServerCommand('db/restore-command.js', [copy], env);
      expect(restore).toMatchObject({ code: 0 });
      restored = true;

      server = await startServerProcess(env);
      // Suppose the copy was taken after batch 100, with 98 answered before the cut and 150 by the
      // end of the load; the restored server then draws 101 to 120. The first check sees 1 to 98
      // and 101 to 120: no repeat, and the gap is allowed. The second sees 1 to 150 and 101 to
      // 120: no gap, and the repeats are allowed.
      const next: HandedOut[] = [];
      for (const cycle of cycles) for (let i = 0; i < 20; i += 1) next.push(await draw(cycle));
      expect(await stopServerProcess(server)).toBe(0);

      // Nothing answered before the backup goes out again; with what was answered while it ran, no batch is skipped.
      expect(exactlyOnce([...handed.slice(0, before.handed), ...next]).twice).toEqual([]);
      expect(exactlyOnce([...handed, ...next]).missing).toEqual([]);
      const restoredCandles = candleIds(file);
      expect(before.candles.filter((id) => !restoredCandles.has(id))).toEqual([]);
      const live = new SqliteDatabase(file, { readonly: true });
      const restoredBookmarks = new Set(
        (live.prepare('SELECT zohar_id FROM bookmarks').all() as { zohar_id: number }[]).map((row) => row.zohar_id),
      );
      live.close();
      expect(before.bookmarks.filter((id) => !restoredBookmarks.has(id))).toEqual([]);
      // The copy is of its moment, and the database it replaced is kept with everything answered since.
      expect(answeredAfter.filter((id) => restoredCandles.has(id))).toEqual([]);
      // The refused attempt threw before any rename, so just one restore has set a file aside.
      const [aside] = readdirSync(dataDir).filter((name) => name.includes('.before-restore-'));
      const asideCandles = candleIds(path.join(dataDir, aside));
      expect(candles.filter((id) => !asideCandles.has(id))).toEqual([]);
    } finally {
      // Kills a server that a failed step left running. After a pass, `restored` is true and the
      // second server has exited with 0, so nothing is done.
      if (!restored || server.exitCode === null) await stopServerProcess(server, 'SIGKILL');
    }
  },
  60_000,
);

describe('restoring', () => {
  // Title, maker of the file and a part of the expected message. The cases stop at successive
  // points: the first cannot be read as a database, the second is sound but lacks the migration
  // table, the third has the table with a name that `migrations` does not know.
  const notOurs: Array<[string, (file: string) => void, string]> = [
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'not a database at all, '.repeat(200)),
      'not an SQLite database',
    ],
    [
      'an SQLite database of another program',
      (file) => new SqliteDatabase(file).exec('CREATE TABLE notes (body TEXT)').close(),
      'no kysely_migration table',
    ],
    [
      'a database of a newer version',
      (file) => {
        // The known first migration shows that one unknown name among known ones is enough for a
        // refusal.
        const db = new SqliteDatabase(file);
        db.exec(
          "CREATE TABLE kysely_migration (name TEXT PRIMARY KEY, timestamp TEXT); INSERT INTO kysely_migration VALUES ('001-translations', ''), ('999-from-the-future', '')",
        );
        db.close();
      },
      'newer version (migration 999-from-the-future)',
    ],
  ];

  it.each(notOurs)('refuses %s and leaves the database in place as it was', async (name, make, message) => {
    const { dataDir, file } = await dataFolder(`refuse-${name.replace(/\W+/g, '-')}`);
    const before = digest(file);
    const candidate = path.join(root, `${name.replace(/\W+/g, '-')}.candidate`);
    make(candidate);
    expect(() => restoreSqlite(candidate, file)).toThrow(message);
    // restoreSqlite probes the target with an exclusive lock before it looks at the candidate, so
    // equal bytes show that the probe changed nothing either.
    expect(digest(file)).toBe(before);
    // No staged `.restoring-` copy, log or set-aside file may remain after a refusal.
    expect(readdirSync(dataDir)).toEqual([SQLITE_FILE]);
  });

  it('refuses while a server holds the database, however idle, and goes ahead once it is closed', async () => {
    const { file } = await dataFolder('held');
    const copy = path.join(root, 'held.backup');
    await backupSqlite(file, copy, []);
    const server = openSqlite(file);
    // One finished query, then nothing: what sqliteHeld detects must be the lock of an open
    // connection, not a statement in progress.
    await server.kysely.selectFrom('candles').select('id').execute();
    expect(sqliteHeld(file)).toBe(true);
    expect(() => restoreSqlite(copy, file)).toThrow('stop it first');
    await server.close();
    expect(sqliteHeld(file)).toBe(false);
    expect(restoreSqlite(copy, file).keptAside).toBeDefined();
  });

  it('puts a copy in place on a machine that has no database yet, keeping nothing aside', async () => {
    const { file } = await dataFolder('fresh-source');
    const copy = path.join(root, 'fresh.backup');
    await backupSqlite(file, copy, []);
    const dataDir = path.join(root, 'fresh');
    // The folder has to exist beforehand, since restoreSqlite copies into it without creating it.
    mkdirSync(dataDir);
    const target = path.join(dataDir, SQLITE_FILE);
    // The last key of `migrations` is the newest, here 012-reader-codes, and checkOurs answers the
    // last name in sorted order; the two agree as long as names sort in running order.
    expect(restoreSqlite(copy, target)).toEqual({ keptAside: undefined, migration: Object.keys(migrations).at(-1) });
    expect(readdirSync(dataDir)).toEqual([SQLITE_FILE]);
    expect(candleIds(target).size).toBe(0);
  });

  it('keeps what a killed server left in its log with the file it sets aside, and removes the stale index', async () => {
    const { dataDir, file } = await dataFolder('killed');
    const copy = path.join(root, 'killed.backup');
    await backupSqlite(file, copy, []);
    // A process that writes a candle in WAL mode and dies before any checkpoint.
    const writer = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import Db from 'better-sqlite3';
         const db = new Db(${JSON.stringify(file)}); db.pragma('journal_mode = WAL'); db.pragma('wal_autocheckpoint = 0');
         db.prepare("INSERT INTO candles (sponsor_type, gender, name, parent_name, hebrew, email, user_name, donation, created_at, expires_at) VALUES ('wish', 'ben', 'late', 'p', 0, 'a@b.cd', 'u', 10, '2026-01-01', '2027-01-01')").run();
         console.log('written'); setInterval(() => {}, 1000);`,
      ],
      { cwd: path.dirname(new URL(import.meta.url).pathname), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The line is printed after the insert has committed, so the kill cannot come too early. The
    // interval keeps the process alive until then; a normal exit could close the database and fold
    // the log in.
    await new Promise<void>((resolve) => writer.stdout.once('data', () => resolve()));
    writer.kill('SIGKILL');
    // The dead process's locks are gone only once it has exited; without this wait restoreSqlite
    // could still find the file held.
    await new Promise((resolve) => writer.once('exit', resolve));
    // Guards the set-up: without both files left behind, the checks below would prove nothing.
    expect(existsSync(`${file}-wal`) && existsSync(`${file}-shm`)).toBe(true);

    // The probe inside restoreSqlite folds the log into the old file before the rename, so the
    // late candle is found in the file kept aside. The copy was taken before that candle, so the
    // restored file has none.
    const { keptAside } = restoreSqlite(copy, file);
    expect(readdirSync(dataDir).sort()).toEqual([SQLITE_FILE, path.basename(keptAside!)].sort());
    expect(candleIds(keptAside!).size).toBe(1);
    expect(candleIds(file).size).toBe(0);
  });
});

describe('backing up', () => {
  it('copies what the serving connection has committed but not yet checkpointed into the file', async () => {
    const { file } = await dataFolder('uncheckpointed');
    const server = new SqliteDatabase(file);
    // With automatic checkpoints off the new row stays in the log, where a plain copy of the main
    // file would miss it.
    server.pragma('wal_autocheckpoint = 0');
    server
      .prepare(
        `INSERT INTO candles (sponsor_type, gender, name, parent_name, hebrew, email, user_name, donation, created_at, expires_at)
         VALUES ('wish', 'ben', 'only in the log', 'p', 0, 'a@b.cd', 'u', 10, '2026-01-01', '2027-01-01')`,
      )
      .run();
    const copy = path.join(root, 'uncheckpointed.backup');
    // The serving connection stays open until the backup is done, because closing the last
    // connection would checkpoint the row into the file and leave nothing to test.
    try {
      await backupSqlite(file, copy, []);
    } finally {
      server.close();
    }
    expect(candleIds(copy).size).toBe(1);
    // candleIds has just opened the copy, which could have created a log had the file still been
    // in WAL mode; backupSqlite switches it to journal_mode = DELETE first.
    expect(existsSync(`${copy}-wal`)).toBe(false);
  });

  it('refuses to write over an existing file, and leaves out a key that the database should not hold', async () => {
    const { file } = await dataFolder('keys');
    const existing = path.join(root, 'existing.backup');
    writeFileSync(existing, 'keep me');
    await expect(backupSqlite(file, existing, [])).rejects.toThrow('exists already');
    expect(readFileSync(existing, 'utf8')).toBe('keep me');

    // A key that found its way into a row (as an old version kept it) fails the backup, and no copy is left.
    const key = 'ab'.repeat(32);
    const db = new SqliteDatabase(file);
    db.prepare("INSERT INTO server_secrets (name, value) VALUES ('leaked', ?)").run(key);
    db.close();
    const target = path.join(root, 'leaky.backup');
    await expect(backupSqlite(file, target, [Buffer.from(key)])).rejects.toThrow('pseudonym key');
    // The prefix covers the `.partial-` file and its companions as well as the target itself.
    expect(readdirSync(root).filter((name) => name.startsWith('leaky'))).toEqual([]);
  });
});
