/*
 * Sends requests that carry a control character or a lone surrogate in one field, and checks that
 * the server refuses them and leaves the table concerned as it was. A table of fields says how to
 * build each request and what a refusal looks like; it is crossed with the hostile characters and
 * run on each dialect. The same builders, given an empty string, make the matching requests that
 * must succeed. Setup has to come first, since some requests need a token, a paragraph or a
 * reading that only exists once the app runs.
 */
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { importFiles } from './content/import.js';
import type { Database } from './db/schema.js';
import { loadConfig } from './kernel/config.js';
import { candleOrder } from './testing/candle-orders.js';
import { writeTestCorpus } from './testing/corpus.js';
import { createTestDb, describeEachDialect, type TestDb } from './testing/databases.js';
import { TEST_AUTH } from './testing/server-app.js';

// PostgreSQL refuses the first and the last of these in a text; the others only garble one.
const HOSTILE = [
  ['NUL', '\u0000'],
  ['a backspace', '\u0008'],
  ['an escape', '\u001b'],
  ['DEL', '\u007f'],
  ['a C1 control', '\u0085'],
  ['a lone surrogate', '\ud800'],
] as const;

/**
 * Filled by beforeAll, after the test tables are built; this is why a Field holds a function that
 * makes the request and not a finished request.
 */
interface Context {
  token: string;
  paragraph: number;
  reading: { id: string; manage_key: string };
}

/**
 * The table is the one a request would write to if it were let through. An empty string for
 * hostile must give a valid request, as the test of accepted values relies on it.
 */
interface Field {
  table: keyof Database;
  request: (hostile: string, context: Context) => InjectOptions;
  refused: (reply: LightMyRequestResponse) => void;
}

const post = (url: string, body: unknown): InjectOptions => ({ method: 'POST', url, payload: body as object });

/**
 * The body must hold an error with a code and a message and nothing else, so details of a database
 * failure cannot slip into the reply.
 */
