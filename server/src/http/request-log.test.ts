/*
 * Checks that the request log keeps secrets out and loses no lines. The first group gives
 * addresses straight to loggedUrl; the second sends requests through the whole app with its log
 * caught in memory, and looks for the token and the credentials in what was written. The last
 * group starts separate processes, since whether buffered lines survive an exit, a crash or a
 * SIGTERM can be seen only from outside the process that ends.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../kernel/config.js';
import { createTestDb, type TestDb } from '../testing/databases.js';
import { seedDataDir } from '../testing/seeded-data-dir.js';
import {
  BUILT_SERVER,
  freePort,
  processHeaders,
  serverBuilt,
  startServerProcess,
  stopServerProcess,
} from '../testing/server-process.js';
import { TEST_AUTH, TEST_PASSWORD, TEST_USER } from '../testing/server-app.js';
import { loggedUrl, loggerOptions } from './request-log.js';

/**
 * Long enough not to turn up in a log line by chance, so finding it there means the address leaked
 * it.
 */
const TOKEN = 'Tq8vV2m3xZkP0aLrN4sW7yB1cD5eF9gH2jK6uQ0oI3w';

describe('a logged address', () => {
  // Names are not decoded: '_%61ccess%5ftoken' is cut at its first escape and becomes '_…', and
  // '%5Faccess_token' becomes '…'. A semicolon does not separate parameters, so all after the
  // first '=' in '_userlang=en;_access_token=T' is dropped as one value.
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
  // Shared by the tests below, each of which empties it before its request.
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
    // Each write is kept as one entry and later parsed as one JSON object, so the logger must hand
    // over a line at a time.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // At trace, pino's lowest named level, the leak checks also cover lines that a quieter setting
    // would hide.
    app = await buildApp({ config, db: testDb.db, logger: loggerOptions('trace', stream) });
  });
  // The app goes first, as it still holds the database that is then disposed of.
  afterAll(async () => {
    await app.close();
    await testDb.dispose();
  });

  it.each([
    ['an answered request', '/api/zohar/stats.json?_userlang=en', 200, '/api/zohar/stats.json?_userlang', 'info'],
    ['a refused query', '/api/zohar/next.json?unknown=1', 400, '/api/zohar/next.json?unknown', 'info'],
    ['a path no route took', '/api/nothing/here.json', 404, '/api/…', 'info'],
    ['an address that cannot be decoded', '/api/zohar/x.json%ff', 400, '/api/…', 'info'],
  ])('writes %s as one line, its address beside its answer', async (_case, url, status, logged, level) => {
    lines.length = 0;
    await app.inject({ url, headers: { authorization: TEST_AUTH } });
    // Lines with neither req nor res, such as the error handler's own with a code and a status,
    // are left out of the count.
    const requestLines = lines.map((line) => JSON.parse(line)).filter((line) => line.req || line.res);
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatchObject({
      req: { method: 'GET', url: logged },
      res: { statusCode: status },
      level: { info: 30 }[level],
    });
    expect(typeof requestLines[0].responseTime).toBe('number');
    // Written by hand on the hot path: the same keys, in the order pino writes them.
    expect(Object.keys(requestLines[0])).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'req',
      'res',
      'responseTime',
      'msg',
    ]);
    expect(requestLines[0].msg).toBe('request completed');
    // The request is logged as its method and address alone: no header, so no credentials.
    expect(lines.join('')).not.toContain(TEST_AUTH.split(' ')[1]);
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
    // The word boundaries replace a T standing alone, as in '/T' or '=T', and leave letters inside
    // longer names as they are.
    const reply = await app.inject({ url: spelling.replace(/\bT\b/, TOKEN), headers: { authorization: TEST_AUTH } });
    // An empty log would pass the next check without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toContain(TOKEN);
    // The reply to an unknown path must not repeat the address either.
    if (reply.statusCode === 404) expect(reply.body).not.toContain(TOKEN);
  });
});

/** Runs a script in a process of its own; answers what it wrote to stdout and its exit code. */
function runScript(script: string): Promise<{ out: string; code: number | null }> {
  // The module input type lets the script use import. Its packages are looked up from the working
  // directory, so the tests must run where fastify can be found.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // 'close' comes after the output streams have ended, unlike 'exit', so no output is missed. The
  // code is null when a signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ out, code })));
}

/**
 * Taken from the built server, because the script runs in plain Node; without a build the tests
 * that need it are skipped.
 */
const requestLogModule = path.join(path.dirname(BUILT_SERVER), 'http', 'request-log.js');

describe('the log written off the request path', () => {
  // Far more than one write takes, so that most of it is still buffered when the process goes.
  const LINES = 20_000;
  // An exit code of 3 shows that the script got as far as its own exit call, while Node ends with
  // 1 after an uncaught error.
  it.skipIf(!serverBuilt()).each([
    ['exits', 'process.exit(3)', 3],
    ['crashes', 'throw new Error("crash")', 1],
  ])('is all written when the process %s right after logging', async (_case, end, exitCode) => {
    const { out, code } = await runScript(`
      import Fastify from 'fastify';
      import { loggerOptions } from ${JSON.stringify(requestLogModule)};
      // Built as the server builds it: Fastify hands the options' stream to pino.
      const { log } = Fastify({ logger: loggerOptions('info') });
      for (let i = 0; i < ${LINES}; i++) log.info({ i }, 'line');
      ${end};
    `);
    expect(code).toBe(exitCode);
    const logged = out.split('\n').filter((line) => line.includes('"msg":"line"'));
    expect(logged).toHaveLength(LINES);
    // The last line, with i at 19999, is the likeliest to be lost with a buffer, so it is checked
    // by value as well as by the count.
    expect(JSON.parse(logged.at(-1)!).i).toBe(LINES - 1);
  });

  it.skipIf(!serverBuilt())('keeps the line of every request answered before a SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-log-'));
    try {
      await seedDataDir(dataDir);
      const port = await freePort();
      // One client here, allowed them all at once.
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        PORT: String(port),
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
        MAX_REQUESTS_PER_CLIENT: '1000',
        MAX_CONNECTIONS_PER_CLIENT: '1000',
      });
      let out = '';
      server.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const answered = await Promise.all(
        Array.from({ length: 300 }, () =>
          fetch(`http://127.0.0.1:${port}/api/zohar/next.json`, { headers: processHeaders }).then((r) => r.status),
        ),
      );
      // Listening starts before the server is stopped: the stream could close during the stop, and
      // a listener added later would wait for ever.
      const closed = new Promise((resolve) => server.stdout.once('close', resolve));
      expect(await stopServerProcess(server)).toBe(0);
      // Output can still be in the pipe after the process has gone, so the lines are counted once
      // the stream has closed.
      await closed;
      expect(answered.every((status) => status === 200)).toBe(true);
      const lines = out.split('\n').filter((line) => line.includes('"url":"/api/zohar/next.json"'));
      // One line for each of the 300 answers: fewer means lines lost at shutdown, more means a
      // request logged twice.
      expect(lines).toHaveLength(answered.length);
    } finally {
      // Runs when a check fails too, so no data directory is left behind in the temporary folder.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
