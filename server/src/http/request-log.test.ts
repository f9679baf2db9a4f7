import { Writable } from 'node:stream';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../kernel/config.js';
import { createTestDb, type TestDb } from '../testing/databases.js';
import { TEST_AUTH, TEST_PASSWORD, TEST_USER } from '../testing/server-app.js';
import { loggedUrl, loggerOptions } from './request-log.js';

const TOKEN = 'Tq8vV2m3xZkP0aLrN4sW7yB1cD5eF9gH2jK6uQ0oI3w';

describe('a logged address', () => {
  it.each([
    ['the plain name', '/a.json?_access_token=T&_userlang=en', '/a.json', '/a.json?_access_token&_userlang'],
    ['an escaped underscore', '/a.json?%5Faccess_token=T', '/a.json', '/a.json?…'],
    ['escapes anywhere, either case', '/a.json?x=1&_%61ccess%5ftoken=T', '/a.json', '/a.json?x&_…'],
    ['a repeated name', '/a.json?_access_token=T&_access_token=U', '/a.json', '/a.json?_access_token&_access_token'],
    ['a malformed escape beside it', '/a.json?%5Faccess_token%=T&%zz=1', '/a.json', '/a.json?…&…'],
    ['another name that only looks alike', '/a.json?x_access_token=T', '/a.json', '/a.json?x_access_token'],
    ['a value after a semicolon', '/a.json?_userlang=en;_access_token=T', '/a.json', '/a.json?_userlang'],
    ['a token as a name', `/a.json?${TOKEN}`, '/a.json', '/a.json?…'],
    ['no query', '/a.json', '/a.json', '/a.json'],
    [
      'a parameter of a route',
      '/api/dedicated/Xk3_-9aQpL0mZb7w.json',
      '/api/dedicated/:id.json',
      '/api/dedicated/:id.json',
    ],
    ['a path no route took', '/api/zohar/T.json?x=1', undefined, '/api/…?x'],
    ['a file of the app', '/main-ABCD2345.js', '/*', '/main-ABCD2345.js'],
    ['a page of the app', '/zohar-by-books/3/12', '/*', '/zohar-by-books/…'],
    ['a token as the only segment', `/${TOKEN}`, '/*', '/…'],
    ['an escaped question mark', '/%3F_access_token=T', '/*', '/…'],
    ['the root', '/', '/', '/'],
  ])('keeps no value of %s', (_case, url, route, logged) => {
    expect(loggedUrl(url, route)).toBe(logged);
  });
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
      GEOIP_DB: 'none',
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

  // Every spelling a probe tried, T standing for the token.
  it.each([
    '/api/zohar/next.json?%5Faccess_token=T',
    '/api/zohar/next.json?_access%5Ftoken=T',
    '/api/nothing/here.json?%5Faccess_token=T',
    '/api/zohar/next.json?unknown=1&%5Faccess_token=T',
    '/api/zohar/next.json?_access_token=%zz&%5Faccess_token=T',
    '/api/zohar/stats.json?_access_token=T',
    '/api/zohar/stats.json?_userlang=en;_access_token=T',
    '/api/zohar/stats.json?_access+token=T',
    '/api/zohar/stats.json?_access_token[]=T',
    '/api/zohar/stats.json?_access_token%=T',
    '/api/zohar/stats.json??_access_token=T',
    '/api/zohar/stats.json%3F_access_token=T',
    '/api/zohar/T.json',
    '/api/zohar/T.json%ff',
    '/api/dedicated/T.json',
    '/api/app_translations/get/T.json',
    '/T',
    '/%3F_access_token=T',
  ])('never holds the token of %s', async (spelling) => {
    lines.length = 0;
    const reply = await app.inject({ url: spelling.replace(/\bT\b/, TOKEN), headers: { authorization: TEST_AUTH } });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(TOKEN);
    if (reply.statusCode === 404) expect(reply.body).not.toContain(TOKEN);
  });
});
