/*
 * Drives the whole app through injected HTTP requests, once per database dialect, to check
 * activation, bookmarks and statistics. The tests of a dialect share one app and one database made
 * in beforeAll, so each activates addresses of its own, and the totals are compared with a reading
 * taken beforehand. Tokens come from the activation route and are then sent as a query parameter,
 * as a client would.
 */
import type { GlobalStats } from '@kelvra/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UNKNOWN_PLACE, type Place, type PlaceLocator } from '../places/places.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { describeEachDialect } from '../testing/databases.js';
import { hashToken } from './tokens.js';

/**
 * Two addresses in one country and one in another, so that the expected country totals, 2 and 1,
 * differ and their order can be checked.
 */
const places: Record<string, Place> = {
  '10.0.0.1': { city: 'Haifa', country: 'Israel', country_iso: 'IL', lat: 32.79, lng: 34.99 },
  '10.0.0.2': { city: 'Haifa', country: 'Israel', country_iso: 'IL', lat: 32.79, lng: 34.99 },
  '10.0.0.3': { city: 'Lyon', country: 'France', country_iso: 'FR', lat: 45.76, lng: 4.84 },
};
const locator: PlaceLocator = { locate: (ip) => places[ip] ?? UNKNOWN_PLACE };

describeEachDialect('activation, statistics and bookmarks', (dialect) => {
  let t: ReadingTestApp;
  beforeAll(async () => {
    // The expected numbers below rest on these settings: at most two paragraphs a batch, and a
    // fourth activation of an address refused.
    t = await createReadingApp(dialect, {
      places: locator,
      env: { BATCH_TARGET_CHARS: '1000', BATCH_MAX_PARAGRAPHS: '2', ACTIVATIONS_PER_ADDRESS: '3' },
    });
  });
  afterAll(() => t.dispose());

  // By default all activations come from one client address. Six of them get as far as the count
  // in each dialect, so the limit per client must be at least 6 for these tests to pass.
  const activate = (email: string, ip = '10.5.5.5') =>
    t.app.inject({ method: 'POST', url: '/api/users/activate_stats.json', payload: { email }, remoteAddress: ip });

  // The empty string satisfies the body schema, which sets no minimum length, so it is
  // readerAddress that refuses it.
  it.each(['', 'reader', 'a b@c.de', 'a@@c.de', '@c.de', 'a@c.d', 'a@cde'])('refuses the address %j', async (email) => {
    const reply = await activate(email);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBeTypeOf('string');
  });

  it('issues a new random token per activation, keeps only its hash, and limits activations per address', async () => {
    // The differing capitals show that both spellings count as one address: the query below finds
    // both rows under the lower-case form.
    const first = (await activate('Reader@Example.org')).json().result.token as string;
    const second = (await activate('reader@example.org')).json().result.token as string;
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    const rows = await t.db.kysely
      .selectFrom('readers')
      .selectAll()
      .where('email', '=', 'reader@example.org')
      .execute();
    // Both sides are sorted because the query asks for no order.
    expect(rows.map((row) => row.token_hash).sort()).toEqual([hashToken(first), hashToken(second)].sort());
    // Searching the serialised rows catches the plain token in whichever column it might land.
    expect(JSON.stringify(rows)).not.toContain(first);

    // The second token is a reader of its own: it does not open the first one's bookmarks.
    const save = await t.app.inject({
      method: 'POST',
      url: `/api/bookmarks/save.json?_access_token=${first}`,
      payload: { zohar_id: 1, annotation: 'mine', parasha_id: 1 },
    });
    expect(save.statusCode).toBe(200);
    const other = await t.app.inject({ url: `/api/bookmarks/get.json?_access_token=${second}` });
    expect(other.json()).toEqual({ bookmarks: [] });

    // Two rows exist, and 2 is below the limit of 3, so this one passes; the next finds three and
    // is refused.
    expect((await activate('reader@example.org')).statusCode).toBe(200);
    const limited = await activate('reader@example.org');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error.code).toBe('too_many_requests');
  });

  it('keeps bookmarks per token in first-saved order, replacing in place', async () => {
    const token = (await activate('books@example.org')).json().result.token as string;
    const post = (path: string, payload: object, withToken = true) =>
      t.app.inject({
        method: 'POST',
        url: `/api/bookmarks/${path}${withToken ? `?_access_token=${token}` : ''}`,
        payload,
      });
    const list = async () =>
      (await t.app.inject({ url: `/api/bookmarks/get.json?_access_token=${token}` })).json().bookmarks;

    await post('save.json', { zohar_id: 2, annotation: 'first', parasha_id: 1 });
    await post('save.json', { zohar_id: 7, annotation: '', parasha_id: 3 });
    // Saving paragraph 2 again must keep its place before 7. Were it deleted and added anew, the
    // annotations would come back as '' and then 'changed'.
    const replaced = await post('save.json', { zohar_id: 2, annotation: 'changed', parasha_id: 1 });
    expect(replaced.json().bookmarks.map((b: { annotation: string }) => b.annotation)).toEqual(['changed', '']);
    // The save sent only ids and an annotation; the names and par_num are filled in by the server.
    expect((await list())[1]).toEqual({
      zohar_id: 7,
      annotation: '',
      parasha: 'Pinchas',
      parasha_hebrew: 'פנחס',
      par_num: 2,
      parasha_id: 3,
    });
    await post('delete.json', { zohar_id: 2 });
    // The repeated delete finds nothing left to remove and must not touch the other bookmark.
    await post('delete.json', { zohar_id: 2 });
    expect((await list()).map((b: { zohar_id: number }) => b.zohar_id)).toEqual([7]);

    // Writing without a token is refused with 401, while reading without one, further down, gives
    // an empty list. The 404 is asked for with a valid token, so it concerns the paragraph alone.
    expect((await post('save.json', { zohar_id: 2, annotation: 'x', parasha_id: 1 }, false)).statusCode).toBe(401);
    expect((await post('delete.json', { zohar_id: 7 }, false)).statusCode).toBe(401);
    expect((await post('save.json', { zohar_id: 999, annotation: 'x', parasha_id: 1 })).statusCode).toBe(404);
    const anonymous = await t.app.inject({ url: '/api/bookmarks/get.json?_access_token=' });
    expect(anonymous.json()).toEqual({ bookmarks: [] });
  });

  it('counts reading into the statistics, with the personal counts for the token that asks', async () => {
    const token = (await activate('stats@example.org')).json().result.token as string;
    // The baseline, read without a token, so it must also lack the personal fields.
    const before = (await t.app.inject({ url: '/api/zohar/stats.json' })).json() as GlobalStats;
    expect(before.stats).not.toHaveProperty('my_total_paragraphs');

    // Readers share one position in the text, so each call is awaited before the next: run in
    // parallel, the batches could fall to different readers and the personal sum would change.
    const read = (ip: string, query = '') => t.app.inject({ url: `/api/zohar/next.json${query}`, remoteAddress: ip });
    // Introduction: batches of 2 then 1 paragraph; Bereshit 2; Pinchas 2 then 1.
    await read('10.0.0.1', `?_access_token=${token}`); // 2
    await read('10.0.0.1', `?_access_token=${token}`); // 1
    await read('10.0.0.2'); // 2
    await read('10.0.0.3'); // 2

    const { stats } = (
      await t.app.inject({ url: `/api/zohar/stats.json?_access_token=${token}` })
    ).json() as GlobalStats;
    // The token's two reads make one reader, hence 3 readers for four reads. The paragraphs add up
    // to 2 + 1 + 2 + 2 = 7, of which the token's own are 2 + 1 = 3.
    expect(stats).toMatchObject({
      last_day_readers: before.stats.last_day_readers + 3,
      last_day_paragraphs: before.stats.last_day_paragraphs + 7,
      last_month_paragraphs: before.stats.last_month_paragraphs + 7,
      total_paragraphs: before.stats.total_paragraphs + 7,
      my_day_paragraphs: 3,
      my_week_paragraphs: 3,
      my_month_paragraphs: 3,
      my_total_paragraphs: 3,
    });
    // Countries count readers, not reads or paragraphs: Israel had three reads and five paragraphs
    // but two readers. These totals are absolute, so no earlier test in this database may read
    // from a known place.
    expect(stats.top_countries).toEqual([
      { ZoharCycle: { country_iso: 'IL', country: 'Israel', total_day: 2, total: 2 } },
      { ZoharCycle: { country_iso: 'FR', country: 'France', total_day: 1, total: 1 } },
    ]);
  });
});
