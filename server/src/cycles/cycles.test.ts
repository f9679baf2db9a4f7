import type { ParagraphBatch } from '@kelvra/contracts';
import { afterEach, expect, it } from 'vitest';
import { describeEachDialect } from '../testing/databases.js';
import { expectEachBatchOncePerCycle } from '../testing/hand-outs.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { cutBatches, placeOfTicket } from './batches.js';
import { ensureLayout } from './cycles.repository.js';
import type { Place } from '../places/places.js';
import { testLocator } from '../testing/places.js';

type Batch = ParagraphBatch['zohars'];

async function next(app: ReadingTestApp['app'], url = '/api/zohar/next.json', ip = '10.9.9.9'): Promise<Batch> {
  const reply = await app.inject({ url, remoteAddress: ip });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as ParagraphBatch).zohars;
}

describeEachDialect('collective cycles', (dialect) => {
  let t: ReadingTestApp;
  afterEach(() => t?.dispose());

  it('hands every batch out once per cycle under concurrency, across two server processes on PostgreSQL', async () => {
    t = await createReadingApp(dialect, { env: { BATCH_TARGET_CHARS: '1', BATCH_MAX_PARAGRAPHS: '1' } });
    // Two SQLite connections in one process would wait on each other synchronously; several
    // processes share PostgreSQL, so that is where the second one runs.
    const other = dialect === 'postgres' ? await t.secondApp() : t.app;
    const batchCount = 8; // one paragraph each: Introduction 3, Bereshit 2, Pinchas 3
    const cycles = 6;
    // The Pinchas and Tikunim cycles draw at the same time, from their own counters.
    const others = Array.from({ length: 3 * cycles * 2 }, (_, i) =>
      next(i % 2 ? other : t.app, i % 4 < 2 ? '/api/zohar/next_pinchas.json' : '/api/zohar/next_tikunim.json'),
    );
    const replies = await Promise.all(
      Array.from({ length: batchCount * cycles }, (_, i) =>
        next(i % 2 ? t.app : other, '/api/zohar/next.json', `10.1.0.${i}`),
      ),
    );
    const side = await Promise.all(others);
    expectEachBatchOncePerCycle(
      side.filter((b) => b.Parasha.name === 'Pinchas'),
      3,
      cycles,
    );
    expectEachBatchOncePerCycle(
      side.filter((b) => b.Parasha.name === 'Tikunei Zohar'),
      3,
      cycles,
    );
    expectEachBatchOncePerCycle(replies, batchCount, cycles);
    // Percent reaches 100 exactly once per cycle, on the last batch.
    expect(replies.filter((batch) => batch.Percent === 100)).toHaveLength(cycles);
    // Every reader counted once per cycle, whichever process served them.
    for (const app of new Set([t.app, other])) await app.inject({ url: '/api/zohar/stats.json' });
    const runs = await t.db.kysely
      .selectFrom('cycle_runs')
      .select(['cycle_num', 'readers'])
      .where('cycle', '=', 'zohar')
      .orderBy('cycle_num')
      .execute();
    expect(runs).toEqual(Array.from({ length: cycles }, (_, i) => ({ cycle_num: i + 1, readers: batchCount })));
  });

  it('walks a cycle in order and wraps to the next cycle; Pinchas and Tikunim are their own cycles', async () => {
    t = await createReadingApp(dialect, {
      places: testLocator,
      env: { BATCH_TARGET_CHARS: '1000', BATCH_MAX_PARAGRAPHS: '2' },
    });
    const walk: Batch[] = [];
    for (let i = 0; i < 3; i += 1)
      walk.push(await next(t.app, '/api/zohar/next_pinchas.json', i === 1 ? '10.0.0.1' : '10.0.0.2'));
    expect(walk.map((b) => [b.Cycle, b.Percent, b.Paragraphs.map((p) => p.Zohar.paragraph_num)])).toEqual([
      [1, 50, [1, 2]],
      [1, 100, [3]],
      [2, 50, [1, 2]],
    ]);
    expect(walk.every((b) => b.Parasha.name === 'Pinchas')).toBe(true);
    // Previous reader: none at first, then the place of the one before.
    expect(walk.map((b) => b.LastVisitor)).toEqual([
      { city: '', country: '', country_iso: '' },
      { city: '', country: 'Argentina', country_iso: 'AR' },
      { city: 'Jerusalem', country: 'Israel', country_iso: 'IL' },
    ]);
    // The same reader twice in a cycle counts once; a new cycle starts counting again.
    expect(walk.map((b) => b.Readers)).toEqual([1, 2, 1]);

    // New text (another cut of batches): the next ticket opens a new cycle at its first batch.
    const sizing = { targetChars: 1000, maxParagraphs: 2 };
    const relaid = await ensureLayout(t.db, 'pinchas', 'another layout', 5, sizing);
    expect(placeOfTicket(4, relaid)).toEqual({ cycle: 3, batch: 0 });
    expect(await ensureLayout(t.db, 'pinchas', 'another layout', 5, sizing)).toEqual(relaid);

    const tikunim = await next(t.app, '/api/zohar/next_tikunim.json');
    expect(tikunim).toMatchObject({ Cycle: 1, Parasha: { name: 'Tikunei Zohar' } });
    // A batch never crosses a book: Introduction has 3 paragraphs, so its second batch holds one.
    const zohar = [await next(t.app), await next(t.app), await next(t.app)];
    expect(zohar.map((b) => [b.Parasha.name, b.Paragraphs.length])).toEqual([
      ['Introduction', 2],
      ['Introduction', 1],
      ['Bereshit', 2],
    ]);

    // Places reach the map with the next write of the counts, a fraction of a second later.
    await t.app.inject({ url: '/api/zohar/stats.json' });
    const visitors = await t.app.inject({ url: '/pages/get_visitors/zohar/200.json' });
    expect(visitors.json()).toEqual({ visitors: [] });
    const pinchasVisitors = (await t.app.inject({ url: '/pages/get_visitors/pinchas/2.json' })).json();
    expect(pinchasVisitors.visitors.map((v: { ZoharCycle: Place }) => v.ZoharCycle.lat)).toEqual([-34.6, 31.78]);
  });

  it('keeps counting the readers of a cycle across a restart', async () => {
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' } });
    await next(t.app, '/api/zohar/next_pinchas.json', '10.2.0.1');
    await next(t.app, '/api/zohar/next_pinchas.json', '10.2.0.2');
    await t.app.inject({ url: '/api/zohar/stats.json' });
    const restarted = await t.secondApp();
    expect((await next(restarted, '/api/zohar/next_pinchas.json', '10.2.0.3')).Readers).toBe(3);
  });

  it.each([
    [
      'behind a trusted proxy, the forwarded address',
      'true',
      { city: 'Jerusalem', country: 'Israel', country_iso: 'IL' },
    ],
    ['without one, the connecting address only', 'false', { city: '', country: '', country_iso: '' }],
  ])('places the reader %s', async (_case, trust, expected) => {
    t = await createReadingApp(dialect, { places: testLocator, env: { TRUST_PROXY: trust } });
    const forwarded = { 'x-forwarded-for': '10.0.0.1' };
    await t.app.inject({ url: '/api/zohar/next.json', remoteAddress: '127.0.0.1', headers: forwarded });
    const after = await t.app.inject({ url: '/api/zohar/next.json', remoteAddress: '127.0.0.1' });
    expect(after.json().zohars.LastVisitor).toEqual(expected);
  });

  it("names countries in the reader's interface language where the reply is for one reader", async () => {
    t = await createReadingApp(dialect, { places: testLocator });
    await next(t.app, '/api/zohar/next.json', '10.0.0.1');
    const he = await t.app.inject({ url: '/api/zohar/next.json?_userlang=he', remoteAddress: '10.0.0.2' });
    expect(he.json().zohars.LastVisitor).toEqual({ city: 'Jerusalem', country: 'ישראל', country_iso: 'IL' });
    const stats = (await t.app.inject({ url: '/api/zohar/stats.json?_userlang=ru' })).json().stats;
    expect(stats.top_countries.map((c: { ZoharCycle: { country: string } }) => c.ZoharCycle.country).sort()).toEqual([
      'Аргентина',
      'Израиль',
    ]);
    // An unknown language falls back to the stored English names.
    const odd = await t.app.inject({ url: '/api/zohar/next.json?_userlang=x!', remoteAddress: '10.0.0.1' });
    expect(odd.json().zohars.LastVisitor.country).toBe('Argentina');
  });
});

it.each([
  [{ targetChars: 1, maxParagraphs: 1 }, [1, 1, 1, 1, 1]],
  [{ targetChars: 1000, maxParagraphs: 2 }, [2, 2, 1]],
  [{ targetChars: 25, maxParagraphs: 10 }, [3, 2]],
  [{ targetChars: 1000, maxParagraphs: 10 }, [5]],
])('cuts batches to %o', (sizing, sizes) => {
  const book = { paragraphs: [] as unknown[], ref: { id: 1, name: 'B', name_hebrew: 'ב' } };
  // Paragraphs of 10 characters each.
  for (let i = 0; i < 5; i += 1) book.paragraphs.push({ id: i + 1, chars: 10, record: { Zohar: { id: i + 1 } } });
  const batches = cutBatches([book as never], sizing);
  expect(batches.map((b) => b.paragraphs.length)).toEqual(sizes);
});
