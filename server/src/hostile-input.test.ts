import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect } from './testing/databases.js';
import { TEST_AUTH } from './testing/server-app.js';
import { createWatchedApp, type WatchedApp } from './testing/watched-app.js';

const json = { 'content-type': 'application/json' };
const post = (url: string, payload: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers,
});

const CASES: Array<[string, InjectOptions, number?]> = [
  ['an oversized token', { url: `/api/zohar/next.json?_access_token=${'x'.repeat(5000)}` }],
  ['a token given twice', { url: '/api/zohar/stats.json?_access_token=a&_access_token=b' }],
  ['SQL in a paragraph id', { url: "/api/zohar/next_paragraphs/1'%20OR%201=1.json" }],
  ['a paragraph id beyond any integer', { url: '/api/zohar/next_paragraphs/99999999999999999999.json' }],
  ['SQL in a book', { url: '/api/zohar/go_to_paragraph.json?book=1;DROP%20TABLE%20books' }],
  ['a negative paragraph', { url: '/api/zohar/go_to_paragraph.json?paragraph=-3&book=1' }],
  ['activation without a body', post('/api/users/activate_stats.json', '')],
  ['activation as plain text', post('/api/users/activate_stats.json', 'a@b.cd', { 'content-type': 'text/plain' })],
  ['activation with an operator object', post('/api/users/activate_stats.json', '{"email":{"$ne":null}}')],
  ['activation with a JSON array', post('/api/users/activate_stats.json', '["a@b.cd"]')],
  [
    'activation with an endless address',
    post('/api/users/activate_stats.json', JSON.stringify({ email: `${'a'.repeat(300)}@b.cd` })),
  ],
  [
    'activation with a prototype key',
    post('/api/users/activate_stats.json', '{"email":"a@b.cd","__proto__":{"admin":true}}'),
  ],
  ['a bookmark for a text id', post('/api/bookmarks/save.json', '{"zohar_id":"abc","annotation":"","parasha_id":1}')],
  [
    'a bookmark with an endless note',
    post('/api/bookmarks/save.json', JSON.stringify({ zohar_id: 1, annotation: 'x'.repeat(6000) })),
  ],
  [
    'a bookmark without a token',
    post('/api/bookmarks/save.json', '{"zohar_id":1,"annotation":"","parasha_id":1}'),
    401,
  ],
  ['a removal without an id', post('/api/bookmarks/delete.json', '{}')],
  ['a candle with data as a list', post('/api/candles/register_candle.json', '{"data":[1,2]}')],
  ['a candle with broken JSON', post('/api/candles/register_candle.json', '{"data":')],
  [
    'a body over the size limit',
    post('/api/candles/register_candle.json', JSON.stringify({ data: { name: 'x'.repeat(70_000) } })),
    413,
  ],
  ['visitors for a text count', { url: '/pages/get_visitors/zohar/abc.json' }],
  ['visitors of an unknown cycle', { url: '/pages/get_visitors/nope/5.json' }],
  ['visitors for none', { url: '/pages/get_visitors/zohar/0.json' }],
  ['an undeclared member for the visitors', { url: '/pages/get_visitors/zohar/5.json?_userlang=en&all=1' }, 400],
  ['an undeclared member for the world map', { url: '/maps/world.json?detail=10m' }, 400],
  ['an unknown API path', { url: '/api/zohar/next_everything.json' }, 404],
  ['a POST to a GET route', post('/api/zohar/next.json', '{}'), 404],
  ['a climb out of the recordings', { url: '/audio/..%2F..%2Fetc%2Fpasswd' }],
  ['an exponent as a paragraph', { url: '/api/zohar/go_to_paragraph.json?paragraph=1e400&book=1' }, 400],
  ['Infinity as a paragraph id', { url: '/api/zohar/next_paragraphs/Infinity.json' }, 400],
  ['a hexadecimal book', { url: '/api/zohar/go_to_paragraph.json?paragraph=1&book=0x1' }, 400],
  ['an id past 32 bits', { url: '/api/zohar/next_paragraphs/9999999999.json' }, 400],
  ['a badly encoded address', { url: '/api/app_translations/get/%ff.json' }, 400],
  ['an undeclared query member', { url: '/api/parashot/get_all.json?_access_token=&_userlang=en&admin=1' }, 400],
  ['an undeclared body member', post('/api/bookmarks/delete.json', '{"zohar_id":1,"all":true}'), 400],
  ['a climb as a dedicated reading', { url: '/api/dedicated/..%2F..%2Fetc%2Fpasswd.json' }, 400],
  ['SQL as a dedicated reading', { url: "/api/dedicated/x'%20OR%20'1'='1/next.json" }, 400],
  ['a dedicated reading past the longest id', { url: `/api/dedicated/${'a'.repeat(65)}/next.json` }, 400],
  ['a dedicated reading past any parameter', { url: `/api/dedicated/${'a'.repeat(250)}.json` }],
  ['a NUL in a dedicated reading', { url: '/api/dedicated/a%00b/next.json' }, 400],
  ['a dedicated reading in Hebrew letters', { url: '/api/dedicated/%D7%90%D7%91.json' }, 400],
  ['an unknown dedicated reading', { url: '/api/dedicated/AAAAAAAAAAAAAAAA/next.json' }, 404],
  ['a dedication whose data is a text', post('/api/dedicated/create.json', '{"data":"zohar"}'), 400],
  ['a dedication as a JSON array', post('/api/dedicated/create.json', '[{"text":"zohar"}]'), 400],
  [
    'a manage key as an operator object',
    post('/api/dedicated/AAAAAAAAAAAAAAAA/update.json', '{"data":{"manage_key":{"$ne":null},"end":true}}'),
    400,
  ],
  ['an end that is false', post('/api/dedicated/AAAAAAAAAAAAAAAA/update.json', '{"data":{"end":false}}'), 400],
];

describeEachDialect('malformed and hostile input', (dialect) => {
  let t: WatchedApp;
  let app: FastifyInstance;
  beforeAll(async () => {
    t = await createWatchedApp(dialect);
    app = t.app;
  });
  afterAll(async () => {
    await t.dispose();
  });

  it.each(CASES)('%s gets a 4xx JSON error', async (_case, request, status) => {
    const reply = await app.inject({ ...request, headers: { authorization: TEST_AUTH, ...request.headers } });
    if (status) expect(reply.statusCode).toBe(status);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  });

  it('keeps answering afterwards, and only with the credentials', async () => {
    expect((await app.inject({ url: '/api/zohar/next.json' })).statusCode).toBe(401);
    const reply = await app.inject({ url: '/api/zohar/next.json', headers: { authorization: TEST_AUTH } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().zohars.Paragraphs.length).toBeGreaterThan(0);
    expect((await app.inject({ url: '/pages/get_visitors/zohar/200.json' })).statusCode).toBe(200);
  });
});
