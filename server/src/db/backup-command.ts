// npm run backup -w server -- FILE   (a consistent copy of the SQLite database, while the server serves)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { invocationDir, loadConfig } from '../kernel/config.js';
import { PSEUDONYM_KEY_PREFIX } from '../kernel/data-dir.js';
import { runCommand } from '../kernel/run-command.js';
import { SQLITE_FILE } from './database.js';
import { backupSqlite } from './sqlite-backup.js';

async function main(args: string[]): Promise<number> {
  // Must come before path.resolve below, which reads a relative FILE against the working
  // directory; npm runs a workspace script in the workspace's folder, not where the user typed the
  // command.
  process.chdir(invocationDir());
  if (args.length !== 1) {
    console.error('usage: npm run backup -w server -- FILE');
    return 2;
  }
  const config = loadConfig();
  // backupSqlite copies a database file, so a PostgreSQL configuration ends here with the same
  // exit code 2 as wrong usage, before anything is read or written.
  if (config.databaseUrl) {
    console.error(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README, "Backups and restore")',
    );
    return 2;
  }
  const source = path.join(config.dataDir, SQLITE_FILE);
  const target = path.resolve(args[0]);
  const { pages, migration } = await backupSqlite(source, target, pseudonymKeys(config.dataDir));
  console.log(
    `${target}: a copy of ${source} (${pages} pages, migrated up to ${migration}), without the pseudonym key, ` +
      'the credentials or the recordings of DATA_DIR.',
  );
  return 0;
}

/**
 * Returns the raw bytes of every key file in the folder, matched by name prefix, or an empty list
 * when there is none.
 */
function pseudonymKeys(dataDir: string): Buffer[] {
  return readdirSync(dataDir)
    .filter((name) => name.startsWith(PSEUDONYM_KEY_PREFIX))
    .map((name) => readFileSync(path.join(dataDir, name)));
}

runCommand(main);
