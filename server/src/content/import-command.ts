// npm run import -w server -- FILE_OR_FOLDER…   (version files in the text export's shape)
import { invocationDir, loadConfig } from '../kernel/config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { withSetupLock } from '../db/setup-lock.js';
import { generateDemoAudio } from './audio.js';
import { importFiles } from './import.js';
import { collectJsonFiles, DEMO_CONTENT_DIR } from './seed.js';
import { ImportError } from './sources.js';
import { runCommand } from '../kernel/run-command.js';

/**
 * Returns 2 when no input is named, 1 when a source file is rejected and 0 on success; other
 * errors pass on to the caller after the database is closed.
 */
async function main(args: string[]): Promise<number> {
  // Must come before the paths are collected and the settings loaded, since both a relative
  // argument and a relative DATA_DIR are resolved against the current folder.
  process.chdir(invocationDir());
  const withAudio = args.includes('--audio');
  // Anything starting with "--" is dropped here, so an unknown option is ignored instead of being
  // taken for a path.
  const entries = args.filter((arg) => !arg.startsWith('--'));
  if (args.includes('--demo')) entries.push(DEMO_CONTENT_DIR);
  if (entries.length === 0) {
    console.error('usage: npm run import -w server -- [--demo] [--audio] FILE_OR_FOLDER…');
    return 2;
  }
  const files = collectJsonFiles(entries);
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    // Waits for servers that are starting, and they for it.
    const summary = await withSetupLock(db, async () => {
      await migrateToLatest(db);
      return importFiles(db, files);
    });
    console.log(
      `Imported ${files.length} file(s): ${summary.books} book(s), ${summary.paragraphsAdded} paragraph(s) added, ` +
        `${summary.paragraphsChanged} changed, ${summary.translationsChanged} translation(s) changed.`,
    );
    // Runs after the import has committed and the setup lock is released, because recordings are
    // named after the ids of stored paragraphs.
    if (withAudio) console.log(`Recorded ${await generateDemoAudio(db, config.dataDir)} paragraph(s).`);
    return 0;
  } catch (error) {
    if (error instanceof ImportError) {
      console.error(`Import stopped, nothing was changed: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

runCommand(main);
