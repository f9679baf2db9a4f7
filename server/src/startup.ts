import type { Config } from './kernel/config.js';
import { seedDemoContent } from './content/seed.js';
import type { Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { withSetupLock } from './db/setup-lock.js';
import { seedTranslations } from './translations/translations.seed.js';

/** Brings the database up to date before serving; safe to run from many processes at once. */
export async function prepareDatabase(db: Db, config: Pick<Config, 'dataDir'>): Promise<void> {
  await withSetupLock(db, async () => {
    await migrateToLatest(db);
    await seedTranslations(db);
    await seedDemoContent(db, config);
  });
}
