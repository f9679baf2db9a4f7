// npm run restore -w server -- FILE   (puts a backup in place of a stopped server's SQLite database)
import path from 'node:path';
import { invocationDir, loadConfig } from '../kernel/config.js';
import { ensurePrivateDir } from '../kernel/data-dir.js';
import { runCommand } from '../kernel/run-command.js';
import { SQLITE_FILE } from './database.js';
import { restoreSqlite } from './sqlite-backup.js';

async function main(args: string[]): Promise<number> {
  // npm runs a workspace's script in that workspace's folder, so the working directory is moved
  // first; otherwise a relative FILE would be resolved from the wrong place by path.resolve below.
  process.chdir(invocationDir());
  if (args.length !== 1) {
    console.error('usage: npm run restore -w server -- FILE');
    return 2;
  }
  const config = loadConfig();
  // Answered before the data folder is touched, with 2 as for wrong usage.
  if (config.databaseUrl) {
    console.error(
      'DATABASE_URL names a PostgreSQL database: restore it with pg_restore (see the README, "Backups and restore")',
    );
    return 2;
  }
  ensurePrivateDir(config.dataDir);
  const target = path.join(config.dataDir, SQLITE_FILE);
  // Refusals are thrown, so the success message is printed only after the swap is complete.
  const { keptAside, migration } = restoreSqlite(path.resolve(args[0]), target);
  console.log(
    `${target} is now the copy (migrated up to ${migration}; the server migrates it further at its start)` +
      (keptAside ? `; the database it replaced is kept as ${keptAside}.` : '.'),
  );
  return 0;
}

runCommand(main);
