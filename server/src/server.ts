/*
 * Starts the server process: configuration, database, app and optional metrics listener come up in
 * that order, and the public port opens last. The same `db` and `config` run through all of it,
 * and the shutdown closes the app before the database.
 */
import { loadConfig } from './kernel/config.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { listenForMetrics } from './metrics/metrics-listener.js';
import { prometheusMetrics } from './metrics/prometheus.js';
import { prepareDatabase } from './startup.js';
import { gracefulShutdown } from './shutdown.js';
import { storeVerifiers, verificationNotice } from './receipts/verifiers.js';
import { mailNotice } from './mail/smtp-mailer.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  await prepareDatabase(db, config, (line) => console.log(line));
  const metrics = config.metrics && prometheusMetrics(db);
  // Built once: the receipt routes check with them, and the start notice names them.
  const verifiers = storeVerifiers(config);
  const app = await buildApp({ config, db, metrics, verifiers });
  if (config.metrics && metrics) {
    // Bound before the public port: a metrics port already taken stops the start before readers come.
    const listener = await listenForMetrics(metrics.registry, config.metrics.port, config.metrics.host);
    app.addHook('onClose', () => listener.close());
  }
  // Comes before `listen` because it adds a hook, which Fastify refuses once the app is listening.
  const shutDown = gracefulShutdown(app, () => db.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A second signal does not wait for the first to finish.
      process.once(signal, () => process.exit(1));
      // SIGINT followed by SIGTERM does not force an exit: `shutDown` hands both the same promise.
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
  console.log(verificationNotice(verifiers, config.freeCandlesPerClient));
  console.log(mailNotice(config.mail?.smtpUrl));
  console.log(`Kelvra Zohar is serving on ${config.publicUrl} (listening on ${config.host}:${config.port})`);
  if (config.metrics) {
    const { host, port } = config.metrics;
    console.log(`Metrics at http://${host.includes(':') ? `[${host}]` : host}:${port}/metrics`);
  }
}

// The explicit exit matters when a late step fails, since an open listener or database could keep
// the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
