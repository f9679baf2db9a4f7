/*
 * Exercises registering and listing candles over HTTP, once for each dialect, and looks into the
 * table where a reply alone would not prove the result. One valid order serves as the base, and
 * each case overrides the fields it is about. The tests share a database that is not emptied
 * between them: the first expects exact groups and must run before the others add candles, and the
 * markup test reads a candle the first one left behind.
 */
import type { CandleList } from '@kelvra/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { candleOrder } from '../testing/candle-orders.js';
import { describeEachDialect } from '../testing/databases.js';

const order = candleOrder();

describeEachDialect('candles', (dialect) => {
  let t: ReadingTestApp;
  beforeAll(async () => {
    t = await createReadingApp(dialect);
  });
  afterAll(() => t.dispose());

  // A string payload goes out untouched, which lets a case send broken JSON; anything else is
  // serialised first.
  const register = (payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/candles/register_candle.json',
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const candles = async () =>
    ((await t.app.inject({ url: '/api/candles/get_candles.json' })).json() as CandleList).candles;

  it('registers an order and lists it under its kind, keyed by id, until its days run out', async () => {
    const saved = (await register({ data: order })).json().result.saved as number;
    expect(saved).toBeGreaterThan(0);
    const hebrew = (
      await register({
        data: { ...order, type: 'bless', gender: 'ben', name: 'משה', parent_name: 'אברהם', donation: 10 },
      })
    ).json().result.saved as number;
    await t.db.kysely
      .updateTable('candles')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('name', '=', 'Old')
      .execute();
    const expired = (await register({ data: { ...order, name: 'Old' } })).json().result.saved as number;
    // An order cannot be placed with a past expiry, so the row is moved back after registration.
    // It has the same kind as the first candle, so the exact match on the refua group below also
    // proves that it dropped out.
    await t.db.kysely
      .updateTable('candles')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', expired)
      .execute();

    const list = await candles();
    expect(list.refua).toEqual({
      [saved]: {
        Candle: expect.objectContaining({
          id: saved,
          sponsor_type: 'refua',
          name: 'Sarah',
          gender: 'bat',
          parent_name: 'Rivka',
          hebrew: false,
        }),
      },
    });
    // The order never says which script it uses; the flag is worked out from the names, stored as
    // 1 and answered as true.
    expect(list.bless).toEqual({ [hebrew]: { Candle: expect.objectContaining({ name: 'משה', hebrew: true }) } });
    expect(list.wish).toEqual({});
    const row = await t.db.kysely.selectFrom('candles').selectAll().where('id', '=', saved).executeTakeFirstOrThrow();
    // Both times come from one clock reading, so the difference is exactly the 32 days of the base
    // order, with no tolerance needed.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(32 * 86_400_000);
  });

  // The third case reuses the first one's transaction id as an order id. Order ids are stored with
  // a prefix, as order:GPA.1234-5678, so the two keys differ. Without the prefix this order would
  // be answered with the candle named Once, and no row named Apart would exist.
  it.each([
    ['store transaction', { name: 'Once', transaction_id: 'GPA.1234-5678' }],
    ['order id given when it was placed', { name: 'Placed', order_id: 'a1b2c3d4e5f6' }],
    ['order id, also when that id is a transaction id elsewhere', { name: 'Apart', order_id: 'GPA.1234-5678' }],
  ])('registers one candle per %s, however often the order is sent', async (_case, ids) => {
    const payload = { data: { ...order, ...ids } };
    // Sent together rather than one after another, so the copies may overlap and must still agree
    // on one id.
    const replies = await Promise.all([register(payload), register(payload), register(payload)]);
    const saved = replies.map((reply) => reply.json().result.saved);
    expect(new Set(saved).size).toBe(1);
    expect(saved[0]).toBeGreaterThan(0);
    const rows = await t.db.kysely.selectFrom('candles').select('id').where('name', '=', ids.name).execute();
    expect(rows).toHaveLength(1);
  });

  it('shows the live candles on the site page with their names as text, never as markup', async () => {
    await register({ data: { ...order, type: 'wish', name: '<img src=x onerror=alert(1)>' } });
    const reply = await t.app.inject({ url: '/candles' });
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.body).toContain('&lt;img src=x onerror=alert(1)&gt; bat Rivka');
    expect(reply.body).not.toContain('<img src=x');
    expect(reply.body).toContain('Sarah bat Rivka');
  });

  // Each pattern looks for the field's name in the reason, so an order refused over some other
  // field fails the case.
  it.each([
    ['an unknown kind', { type: 'gold' }, /type/],
    ['an unknown gender', { gender: 'x' }, /gender/],
    ['an empty name', { name: '' }, /name/],
    ['a name of blanks', { name: '   ' }, /name is required/],
    ['a name over 60 characters', { name: 'x'.repeat(61) }, /name is too long/],
    ['a long parent name', { parent_name: 'x'.repeat(61) }, /parent_name/],
    ['a bad address', { email: 'a b@c.de' }, /email/],
    ['a domain label ending in a hyphen', { email: 'a@c-.de' }, /email/],
    ['no buyer name', { user_name: '   ' }, /user_name/],
    ['days not in the catalogue', { donation: 11 }, /donation/],
    ['a transaction id that is not text', { transaction_id: 5 }, /transaction_id/],
  ])('answers saved 0 with the reason for %s', async (_case, change, reason) => {
    // Earlier tests leave rows behind, so the count is compared with the one taken just before and
    // not with zero.
    const before = await t.db.kysely.selectFrom('candles').select('id').execute();
    const reply = await register({ data: { ...order, ...change } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().result.saved).toBe(0);
    expect(reply.json().result.reason).toMatch(reason);
    expect(await t.db.kysely.selectFrom('candles').select('id').execute()).toHaveLength(before.length);
  });

  // These bodies fail parsing or the route's schema before the order is checked, so they get an
  // error status instead of a 200 with saved 0.
  it.each([
    ['a body that is not JSON', '{"data": {'],
    ['a body without data', { order }],
    ['data that is not an object', { data: 'candle' }],
  ])('answers 400 to %s', async (_case, payload) => {
    const reply = await register(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBeTypeOf('string');
  });
});
