import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app.js';
import type { Dialect } from '../db/database.js';
import { loadConfig, type Config } from '../kernel/config.js';
import { createTestDb, type TestDb } from './databases.js';

export const TEST_USER = 'test-user';
export const TEST_PASSWORD = 'test-password';
export const TEST_AUTH = `Basic ${Buffer.from(`${TEST_USER}:${TEST_PASSWORD}`).toString('base64')}`;

export interface TestApp extends TestDb {
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly auth: string;
}

/** The settings of a whole test server over `dataDir`, with the test credentials, quiet; `env` adds to them. */
export function testServerConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    API_USER: TEST_USER,
    API_PASSWORD: TEST_PASSWORD,
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // The bundled city database is opened only by the tests that ask for it.
    GEOIP_DB: 'none',
    ...env,
  });
}

export async function createTestApp(dialect: Dialect, env: Record<string, string> = {}): Promise<TestApp> {
  const testDb = await createTestDb(dialect);
  const config = testServerConfig(testDb.dataDir, env);
  const app = await buildApp({ config, db: testDb.db });
  return {
    ...testDb,
    app,
    config,
    auth: TEST_AUTH,
    dispose: async () => {
      await app.close();
      await testDb.dispose();
    },
  };
}

/** beforeAll/afterAll wiring for a suite that shares one app. */
export function useTestApp(dialect: Dialect, env: Record<string, string> = {}): () => TestApp {
  let current: TestApp | undefined;
  beforeAll(async () => {
    current = await createTestApp(dialect, env);
  });
  afterAll(async () => {
    await current?.dispose();
  });
  return () => {
    if (!current) throw new Error('test app not ready');
    return current;
  };
}
