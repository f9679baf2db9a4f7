/*
 * Checks the bulk writes behind the statistics with more rows than one statement carries. The
 * first test records two rounds of tallies and compares the per-reader and per-country tables; the
 * second feeds sightings to countReaders and compares the totals it returns. Each test gets a new
 * database, so the expected numbers can be worked out from READERS alone.
 */
import { afterEach, expect, it } from 'vitest';
import { countReaders } from '../cycles/cycles.repository.js';
import { createTestDb, describeEachDialect, type TestDb } from '../testing/databases.js';
import { recordReadings, type ReadingTally } from './stats.repository.js';

// More rows than one statement takes, and a count that no chunk size divides.
const READERS = 263;
/**
 * Even numbers read from Spain and odd ones from Israel, so readers 0 to 262 give 132 Spanish and
 * 131 Israeli readers. Padding the number makes the keys sort as text in numeric order.
 */
const tally = (i: number, paragraphs: number): ReadingTally => ({
  readerKey: `reader-${String(i).padStart(3, '0')}`,
  day: '2026-12-23',
  paragraphs,
  countryIso: i % 2 ? 'IL' : 'ES',
  country: i % 2 ? 'Israel' : 'Spain',
});

describeEachDialect('daily rollups written in bulk', (dialect) => {
  let t: TestDb;
  // The optional call covers a test whose database could not be created.
  afterEach(() => t?.dispose());

  it('add every tally and count a reader once a day, across statement chunks', async () => {
    t = await createTestDb(dialect);
    const all = Array.from({ length: READERS }, (_, i) => i);
    await recordReadings(
      t.db.kysely,
      all.map((i) => tally(i, 2)),
    );
    // Half of them read again, with readers not seen before.
    const again = all.filter((i) => i % 2 === 0);
    // The 132 even readers add 3 paragraphs each to a row that exists, while 300 and 301 are new,
    // one for each country.
    await recordReadings(t.db.kysely, [...again.map((i) => tally(i, 3)), ...[300, 301].map((i) => tally(i, 1))]);

    const daily = await t.db.kysely.selectFrom('reader_daily').select(['reader_key', 'paragraphs']).execute();
    expect(daily).toHaveLength(READERS + 2);
    // Reader 0 took part in both rounds, 2 + 3 = 5; reader 1 only in the first.
    expect(daily.find((row) => row.reader_key === 'reader-000')?.paragraphs).toBe(5);
    expect(daily.find((row) => row.reader_key === 'reader-001')?.paragraphs).toBe(2);
    const stats = await t.db.kysely
      .selectFrom('stats_daily')
      .select(['country_iso', 'paragraphs', 'readers'])
      .orderBy('country_iso')
      .execute();
    // Spain gets 132 × 5 + 1 = 661 paragraphs but only 133 readers, since the second round of the
    // even readers must not count them again. Israel gets 131 × 2 + 1 = 263 paragraphs and 132
    // readers.
    expect(stats.map((row) => ({ ...row, paragraphs: Number(row.paragraphs), readers: Number(row.readers) }))).toEqual([
      { country_iso: 'ES', paragraphs: 132 * 5 + 1 + 0, readers: 132 + 1 },
      { country_iso: 'IL', paragraphs: 131 * 2 + 1, readers: 131 + 1 },
    ]);
  });

  it('count the readers of a run that were not counted before', async () => {
    t = await createTestDb(dialect);
    const sighting = (i: number, cycleNum = 1) => ({ cycle: 'zohar', cycleNum, readerKey: `reader-${i}` }) as const;
    const first = await countReaders(
      t.db.kysely,
      Array.from({ length: READERS }, (_, i) => sighting(i)),
    );
    expect(first).toEqual(new Map([['zohar|1', READERS]]));
    // Readers 0 and 1 are already counted in cycle number 1, so only 900 raises its total, to 264.
    // Reader 0 counts afresh in number 2, which shows that the numbers are kept apart.
    const second = await countReaders(t.db.kysely, [sighting(0), sighting(1), sighting(900), sighting(0, 2)]);
    expect(second).toEqual(
      new Map([
        ['zohar|1', READERS + 1],
        ['zohar|2', 1],
      ]),
    );
  });
});
