import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../reading/test-reading-app.js';
import { describeEachDialect } from '../testing/test-app.js';

async function storedParagraphs(t: ReadingTestApp): Promise<{ stats: number; readers: number }> {
  const stats = await t.db.kysely
    .selectFrom('stats_daily')
    .select((eb) => eb.fn.sum<number>('paragraphs').as('n'))
    .executeTakeFirstOrThrow();
  const readers = await t.db.kysely
    .selectFrom('reader_daily')
    .select((eb) => eb.fn.sum<number>('paragraphs').as('n'))
    .executeTakeFirstOrThrow();
  return { stats: Number(stats.n ?? 0), readers: Number(readers.n ?? 0) };
}

describeEachDialect('reading counts written in the background', (dialect) => {
  let t: ReadingTestApp;
  afterEach(() => t?.dispose());

  it.runIf(dialect === 'postgres')(
    'reach the statistics whole when two processes write the same readers in opposite orders',
    async () => {
      t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' } });
      const other = await t.secondApp();
      const errors: unknown[] = [];
      const addresses = Array.from({ length: 100 }, (_, i) => `10.7.0.${i + 1}`);
      const readAll = (app: ReadingTestApp['app'], order: string[]) =>
        Promise.all(order.map((ip) => app.inject({ url: '/api/zohar/next_tikunim.json', remoteAddress: ip })));
      for (let round = 0; round < 3; round += 1) {
        await Promise.all([readAll(t.app, addresses), readAll(other, [...addresses].reverse())]);
        // Both processes write their pending counts at the same moment.
        const stats = await Promise.all([t.app, other].map((app) => app.inject({ url: '/api/zohar/stats.json' })));
        for (const reply of stats) if (reply.statusCode !== 200) errors.push(reply.body);
      }
      expect(errors).toEqual([]);
      expect(await storedParagraphs(t)).toEqual({ stats: 600, readers: 600 });
    },
  );

  it('are written again after a failed write, and the failure is reported', async () => {
    const failures: unknown[] = [];
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' }, onError: (e) => failures.push(e) });
    const rename = (from: string, to: string) =>
      t.schemaChange(() => sql`ALTER TABLE ${sql.id(from)} RENAME TO ${sql.id(to)}`.execute(t.db.kysely));
    await rename('stats_daily', 'stats_daily_away');
    for (const ip of ['10.8.0.1', '10.8.0.2']) await t.app.inject({ url: '/api/zohar/next.json', remoteAddress: ip });
    // The next background write (a fifth of a second away) fails.
    await expect.poll(() => failures.length).toBeGreaterThan(0);
    await rename('stats_daily_away', 'stats_daily');
    await t.app.inject({ url: '/api/zohar/next.json', remoteAddress: '10.8.0.3' });
    const stats = await t.app.inject({ url: '/api/zohar/stats.json' });
    expect(stats.json().stats.last_day_paragraphs).toBe(3);
    expect(await storedParagraphs(t)).toEqual({ stats: 3, readers: 3 });
  });
});
