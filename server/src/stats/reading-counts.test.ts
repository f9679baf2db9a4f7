import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { describeEachDialect } from '../testing/databases.js';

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

  it.runIf(dialect === 'postgres')('lose nothing when their write is chosen as the victim of a deadlock', async () => {
    const failures: unknown[] = [];
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' }, onError: (e) => failures.push(e) });
    const read = () => t.app.inject({ url: '/api/zohar/next.json', remoteAddress: '10.9.0.1' });
    await read();
    await t.app.inject({ url: '/api/zohar/stats.json' });
    const [{ reader_key: key }] = await t.db.kysely.selectFrom('reader_daily').select('reader_key').execute();

    // Another writer holds the day's statistics row and then asks for the reader's own row,
    // while the background write holds the reader's row and waits for the statistics row.
    const other = await t.reopen();
    await other.kysely.connection().execute(async (trx) => {
      await sql`BEGIN`.execute(trx);
      await sql`UPDATE stats_daily SET readers = readers`.execute(trx);
      await read();
      const flushed = t.app.inject({ url: '/api/zohar/stats.json' });
      // Until the background write waits for the row held here.
      await expect
        .poll(
          async () => {
            const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE wait_event_type = 'Lock' AND query ILIKE ${'%into "stats_daily"%'}`.execute(t.db.kysely);
            return rows[0].n;
          },
          // Polled often: the background write looks for a deadlock once, a second after it began
          // to wait, and only if this transaction waits by then is it the write that gives way.
          { timeout: 10_000, intervals: [20] },
        )
        .toBeGreaterThan(0);
      await sql`UPDATE reader_daily SET paragraphs = paragraphs WHERE reader_key = ${key}`.execute(trx);
      await sql`COMMIT`.execute(trx);
      await flushed;
    });

    expect(String((failures[0] as Error | undefined)?.cause)).toMatch(/deadlock detected/);
    await expect.poll(async () => (await storedParagraphs(t)).stats, { timeout: 10_000 }).toBe(2);
    expect(await storedParagraphs(t)).toEqual({ stats: 2, readers: 2 });
  });

  it('are written again after a failed write, and the failure is reported', async () => {
    const failures: unknown[] = [];
    t = await createReadingApp(dialect, { env: { BATCH_MAX_PARAGRAPHS: '1' }, onError: (e) => failures.push(e) });
    const rename = (from: string, to: string) =>
      t.schemaChange(() => sql`ALTER TABLE ${sql.id(from)} RENAME TO ${sql.id(to)}`.execute(t.db.kysely));
    await rename('stats_daily', 'stats_daily_away');
    for (const ip of ['10.8.0.1', '10.8.0.2']) await t.app.inject({ url: '/api/zohar/next.json', remoteAddress: ip });
    // The next background write (a twentieth of a second away) fails.
    await expect.poll(() => failures.length).toBeGreaterThan(0);
    await rename('stats_daily_away', 'stats_daily');
    await t.app.inject({ url: '/api/zohar/next.json', remoteAddress: '10.8.0.3' });
    const stats = await t.app.inject({ url: '/api/zohar/stats.json' });
    expect(stats.json().stats.last_day_paragraphs).toBe(3);
    expect(await storedParagraphs(t)).toEqual({ stats: 3, readers: 3 });
  });
});
