/*
 * Checks the hourly allowance for candles registered without a store's receipt, using two app
 * instances and a clock the tests move by hand. Requests carry a chosen remote address, which
 * decides whose allowance they use. The clock only moves forward and is shared, so the second test
 * starts where the first left it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { candleOrder } from '../testing/candle-orders.js';
import { describeEachDialect } from '../testing/databases.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';

const LIMIT = 3;
const HOUR_MS = 3_600_000;

describeEachDialect('candles without receipt checks', (dialect) => {
  let t: ReadingTestApp;
  let other: FastifyInstance;
  let now = new Date('2030-03-04T10:00:00.000Z');

  beforeAll(async () => {
    // The clock closes over the variable, so assigning a new date changes the time the app sees at
    // its next request.
    t = await createReadingApp(dialect, { env: { FREE_CANDLES_PER_CLIENT: String(LIMIT) }, clock: () => now });
    other = await t.secondApp();
  });
  afterAll(() => t.dispose());

  const register = (app: FastifyInstance, ip: string, name: string, ids: object = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/candles/register_candle.json',
      payload: { data: candleOrder({ name, ...ids }) },
      remoteAddress: ip,
    });
  const candlesNamed = async (prefix: string) =>
    (await t.db.kysely.selectFrom('candles').select('name').where('name', 'like', `${prefix}%`).execute()).length;

  it('register at most the limit per client address per hour, counted across processes, then 429 with Retry-After', async () => {
    const ip = '203.0.113.7';
    const replies = [];
    for (let i = 0; i < LIMIT; i += 1) {
      // Alternates between the two instances; a count held in one process's memory would miss some
      // of these.
      replies.push(await register(i % 2 ? other : t.app, ip, `Flood${i}`, { order_id: `flood-${i}` }));
    }
    expect(replies.map((reply) => reply.json().result.saved > 0)).toEqual(Array(LIMIT).fill(true));

    now = new Date(now.getTime() + 10 * 60_000);
    const refused = await register(other, ip, 'FloodMore', { order_id: 'flood-more' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('too_many_requests');
    // The first of the hour's candles frees a turn 50 minutes from now.
    expect(Number(refused.headers['retry-after'])).toBe(50 * 60);
    // The prefix also matches FloodMore, so a refused order that was stored anyway would make this
    // 4.
    expect(await candlesNamed('Flood')).toBe(LIMIT);

    // A resent order answers its candle without a turn; another address has its own turns.
    expect((await register(t.app, ip, 'Flood0', { order_id: 'flood-0' })).json().result.saved).toBe(
      replies[0].json().result.saved,
    );
    expect((await register(t.app, '198.51.100.9', 'Neighbour')).json().result.saved).toBeGreaterThan(0);

    // It is now 11:10, and the turns taken at 10:00 have left the window.
    now = new Date(now.getTime() + HOUR_MS);
    expect((await register(t.app, ip, 'FloodLater', { order_id: 'flood-later' })).json().result.saved).toBeGreaterThan(
      0,
    );
  });

  it('keep no client address, only its keyed hash, and only for the hour', async () => {
    await register(t.app, '192.0.2.55', 'Hashed');
    const rows = await t.db.kysely.selectFrom('candle_clients').selectAll().execute();
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toMatch(/192\.0\.2\.55|203\.0\.113\.7/);
    // With the clock at 11:10 this is 10:10, so a leftover row from 10:00 would fail. ISO strings
    // in UTC sort in time order, which makes the text comparison valid.
    const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
    expect(rows.every((row) => row.created_at >= hourAgo)).toBe(true);
  });
});
