import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDb, type TestDb } from '../testing/databases.js';
import { loadConfig } from '../kernel/config.js';
import { buildApp } from '../app.js';

it('serves the app: hashed files for a year, index.html never cached, app routes fall back to it', async () => {
  const testDb = await createTestDb('sqlite');
  const appDir = path.join(testDb.dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kelvra Zohar</title>');
  writeFileSync(path.join(appDir, 'main-ABCD2345.js'), 'console.log(1);\n'.repeat(500));
  const config = loadConfig({
    API_USER: 'u',
    API_PASSWORD: 'p',
    DATA_DIR: testDb.dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp({ config, db: testDb.db });
  try {
    const [root, route, dedicated, script, missingScript, api] = await Promise.all(
      [
        '/',
        '/zohar-by-books/3/12',
        '/dedicated/Xk3_-9aQpL0mZb7w',
        '/main-ABCD2345.js',
        '/missing-ABCD2345.js',
        '/api/unknown.json',
      ].map((url) => app.inject({ url })),
    );
    for (const page of [root, route, dedicated]) {
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Kelvra Zohar');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    expect(script.headers['cache-control']).toContain('max-age=31536000');
    const compressed = await app.inject({ url: '/main-ABCD2345.js', headers: { 'accept-encoding': 'gzip' } });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(missingScript.statusCode).toBe(404);
    expect(api.statusCode).toBe(401);
    const known = await app.inject({
      url: '/api/unknown.json',
      headers: { authorization: 'Basic ' + Buffer.from('u:p').toString('base64') },
    });
    expect(known.statusCode).toBe(404);
    // A file written after the start (a rebuilt app) is served at once.
    writeFileSync(path.join(appDir, 'chunk-NEWER234.js'), 'export {};');
    expect((await app.inject({ url: '/chunk-NEWER234.js' })).statusCode).toBe(200);
  } finally {
    await app.close();
    await testDb.dispose();
  }
});

describe('dot-files in the served folders', () => {
  let testDb: TestDb;
  let app: FastifyInstance;
  beforeAll(async () => {
    testDb = await createTestDb('sqlite');
    const appDir = path.join(testDb.dataDir, 'app');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kelvra Zohar</title>');
    for (const name of ['.build-stamp', '.env', 'assets/.hidden.json'])
      writeFileSync(path.join(appDir, name), 'secret');
    const config = loadConfig({
      API_USER: 'u',
      API_PASSWORD: 'p',
      DATA_DIR: testDb.dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'silent',
    });
    app = await buildApp({ config, db: testDb.db });
  });
  afterAll(async () => {
    await app.close();
    await testDb.dispose();
  });

  it.each(['/.build-stamp', '/.env', '/assets/.hidden.json', '/%2Ebuild-stamp', '/assets/../.build-stamp'])(
    '%s is a JSON 404 that does not repeat the path',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
      expect(reply.body).not.toContain('secret');
      expect(reply.body).not.toContain('build-stamp');
    },
  );
});
