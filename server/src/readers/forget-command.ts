// npm run forget-reader -w server -- EMAIL…   (deletes what the server keeps about each address)
import { invocationDir, loadConfig } from '../kernel/config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { withSetupLock } from '../db/setup-lock.js';
import { forgetReader } from './readers.repository.js';
import { runCommand } from '../kernel/run-command.js';

async function main(addresses: string[]): Promise<number> {
  process.chdir(invocationDir());
  if (addresses.length === 0) {
    console.error('usage: npm run forget-reader -w server -- EMAIL…');
    return 2;
  }
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    await withSetupLock(db, () => migrateToLatest(db));
    for (const address of addresses) {
      const forgotten = await forgetReader(db, address);
      console.log(
        `${address}: ${forgotten.readers} activation(s) with ${forgotten.bookmarks} bookmark(s) deleted, ` +
          `the contact of ${forgotten.candleContacts} candle(s) cleared.`,
      );
    }
    return 0;
  } finally {
    await db.close();
  }
}

runCommand(main);
