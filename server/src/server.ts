import { loadConfig } from './kernel/config.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { prepareDatabase } from './startup.js';
import { storeVerifiers, verificationNotice } from './receipts/verifiers.js';
import { mailNotice } from './mail/smtp-mailer.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  await prepareDatabase(db, config);
  const app = await buildApp({ config, db });
  // The database closes after the app, whose own closing still writes pending reading counts.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(
      signal,
      () =>
        void app
          .close()
          .then(() => db.close())
          .then(() => process.exit(0)),
    );
  }
  await app.listen({ port: config.port, host: config.host });
  console.log(verificationNotice(storeVerifiers(config), config.freeCandlesPerClient));
  console.log(mailNotice(config.mail?.smtpUrl));
  console.log(`Kelvra Zohar is serving on ${config.publicUrl} (listening on ${config.host}:${config.port})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
