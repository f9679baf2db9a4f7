import type { Config } from './kernel/config.js';
import { seedDemoContent } from './content/seed.js';
import type { Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { migrations } from './db/migrations/index.js';
import { withSetupLock } from './db/setup-lock.js';
import { seedTranslations } from './translations/translations.seed.js';

/**
 * Brings the database up to date before serving; safe to run from many processes at once. What it
 * creates, imports or makes it tells `say`, a line each; an up-to-date database says nothing.
 */
export async function prepareDatabase(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  say: (line: string) => void = () => {},
): Promise<void> {
  await withSetupLock(db, async () => {
    const applied = await migrateToLatest(db);
    if (applied === Object.keys(migrations).length) say(`Database created (${applied} migrations).`);
    else if (applied > 0) say(`Database updated (${applied} new migrations).`);
    await seedTranslations(db);
    await seedDemoContent(db, config, say);
  });
}
