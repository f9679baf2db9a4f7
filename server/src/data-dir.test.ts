/*
 * Checks on a real temporary folder what the server leaves in its data directory. The first test
 * runs the startup sequence of config, database, migrations and app, serves a request, and then
 * reads the permission bits of the folder and its files. The second follows the pseudonym key
 * through two days and two ReaderIdentities on one folder. Both work below a shared root that is
 * removed at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { CREDENTIALS_FILE, loadConfig } from './kernel/config.js';
import { openDatabase, SQLITE_FILE, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { ReaderIdentities } from './readers/reader-identity.js';

/**
 * stat's mode also carries the file type; the mask leaves the nine permission bits, so a private
 * file compares equal to 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kelvra-modes-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

it.each([
  ['made by the server', false],
  ['left wide open by an older version', true],
])('keeps a data folder %s to its owner, and every file in it', async (_case, existing) => {
  const dataDir = path.join(root, existing ? 'old' : 'new', 'data');
  if (existing) mkdirSync(dataDir, { recursive: true, mode: 0o755 });
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(root, 'no-app'), LOG_LEVEL: 'silent' });
  const db = await openDatabase(config);
  await migrateToLatest(db);
  const app = await buildApp({ config, db });
  await app.inject({
    url: '/api/zohar/stats.json',
    headers: { authorization: `Basic ${Buffer.from(`${config.apiUser}:${config.apiPassword}`).toString('base64')}` },
  });
  const identities = await ReaderIdentities.open(db, dataDir);
  await identities.identify(undefined, '10.0.0.1', '2026-03-01');
  // The database stays open until the modes are read: SQLite removes the -wal file when the last
  // connection closes, and the list below expects it.
  await app.close();

  expect(modeOf(dataDir)).toBe(0o700);
  const files = readdirSync(dataDir).filter((name) => !statSync(path.join(dataDir, name)).isDirectory());
  expect(files).toEqual(
    expect.arrayContaining([SQLITE_FILE, `${SQLITE_FILE}-wal`, CREDENTIALS_FILE, 'reader-key-2026-03-01']),
  );
  // Comparing name-to-mode maps instead of bare modes makes a failure show which file is too open.
  expect(Object.fromEntries(files.map((name) => [name, modeOf(path.join(dataDir, name))]))).toEqual(
    Object.fromEntries(files.map((name) => [name, 0o600])),
  );
  await db.close();
});

it('keeps the pseudonym key out of the database and makes a new one each day, deleting the old', async () => {
  const dataDir = path.join(root, 'keys');
  const db: Db = await openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(db);
  const first = await ReaderIdentities.open(db, dataDir);
  const second = await ReaderIdentities.open(db, dataDir);
  const monday = await first.identify(undefined, '10.0.0.1', '2026-03-02');
  // Another process on the same folder names the reader the same.
  expect(await second.identify(undefined, '10.0.0.1', '2026-03-02')).toEqual(monday);
  // A new day alone triggers the change: the same reader gets another key, and the listing below
  // shows that the file of 2026-03-02 is gone.
  const tuesday = await first.identify(undefined, '10.0.0.1', '2026-03-03');
  expect(tuesday.key).not.toBe(monday.key);
  expect(readdirSync(dataDir).filter((name) => name.startsWith('reader-key-'))).toEqual(['reader-key-2026-03-03']);
  expect(await db.kysely.selectFrom('server_secrets').selectAll().execute()).toEqual([]);
  await db.close();
});