const isBadRequest = (reply: LightMyRequestResponse) => {
  expect(reply.statusCode).toBe(400);
  expect(reply.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
};

// A refused order is still a reply, so that the app can say "not registered": saved is 0.
const candleField = (field: 'name' | 'parent_name' | 'user_name' | 'email' | 'transaction_id' | 'order_id'): Field => ({
  table: 'candles',
  request: (h) => {
    // The two ids are given explicitly so that each field has a text to spoil, whichever one is
    // asked for.
    const good = candleOrder({ transaction_id: 'GPA.1234', order_id: 'o-1' })[field] as string;
    // The character goes inside the value, not at its end, so trimming could not remove it:
    // "GPA.1234" becomes "GPA.1234", the character, then "x". In an address it stands just before
    // the "@".
    const value = field === 'email' ? good.replace('@', `${h}@`) : `${good}${h}x`;
    return post('/api/candles/register_candle.json', { data: { ...candleOrder(), [field]: value } });
  },
  refused: (reply) => {
    expect(reply.statusCode).toBe(200);
    // The reason must begin with the field's own name and a space, so an order turned down because
    // of another field fails the test; "parent_name ..." does not pass for "name".
    expect(reply.json()).toEqual({ result: { saved: 0, reason: expect.stringMatching(new RegExp(`^${field} `)) } });
  },
});

const reading = { text: 'zohar', type: 'refua', gender: 'bat', name: 'Sarah', parent_name: 'Rivka', repeat: false };

const FIELDS: Record<string, Field> = {
  'the activation address': {
    table: 'readers',
    request: (h) => post('/api/users/activate_stats.json', { email: `me${h}@example.org` }),
    refused: isBadRequest,
  },
  "a bookmark's note": {
    table: 'bookmarks',
    // The tab and the line break are there in the accepted case too, which shows that these two
    // control characters are allowed in a note.
    request: (h, { token, paragraph }) =>
      post(`/api/bookmarks/save.json?_access_token=${token}`, { zohar_id: paragraph, annotation: `a\tnote\n${h}` }),
    refused: isBadRequest,
  },
  "a candle's name": candleField('name'),
  "a candle's parent name": candleField('parent_name'),
  "a candle buyer's name": candleField('user_name'),
  "a candle buyer's address": candleField('email'),
  "a candle's transaction id": candleField('transaction_id'),
  "a candle's order id": candleField('order_id'),
  "a receipt's product id": {
    table: 'verified_purchases',
    request: (h) =>
      post('/api/receipts/verify.json', { id: `kelvra.candle_10_days${h}`, transaction: { type: 'ios-appstore' } }),
    refused: isBadRequest,
  },
  "a receipt's transaction id": {
    table: 'verified_purchases',
    request: (h) => post('/api/receipts/verify.json', { id: 'x', transaction: { type: 'ios-appstore', id: `1${h}` } }),
    refused: isBadRequest,
  },
  "a receipt's purchase token": {
    table: 'verified_purchases',
    request: (h) =>
      post('/api/receipts/verify.json', {
        id: 'x',
        transaction: { type: 'android-playstore', id: 'GPA.1', purchaseToken: `tok${h}` },
      }),
    refused: isBadRequest,
  },
  "a new dedicated reading's title": {
    table: 'dedicated_readings',
    request: (h) => post('/api/dedicated/create.json', { data: { ...reading, title: `For ${h}Sarah` } }),
    refused: isBadRequest,
  },
  "a new dedicated reading's name": {
    table: 'dedicated_readings',
    request: (h) => post('/api/dedicated/create.json', { data: { ...reading, name: `Sarah${h}` } }),
    refused: isBadRequest,
  },
  "a dedicated reading's new title": {
    table: 'dedicated_readings',
    // Uses the real id and manage_key, so that the title is the only thing wrong with the request.
    request: (h, { reading: { id, manage_key } }) =>
      post(`/api/dedicated/${id}/update.json`, { data: { manage_key, title: `For ${h}Sarah` } }),
    refused: isBadRequest,
  },
};

describeEachDialect('control characters in what the server keeps', (dialect) => {
  let testDb: TestDb;
  let app: FastifyInstance;
  const context = {} as Context;
  // A request's own headers are spread last and win over the default authorization.
  const send = (request: InjectOptions) =>
    app.inject({ ...request, headers: { authorization: TEST_AUTH, ...request.headers } });
  const rows = (table: keyof Database) => testDb.db.kysely.selectFrom(table).selectAll().execute();

  beforeAll(async () => {
    testDb = await createTestDb(dialect);
    await importFiles(testDb.db, writeTestCorpus(path.join(testDb.dataDir, 'corpus')));
    // The activation limit is set high because the cases of this suite activate again and again
    // from one client.
    const config = loadConfig({
      API_USER: 'test-user',
      API_PASSWORD: 'test-password',
      DATA_DIR: testDb.dataDir,
      APP_DIR: path.join(testDb.dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      GEOIP_DB: 'none',
      ACTIVATIONS_PER_CLIENT: '1000',
    });
    app = await buildApp({ config, db: testDb.db });
    context.token = (
      await send(post('/api/users/activate_stats.json', { email: 'me@example.org' }))
    ).json().result.token;
    // Taken from the imported corpus, so the bookmark requests point at a paragraph that exists.
    const first = await testDb.db.kysely.selectFrom('paragraphs').select('id').orderBy('id').executeTakeFirstOrThrow();
    context.paragraph = Number(first.id);
    const created = (await send(post('/api/dedicated/create.json', { data: reading }))).json();
    context.reading = { id: created.dedicated.id, manage_key: created.manage_key };
  });
  // The app closes first, as it still uses the database that dispose takes away.
  afterAll(async () => {
    await app.close();
    await testDb.dispose();
  });

  // 14 fields times 6 characters make 84 cases for each dialect.
  it.each(
    Object.entries(FIELDS).flatMap(([field, rule]) =>
      HOSTILE.map(([name, hostile]) => [field, name, rule, hostile] as const),
    ),
  )('refuses %s with %s and writes nothing', async (_field, _name, { table, request, refused }, hostile) => {
    // Compared with the rows from before, not with an empty table: setup has already stored a
    // reader and a dedicated reading. Whole rows are compared, so a changed title shows as well as
    // an added row.
    const before = await rows(table);
    refused(await send(request(hostile, context)));
    expect(await rows(table)).toEqual(before);
  });

  it.each(Object.entries(FIELDS))('takes %s without one', async (_field, { request }) => {
    expect((await send(request('', context))).statusCode).toBe(200);
  });

  // The interface language is never stored: a strange one only falls back to English names.
  it.each(['%00', '%08', '%1B', '%7F', '%C2%85', '%ED%A0%80'])('answers a language spelled %s', async (hostile) => {
    // The spellings are the HOSTILE characters as percent-encoded bytes: %C2%85 is U+0085, while
    // %ED%A0%80 stands for U+D800 and is not valid UTF-8.
    for (const url of ['/api/zohar/next.json', '/api/zohar/stats.json']) {
      expect((await send({ url: `${url}?_userlang=${hostile}` })).statusCode).toBe(200);
    }
  });
});
