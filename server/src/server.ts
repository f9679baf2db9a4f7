import { loadConfig } from './kernel/config.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { prepareDatabase } from './startup.js';
import { gracefulShutdown } from './shutdown.js';
import { storeVerifiers, verificationNotice } from './receipts/verifiers.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  await prepareDatabase(db, config);
  const app = await buildApp({ config, db });
  const shutDown = gracefulShutdown(app, () => db.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A second signal does not wait for the first to finish.
      process.once(signal, () => process.exit(1));
      shutDown().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error instanceof Error ? error.message : error);
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ port: config.port, host: config.host });
  console.log(verificationNotice(storeVerifiers(config), config.freeCandlesPerClient));
  console.log(`Kelvra Zohar is serving on ${config.publicUrl} (listening on ${config.host}:${config.port})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
