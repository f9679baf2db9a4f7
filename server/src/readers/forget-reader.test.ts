import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { registerCandle } from '../candles/candles.repository.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { describeEachDialect } from '../testing/databases.js';
import { KNOWN_FOR_MS } from './reader-identity.js';
import { forgetReader } from './readers.repository.js';

describeEachDialect('forgetting a reader', (dialect) => {
  let t: ReadingTestApp;
  beforeAll(async () => {
    t = await createReadingApp(dialect);
  });
  afterAll(() => t.dispose());

  const candle = (email: string, transaction: string) =>
    registerCandle(t.db.kysely, {
      sponsor_type: 'refua',
      gender: 'ben',
      name: 'Dan',
      parent_name: 'Sara',
      hebrew: 0,
      email,
      user_name: 'Buyer',
      donation: 10,
      transaction_id: transaction,
      created_at: '2026-01-01T00:00:00.000Z',
      expires_at: '2999-01-01T00:00:00.000Z',
    });

  it('deletes the activations, bookmarks and counts of an address and clears its candle contact only', async () => {
    const tokens: string[] = [];
    for (const email of ['gone@example.org', 'Gone@Example.org', 'kept@example.org']) {
      const reply = await t.app.inject({ method: 'POST', url: '/api/users/activate_stats.json', payload: { email } });
      tokens.push(reply.json().result.token);
    }
    for (const token of tokens) {
      await t.app.inject({
        method: 'POST',
        url: `/api/bookmarks/save.json?_access_token=${token}`,
        payload: { zohar_id: 1, annotation: 'note', parasha_id: 1 },
      });
      await t.app.inject({ url: `/api/zohar/next.json?_access_token=${token}` });
    }
    await candle('Gone@Example.org', 't-1');
    await candle('kept@example.org', 't-2');
    await t.app.inject({ url: '/api/zohar/stats.json' });

    expect(await forgetReader(t.db, ' GONE@example.org ')).toEqual({ readers: 2, bookmarks: 2, candleContacts: 1 });

    const k = t.db.kysely;
    expect((await k.selectFrom('readers').select('email').execute()).map((r) => r.email)).toEqual(['kept@example.org']);
    expect(await k.selectFrom('bookmarks').select('reader_id').execute()).toHaveLength(1);
    const keys = (await k.selectFrom('reader_daily').select('reader_key').execute()).map((r) => r.reader_key);
    expect(keys).toHaveLength(1);
    const candles = await k.selectFrom('candles').select(['name', 'email', 'user_name']).orderBy('id').execute();
    expect(candles).toEqual([
      { name: 'Dan', email: '', user_name: '' },
      { name: 'Dan', email: 'kept@example.org', user_name: 'Buyer' },
    ]);
    // A running process stops taking the forgotten tokens once it asks the database again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + KNOWN_FOR_MS });
    try {
      const save = await t.app.inject({
        method: 'POST',
        url: `/api/bookmarks/save.json?_access_token=${tokens[0]}`,
        payload: { zohar_id: 2, annotation: 'late', parasha_id: 1 },
      });
      expect(save.statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});
