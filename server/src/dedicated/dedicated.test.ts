/*
 * Drives the dedicated-reading endpoints with injected HTTP requests and checks the replies
 * against the stored rows, once per database dialect. A test begins with `start`, which resets the
 * shared clock and builds the app the helpers use by default. Creating a reading yields an id,
 * with which `next` draws batches, and a manage key, which `update` must present. Tests reassign
 * `now` to pass hours or days without waiting, and `t.secondApp()` gives another app on the same
 * database, standing for a second process or a restart.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type {
  CreateDedicatedReply,
  DedicatedBatchReply,
  DedicatedReading,
  ParagraphBatch,
  ActivationReply,
} from '@kelvra/contracts';
import { afterEach, expect, it } from 'vitest';
import { importFiles } from '../content/import.js';
import { testLocator } from '../testing/places.js';
import { writeChangedTikunim, CHANGED_TIKUNIM } from '../testing/corpus.js';
import { describeEachDialect } from '../testing/databases.js';
import { expectEachBatchOncePerCycle } from '../testing/hand-outs.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';

/**
 * The expectations hang on this day: an `until` of 2026-12-24 is already past, while 2026-12-25 is
 * a last day that still hands out. Its ISO form is also what `created`, `completed_at` and
 * `ended_at` are compared with.
 */
const NOW = new Date('2026-12-25T10:00:00.000Z');
/** One paragraph per batch: the test corpus's Bereshit is two batches, the whole Zohar eight. */
const ONE_EACH = { BATCH_MAX_PARAGRAPHS: '1' };

/**
 * A valid body that the cases spread and then override. As it stands it asks for a single round of
 * the whole Zohar, eight batches here, so one draw shows as 12.5 percent.
 */
const reading = { text: 'zohar', type: 'refua', gender: 'bat', name: 'Sarah', parent_name: 'Rivka', repeat: false };

type Batch = ParagraphBatch['zohars'];

