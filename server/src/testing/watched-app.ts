import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from '../app.js';
import { importFiles } from '../content/import.js';
import type { Db, Dialect } from '../db/database.js';
import type { Config } from '../kernel/config.js';
import { prometheusMetrics, type PrometheusMetrics } from '../metrics/prometheus.js';
import { writeTestCorpus } from './corpus.js';
import { createTestDb, type TestDb } from './databases.js';
import { TEST_AUTH, testServerConfig } from './server-app.js';

export interface WatchedApp extends TestDb {
  readonly app: FastifyInstance;
  readonly config: Config;
  /** The database the app works on: the suite's own, or a second connection when `ownConnection`. */
  readonly appDb: Db;
  readonly auth: string;
  readonly metrics: PrometheusMetrics | undefined;
}

export interface WatchedAppOptions {
  /** Imports the test corpus first, so the cycles have text. */
  readonly corpus?: boolean;
  /** Keeps the metrics, as a server with METRICS_PORT set does. */
  readonly metrics?: boolean;
  readonly logger?: FastifyServerOptions['logger'];
  /** The app gets a connection of its own, which a test may close under it. */
  readonly ownConnection?: boolean;
  readonly env?: Record<string, string>;
}

/** The whole server as `server.ts` composes it, over a fresh database. */
export async function createWatchedApp(dialect: Dialect, options: WatchedAppOptions = {}): Promise<WatchedApp> {
  const testDb = await createTestDb(dialect);
  if (options.corpus ?? true) await importFiles(testDb.db, writeTestCorpus(path.join(testDb.dataDir, 'corpus')));
  const config = testServerConfig(testDb.dataDir, options.env);
  const appDb = options.ownConnection ? await testDb.reopen() : testDb.db;
  const metrics = options.metrics ? prometheusMetrics(appDb) : undefined;
  const app = await buildApp({ config, db: appDb, metrics, logger: options.logger });
  return {
    ...testDb,
    app,
    config,
    appDb,
    auth: TEST_AUTH,
    metrics,
    dispose: async () => {
      // A test may have closed the app's database: its last writes fail, and that is what it asked for.
      await app.close().catch(() => undefined);
      await testDb.dispose();
    },
  };
}
