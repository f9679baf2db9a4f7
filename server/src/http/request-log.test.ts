import { Writable } from 'node:stream';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../kernel/config.js';
import { createTestDb, type TestDb } from '../testing/databases.js';
import { TEST_AUTH, TEST_PASSWORD, TEST_USER } from '../testing/server-app.js';
import { loggerOptions, redactToken } from './request-log.js';

const TOKEN = 'Tq8vV2m3xZkP0aLrN4sW7yB1cD5eF9gH2jK6uQ0oI3w';

it.each([
  ['the plain name', '/a.json?_access_token=T&_userlang=en', '/a.json?_access_token=[redacted]&_userlang=en'],
  ['an escaped underscore', '/a.json?%5Faccess_token=T', '/a.json?%5Faccess_token=[redacted]'],
  ['escapes anywhere, either case', '/a.json?x=1&_%61ccess%5ftoken=T', '/a.json?x=1&_%61ccess%5ftoken=[redacted]'],
  [
    'a repeated name',
    '/a.json?_access_token=T&_access_token=U',
    '/a.json?_access_token=[redacted]&_access_token=[redacted]',
  ],
  ['a malformed escape beside it', '/a.json?%5Faccess_token%=T&%zz=1', '/a.json?%5Faccess_token%=T&%zz=1'],
  ['another name that only looks alike', '/a.json?x_access_token=T', '/a.json?x_access_token=T'],
  ['no query', '/a.json', '/a.json'],
])('redacts the token under %s', (_case, url, logged) => {
  expect(redactToken(url)).toBe(logged);
});

describe('the request log', () => {
  let testDb: TestDb;
  const lines: string[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    testDb = await createTestDb('sqlite');
    const config = loadConfig({
      API_USER: TEST_USER,
      API_PASSWORD: TEST_PASSWORD,
      DATA_DIR: testDb.dataDir,
      APP_DIR: path.join(testDb.dataDir, 'no-app'),
    });
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    app = await buildApp({ config, db: testDb.db, logger: { ...(loggerOptions('trace') as object), stream } });
  });
  afterAll(async () => {
    await app.close();
    await testDb.dispose();
  });

  it.each([
    '/api/zohar/next.json?%5Faccess_token=',
    '/api/zohar/next.json?_access%5Ftoken=',
    '/api/nothing/here.json?%5Faccess_token=',
    '/api/zohar/next.json?unknown=1&%5Faccess_token=',
    '/api/zohar/next.json?_access_token=%zz&%5Faccess_token=',
  ])('never holds the token of %s', async (url) => {
    lines.length = 0;
    await app.inject({ url: `${url}${TOKEN}`, headers: { authorization: TEST_AUTH } });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(TOKEN);
  });
});