describeEachDialect('dedicated readings', (dialect) => {
  // Assigned by `start`, not here, so a helper called before it would find no app.
  let t: ReadingTestApp;
  let now: Date;
  // The optional call covers a `start` that failed before `t` was ever set, where disposing would
  // add an error of its own to the real one.
  afterEach(() => t?.dispose());

  // Settings passed in are spread after ONE_EACH, so a test can override the batch size as well as
  // add limits.
  async function start(env: Record<string, string> = {}) {
    // The variable outlives a test, so without this reset a test that moved the clock would pass
    // its time on to the next.
    now = NOW;
    // The clock is a closure over `now`, not its present value: a later assignment to `now` takes
    // effect in the running app.
    t = await createReadingApp(dialect, { env: { ...ONE_EACH, ...env }, places: testLocator, clock: () => now });
  }

  // Returns the raw reply, so that refusals can be examined too. The default `t.app` is evaluated
  // at call time and therefore means the current test's app; `ip` is the address the hourly limit
  // counts by.
  const create = (data: Record<string, unknown>, app = t.app, ip = '10.9.0.1') =>
    app.inject({ method: 'POST', url: '/api/dedicated/create.json', payload: { data }, remoteAddress: ip });

  // For tests that need a reading to exist: passing the body as the assertion's message shows the
  // server's reason when creation fails.
  async function created(data: Record<string, unknown>, app = t.app): Promise<CreateDedicatedReply> {
    const reply = await create(data, app);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<CreateDedicatedReply>();
  }

  // Expects a 200 even when nothing is left to hand out: such a reply carries `dedicated` but no
  // `zohars`, so callers test for the latter.
  async function next(id: string, ip = '10.9.9.9', app: FastifyInstance = t.app, query = '') {
    const reply = await app.inject({ url: `/api/dedicated/${id}/next.json${query}`, remoteAddress: ip });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<DedicatedBatchReply>();
  }

  // Leaves the status unchecked and the key to the caller, because wrong and absent keys are among
  // the cases.
  const update = (id: string, data: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: `/api/dedicated/${id}/update.json`, payload: { data } });

  // Reads the row past the API, for what replies do not show: the key's hash, the ticket counter
  // and the time of ending.
  const stored = (id: string) =>
    t.db.kysely.selectFrom('dedicated_readings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Looks the id up by name through the public list, so the tests do not depend on the numbers the
  // database gave the books.
  async function bookId(name: string): Promise<number> {
    const list = (await t.app.inject({ url: '/api/parashot/get_all.json' })).json();
    return list.parashot.find((entry: { Parasha: { name: string } }) => entry.Parasha.name === name).Parasha.id;
  }

  /** Writes every process's pending counts (a statistics read does), then the paragraphs counted today. */
  async function paragraphsCounted(...apps: FastifyInstance[]) {
    // The counts wait in each app's memory, so an app left out of the arguments could leave its
    // share out of the sum.
    for (const app of apps) await app.inject({ url: '/api/zohar/stats.json' });
    const row = await t.db.kysely
      .selectFrom('stats_daily')
      .select((eb) => eb.fn.sum<number>('paragraphs').as('n'))
      .executeTakeFirstOrThrow();
    // SUM over no rows is null, hence the zero, and the PostgreSQL driver returns such sums as
    // strings, hence the conversion.
    return Number(row.n ?? 0);
  }

  // Bereshit is two batches, so tickets 1 and 2 read its one round through and the third request
  // must come back without a batch.
  it('hands a short book out in order, once, to the end of its one round, and keeps the names as given', async () => {
    await start();
    const bereshit = await bookId('Bereshit');
    // Markup, an ampersand, quotes and Hebrew together: the name has to come back character for
    // character, neither escaped nor stripped.
    const name = '<b>שרה</b> & "Sarah"';
    const made = await created({ ...reading, text: `book-${bereshit}`, name, title: '  For a full recovery ' });
    // Twenty-two characters of the URL-safe base64 alphabet, the length that 16 bytes take without
    // padding.
    expect(made.manage_key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The state before any draw. The id and the Hebrew name are matched by shape because the test
    // cannot know them beforehand; `title` is expected without the spaces it was sent with.
    const fresh: DedicatedReading = {
      id: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/) as unknown as string,
      text: `book-${bereshit}`,
      book: { id: bereshit, name: 'Bereshit', name_hebrew: expect.any(String) as unknown as string },
      type: 'refua',
      gender: 'bat',
      name,
      parent_name: 'Rivka',
      title: 'For a full recovery',
      until: null,
      repeat: false,
      created: NOW.toISOString(),
      round: 1,
      percent: 0,
      readers: 0,
      rounds_completed: 0,
      completed_at: null,
      completed_readers: 0,
      status: 'open',
      complete: false,
    };
    expect(made.dedicated).toEqual(fresh);
    const { id } = made.dedicated;
    const shown = await t.app.inject({ url: `/api/dedicated/${id}.json` });
    expect(shown.json()).toEqual({ dedicated: made.dedicated });
    // Only the key's hash is kept.
    const row = await stored(id);
    expect(row.manage_key_hash).toBe(createHash('sha256').update(made.manage_key).digest('hex'));
    // Searches the whole serialized row, so the key would be noticed in any column, not just in
    // the one for its hash.
    expect(JSON.stringify(row)).not.toContain(made.manage_key);

    // A reader with a token, to see the paragraph in their own statistics.
    const { result } = (
      await t.app.inject({ method: 'POST', url: '/api/users/activate_stats.json', payload: { email: 'r@example.org' } })
    ).json<ActivationReply>();
    // The three draws differ on purpose: the first carries the reader's token, the second asks for
    // Hebrew, the third comes after the end.
    const first = await next(id, '10.0.0.1', t.app, `?_access_token=${result.token}`);
    const second = await next(id, '10.0.0.2', t.app, '?_userlang=he');
    const after = await next(id, '10.0.0.3');

    const batches = [first.zohars!, second.zohars!];
    expect(
      batches.map((b) => [b.Parasha.name, b.Paragraphs[0].Zohar.paragraph_num, b.Percent, b.Cycle, b.Readers]),
    ).toEqual([
      ['Bereshit', 1, 50, 1, 1],
      ['Bereshit', 2, 100, 1, 2],
    ]);
    expect(batches.map((b) => b.LastVisitor)).toEqual([
      { city: '', country: '', country_iso: '' },
      { city: 'Jerusalem', country: 'ישראל', country_iso: 'IL' },
    ]);
    expect(first.dedicated).toMatchObject({ round: 1, percent: 50, readers: 1, status: 'open', complete: false });
    // Built on `fresh` with the id and book actually returned, so that everything not listed here
    // is also checked to have stayed as it was.
    const done = {
      ...fresh,
      id,
      book: made.dedicated.book,
      round: 1,
      percent: 100,
      readers: 2,
      rounds_completed: 1,
      completed_at: NOW.toISOString(),
      completed_readers: 2,
      status: 'complete',
      complete: true,
    };
    // The reader of the last batch sees it complete; after it nothing more is handed out.
    expect(second.dedicated).toEqual(done);
    expect(after).toEqual({ dedicated: done });
    expect((await t.app.inject({ url: `/api/dedicated/${id}.json` })).json()).toEqual({ dedicated: done });
    // The third request took no ticket: the counter stands at the two batches handed out.
    expect(Number((await stored(id)).ticket)).toBe(2);

    expect(await paragraphsCounted(t.app)).toBe(2);
    const mine = await t.app.inject({ url: `/api/zohar/stats.json?_access_token=${result.token}` });
    // One, not two: the second draw counted for the day's total but carried no token.
    expect(mine.json().stats.my_day_paragraphs).toBe(1);
  });

  it('starts the next round at once when it repeats, and counts each round’s readers across a restart', async () => {
    await start();
    const { dedicated } = await created({ ...reading, text: `book-${await bookId('Bereshit')}`, repeat: true });
    const one = await next(dedicated.id, '10.1.0.1');
    const two = await next(dedicated.id, '10.1.0.2');
    // The two halves of this reply look at different moments: `zohars` places the batch just
    // handed out, the last of round 1, while `dedicated` gives the standing after it, already
    // round 2 at 0 percent.
    expect(two.zohars).toMatchObject({ Cycle: 1, Percent: 100, Readers: 2 });
    expect(two.dedicated).toMatchObject({
      round: 2,
      percent: 0,
      readers: 0,
      rounds_completed: 1,
      completed_at: NOW.toISOString(),
      completed_readers: 2,
      status: 'open',
      complete: false,
    });
    const three = await next(dedicated.id, '10.1.0.1');
    // With two batches a round, ticket 3 is batch (3 - 0 - 1) mod 2 = 0 of round 2, so the same
    // paragraphs as the first draw come again.
    expect(three.zohars).toMatchObject({ Cycle: 2, Percent: 50, Readers: 1 });
    expect(three.zohars!.Paragraphs).toEqual(one.zohars!.Paragraphs);

    // Called for its side effect, the result being ignored: the pending counts are written before
    // the second app starts.
    await paragraphsCounted(t.app);
    const restarted = await t.secondApp();
    const four = await next(dedicated.id, '10.1.0.3', restarted);
    // The new app has none of the first one's memory, so a count of 2 shows that round 2's first
    // reader was found in the database.
    expect(four.zohars).toMatchObject({ Cycle: 2, Percent: 100, Readers: 2 });
    expect(four.dedicated).toMatchObject({ round: 3, rounds_completed: 2, completed_readers: 2 });
  });

  it('hands out until its last day is over, then nothing', async () => {
    await start();
    const { dedicated } = await created({ ...reading, repeat: true, until: '2026-12-25' });
    // The last second of the `until` day still hands out; one second later, at midnight UTC, the
    // day compares as greater and the reading is expired.
    now = new Date('2026-12-25T23:59:59.000Z');
    expect((await next(dedicated.id)).zohars?.Cycle).toBe(1);
    now = new Date('2026-12-26T00:00:00.000Z');
    const after = await next(dedicated.id);
    expect(after.zohars).toBeUndefined();
    expect(after.dedicated).toMatchObject({ status: 'expired', complete: true, round: 1, percent: 12.5 });
    // The expired request left the counter alone, which is why the percentage above is still one
    // batch of eight.
    expect(Number((await stored(dedicated.id)).ticket)).toBe(1);
  });

  // Columns: what is changed in the valid body, then the status, code and message expected. A
  // value of undefined is dropped when the body becomes JSON, so those cases send no such field at
  // all. The last two rows expect `invalid_request` instead of `invalid_field`.
  it.each<[string, Record<string, unknown>, number, string, RegExp]>([
    ['a day already past', { until: '2026-12-24' }, 400, 'invalid_field', /^until is in the past$/],
    ['a day that does not exist', { until: '2027-02-30' }, 400, 'invalid_field', /^until is not a calendar day/],
    ['an unknown text', { text: 'bereshit' }, 400, 'invalid_field', /^text is not one/],
    ['a book not in the list', { text: 'book-999' }, 400, 'invalid_field', /^text names no book/],
    ['a blank name', { name: '  ' }, 400, 'invalid_field', /^name is required$/],
    [
      'a parent name over the candles’ limit',
      { parent_name: 'x'.repeat(61) },
      400,
      'invalid_field',
      /^parent_name is too long$/,
    ],
    ['a kind no candle has', { type: 'gold' }, 400, 'invalid_field', /^type is not one/],
    ['no gender', { gender: undefined }, 400, 'invalid_field', /^gender is not one/],
    ['a title too long', { title: 'x'.repeat(81) }, 400, 'invalid_field', /^title is too long$/],
    ['no repeat', { repeat: undefined }, 400, 'invalid_field', /^repeat is not one/],
    ['repeat as a word', { repeat: 'often' }, 400, 'invalid_request', /repeat/],
    ['a member of its own', { admin: true }, 400, 'invalid_request', /additional properties/],
  ])('refuses %s, naming the field, and keeps nothing', async (_case, change, status, code, message) => {
    await start();
    const reply = await create({ ...reading, ...change });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: { code, message: expect.stringMatching(message) } });
    expect(await t.db.kysely.selectFrom('dedicated_readings').select('id').execute()).toEqual([]);
    // A refused creation leaves no client row either, so a typing mistake does not use up the
    // hourly allowance.
    expect(await t.db.kysely.selectFrom('dedication_clients').select('client_key').execute()).toEqual([]);
  });

  it('lets the manage key change the title and end the reading', async () => {
    await start();
    const { dedicated, manage_key } = await created({ ...reading, title: 'First' });
    const retitled = await update(dedicated.id, { manage_key, title: ' Second ' });
    expect(retitled.statusCode).toBe(200);
    expect(retitled.json().dedicated).toMatchObject({ title: 'Second', status: 'open' });
    const tooLong = await update(dedicated.id, { manage_key, title: 'x'.repeat(81) });
    expect(tooLong.json()).toEqual({ error: { code: 'invalid_field', message: 'title is too long' } });
    // An empty title is accepted, unlike a blank name, and is the way to clear one.
    expect((await update(dedicated.id, { manage_key, title: '' })).json().dedicated.title).toBe('');

    // One draw before the end, so that the ended reading has progress to keep: round 1 at 12.5
    // percent rather than zero.
    await next(dedicated.id);
    const ended = await update(dedicated.id, { manage_key, end: true });
    expect(ended.json().dedicated).toMatchObject({ status: 'ended', complete: true, round: 1, percent: 12.5 });
    // Drawing from an ended reading answers with the same standing and no batch.
    expect(await next(dedicated.id)).toEqual({ dedicated: ended.json().dedicated });
    // Ending again keeps the first end.
    now = new Date(NOW.getTime() + 60_000);
    await update(dedicated.id, { manage_key, end: true });
    // The clock had moved on a minute before the second request, so finding the first time here
    // proves it was not overwritten.
    expect((await stored(dedicated.id)).ended_at).toBe(NOW.toISOString());
  });

  // Each case builds its body from the reading's own key and that of a second reading, as both
  // exist only once the test runs. The altered key swaps its last character for A, or for B where
  // it was A already, so it is sure to differ while keeping its length.
  it.each<[string, (key: string, other: string) => Record<string, unknown>]>([
    ['no key', () => ({ title: 'Taken', end: true })],
    ['an empty key', () => ({ manage_key: '', title: 'Taken', end: true })],
    [
      'a key one character off',
      (key) => ({ manage_key: `${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`, end: true }),
    ],
    ['the key of another reading', (_key, other) => ({ manage_key: other, title: 'Taken', end: true })],
  ])('refuses %s with a 403 and changes nothing', async (_case, body) => {
    await start();
    const { dedicated, manage_key } = await created({ ...reading, title: 'Mine' });
    const other = await created(reading);
    // Taken after both creations and just before the attempt; comparing whole rows afterwards
    // covers the title, the end and everything else stored.
    const before = await stored(dedicated.id);
    const reply = await update(dedicated.id, body(manage_key, other.manage_key));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: { code: 'wrong_manage_key', message: expect.any(String) } });
    expect(await stored(dedicated.id)).toEqual(before);
  });

  // The id has the length and alphabet of a real one. The update sends no key and still gets a 404
  // rather than a 403, so an unknown id is reported ahead of a wrong key.
  it.each([
    ['GET', '/api/dedicated/AAAAAAAAAAAAAAAA.json'],
    ['GET', '/api/dedicated/AAAAAAAAAAAAAAAA/next.json'],
    ['POST', '/api/dedicated/AAAAAAAAAAAAAAAA/update.json'],
  ] as const)('answers %s %s for an unknown id with a 404', async (method, url) => {
    await start();
    const reply = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { data: {} } } : {}) });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('not_found');
  });

  it('limits creations per client address per hour, across processes, keeping no address', async () => {
    await start({ DEDICATIONS_PER_CLIENT: '2' });
    // The allowance of two is used up through two different apps, which works only if the count is
    // kept in the database.
    const other = await t.secondApp();
    expect((await create(reading, t.app, '10.5.0.1')).statusCode).toBe(200);
    now = new Date(NOW.getTime() + 10 * 60_000);
    expect((await create(reading, other, '10.5.0.1')).statusCode).toBe(200);
    const refused = await create(reading, t.app, '10.5.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('too_many_requests');
    // The first of the two leaves the hour 50 minutes from now.
    expect(refused.headers['retry-after']).toBe('3000');
    // Another address has an allowance of its own, even while the first is being refused.
    expect((await create(reading, other, '10.5.0.2')).statusCode).toBe(200);
    const clients = await t.db.kysely.selectFrom('dedication_clients').selectAll().execute();
    // The prefix shared by both addresses is searched for, so neither may appear in the rows in
    // readable form.
    expect(JSON.stringify(clients)).not.toContain('10.5.0');
    // An hour and a second after the first creation, that one no longer counts, but the second is
    // just over 50 minutes old and does: one place is free.
    now = new Date(NOW.getTime() + 60 * 60_000 + 1000);
    expect((await create(reading, t.app, '10.5.0.1')).statusCode).toBe(200);
    // Two from the first address, one from the other and this last one; the refused request stored
    // nothing.
    expect(await t.db.kysely.selectFrom('dedicated_readings').select('id').execute()).toHaveLength(4);
  });

  it('hands each batch out once per round to readers drawing at once through several processes', async () => {
    await start();
    // Two SQLite connections in one process would wait on each other synchronously; several
    // processes share PostgreSQL, so that is where the others run.
    const apps = dialect === 'postgres' ? [t.app, await t.secondApp(), await t.secondApp()] : [t.app];
    const batchCount = 8; // the whole Zohar of the test corpus, one paragraph each
    const once = await created(reading);
    const repeating = await created({ ...reading, repeat: true });
    // The requests start as the array is built, without waiting on each other, and go round the
    // apps in turn so that neighbouring draws compete from different processes.
    const draw = (id: string, count: number) =>
      Array.from({ length: count }, (_, i) => next(id, `10.6.${i % 5}.${i}`, apps[i % apps.length]));
    // Fifteen draws on a single round of eight leave seven without a batch; twenty-four on the
    // repeating reading make exactly three rounds.
    const [single, rounds] = await Promise.all([
      Promise.all(draw(once.dedicated.id, batchCount + 7)),
      Promise.all(draw(repeating.dedicated.id, batchCount * 3)),
    ]);

    const handedOut = single.filter((reply) => reply.zohars).map((reply) => reply.zohars as Batch);
    expectEachBatchOncePerCycle(handedOut, batchCount, 1);
    // Tickets drawn past the only round get the complete reading, never a batch.
    const rest = single.filter((reply) => !reply.zohars);
    expect(rest).toHaveLength(7);
    for (const reply of rest) expect(reply.dedicated).toMatchObject({ status: 'complete', rounds_completed: 1 });
    // Only the reader of the eighth ticket gets a batch together with a complete reading, even
    // though later tickets may have been claimed by the time an earlier one is answered.
    expect(single.filter((reply) => reply.dedicated.complete && reply.zohars)).toHaveLength(1);
    expectEachBatchOncePerCycle(
      rounds.map((reply) => reply.zohars as Batch),
      batchCount,
      3,
    );

    // Eight paragraphs from the single round and twenty-four from the three others; the seven
    // draws without a batch add nothing. All the apps are passed because each holds counts of its
    // own.
    expect(await paragraphsCounted(...apps)).toBe(batchCount * 4);
    const runs = await t.db.kysely
      .selectFrom('cycle_runs')
      .select(['cycle_num', 'readers'])
      .where('cycle', '=', `d:${repeating.dedicated.id}`)
      .orderBy('cycle_num')
      .execute();
    // Every round has a row of its own under the reading's `d:` key, with one reader for each of
    // its eight batches.
    expect(runs).toEqual([1, 2, 3].map((round) => ({ cycle_num: round, readers: batchCount })));
    expect((await t.app.inject({ url: `/api/dedicated/${once.dedicated.id}.json` })).json().dedicated).toMatchObject({
      status: 'complete',
      rounds_completed: 1,
      percent: 100,
    });
  });

  it('follows new text another process started on, carrying the round on at the share it was read', async () => {
    await start();
    const other = await t.secondApp();
    const { dedicated } = await created({ ...reading, text: 'tikunim' });
    const before = [await next(dedicated.id, '10.7.0.1'), await next(dedicated.id, '10.7.0.2', other)];
    // The text is three batches at first, so these two draws through two apps leave one third of
    // the round to read.
    expect(before.map((reply) => reply.zohars!.Percent)).toEqual([33.33, 66.67]);

    await importFiles(t.db, [writeChangedTikunim(t.dataDir)]);
    // A third process starts on the new text; the two running ones have not reloaded anything.
    await t.secondApp();
    // Two of three batches read: the round goes on at the third of four.
    const after = [await next(dedicated.id, '10.7.0.3', other), await next(dedicated.id, '10.7.0.4')];
    // The new text's paragraphs in reading order; comparing with them shows that the running apps
    // hand out the new words and not the ones they had loaded.
    const texts = CHANGED_TIKUNIM.text.flat();
    // With two of three batches done, floor(2 × 4 / 3) = 2 of the new four count as read. Ticket 3
    // is thus the third batch, at 75 percent, and ticket 4 completes the round.
    expect(
      after.map((reply) => [
        reply.zohars!.Cycle,
        reply.zohars!.Percent,
        reply.zohars!.Paragraphs[0].Zohar.text_aramaic,
      ]),
    ).toEqual([
      [1, 75, texts[2]],
      [1, 100, texts[3]],
    ]);
    expect(after[1].dedicated).toMatchObject({ status: 'complete', rounds_completed: 1 });
    expect((await next(dedicated.id, '10.7.0.5')).zohars).toBeUndefined();
  });
});
