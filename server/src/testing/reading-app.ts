import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiFeatures, requestOptions } from '../app.js';
import { audioRoutes } from '../audio/audio.routes.js';
import { importFiles } from '../content/import.js';
import type { Db, Dialect } from '../db/database.js';
import { errorHandler } from '../http/error-handler.js';
import type { Clock } from '../kernel/clock.js';
import { loadConfig, type Config } from '../kernel/config.js';
import type { PlaceLocator } from '../places/places.js';
import { siteRoutes } from '../site/site.routes.js';
import { visitorsRoutes } from '../visitors/visitors.routes.js';
import { writeTestCorpus } from './corpus.js';
import { createTestDb, type TestDb } from './databases.js';

export interface ReadingTestApp extends TestDb {
  readonly app: FastifyInstance;
  readonly config: Config;
  /** Another server process on the same database, with its own settings on top of the first one's. */
  secondApp(env?: Record<string, string>): Promise<FastifyInstance>;
}

export interface ReadingTestOptions {
  env?: Record<string, string>;
  /** Writes files the settings name into the test's data folder; yields settings to add. */
  beforeConfig?: (dataDir: string) => Record<string, string>;
  places?: PlaceLocator;
  clock?: Clock;
  /** Failures of the background writes. */
  onError?: (error: unknown) => void;
}

/** The API's features over the small test corpus, without credentials, with the city database and clock replaceable. */
export async function createReadingApp(dialect: Dialect, options: ReadingTestOptions = {}): Promise<ReadingTestApp> {
  const testDb = await createTestDb(dialect);
  await importFiles(testDb.db, writeTestCorpus(path.join(testDb.dataDir, 'corpus')));
  const configOf = (env: Record<string, string> = {}) =>
    loadConfig({
      API_USER: 'u',
      API_PASSWORD: 'p',
      DATA_DIR: testDb.dataDir,
      PUBLIC_URL: 'http://kz.test/',
      LOG_LEVEL: 'silent',
      // The bundled city database is opened only by the tests that ask for it.
      GEOIP_DB: 'none',
      ...options.env,
      ...options.beforeConfig?.(testDb.dataDir),
      ...env,
    });
  const config = configOf();
  const apps: FastifyInstance[] = [];
  const build = async (db: Db, config: Config) => {
    const app = Fastify({ logger: false, trustProxy: config.trustProxy, ...requestOptions });
    app.setErrorHandler(errorHandler);
    await app.register(apiFeatures, {
      prefix: '/api',
      config,
      db,
      places: options.places,
      clock: options.clock,
      onError: options.onError,
    });
    await app.register(visitorsRoutes, { prefix: '/pages', config, db });
    await app.register(audioRoutes, { prefix: '/audio', config });
    await app.register(siteRoutes, { config, db });
    await app.ready();
    apps.push(app);
    return app;
  };
  const app = await build(testDb.db, config);
  return {
    ...testDb,
    app,
    config,
    secondApp: async (env) => build(await testDb.reopen(), configOf(env)),
    dispose: async () => {
      // One after another: SQLite connections of one process writing at once wait on each other synchronously.
      for (const each of apps) await each.close();
      await testDb.dispose();
    },
  };
}
