/*
 * Keeps the reading statistics in two daily tables, one row per reader and day and one per country
 * and day, and answers the statistics queries from them. recordReadings updates the reader rows
 * first, because the totals they return show who is new that day, and then adds the sums to the
 * country rows. The query functions only read: global and country figures come from the country
 * table, personal ones from the reader table. Days are strings that callers work out and pass in.
 */
import { sql, type Kysely } from 'kysely';
import { compareKeys } from '../db/key-order.js';
import type { Database } from '../db/schema.js';
import { RowStatement } from '../db/row-statement.js';

/**
 * What one reader received on one day since the last write: an amount to add, not a running total.
 */
export interface ReadingTally {
  readerKey: string;
  /**
   * In the form 2026-12-23, whose text order is also its date order; the sorting and the "since"
   * comparisons below rely on that.
   */
  day: string;
  paragraphs: number;
  /** Where the reader's first batch of the tally came from. */
  countryIso: string;
  country: string;
}

/** Answers each reader's paragraphs of the day, this tally included. */
const readerDailyUpsert = new RowStatement<
  { reader_key: string; day: string; paragraphs: number },
  { reader_key: string; day: string; paragraphs: number }
>(['reader_key', 'day', 'paragraphs'], (db, rows) =>
  db
    .insertInto('reader_daily')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['reader_key', 'day']).doUpdateSet({ paragraphs: sql`reader_daily.paragraphs + excluded.paragraphs` }),
    )
    .returning(['reader_key', 'day', 'paragraphs']),
);

/**
 * Adds tallies of hand-outs to the daily rollups, which are all the statistics read. Rows are
 * written in key order, so two processes writing the same readers or countries at once wait
 * for each other instead of deadlocking.
 */
export async function recordReadings(db: Kysely<Database>, tallies: readonly ReadingTally[]): Promise<void> {
  // Sums the tallies by day and country first, so each statistics row is written once per call
  // however many readers it covers.
  const byCountry = new Map<
    string,
    { day: string; countryIso: string; country: string; paragraphs: number; readers: number }
  >();
  // Sorts a copy, leaving the caller's array as it was. The day breaks ties between tallies of the
  // same reader.
  const inOrder = [...tallies].sort((a, b) => compareKeys(a.readerKey, b.readerKey) || compareKeys(a.day, b.day));
  const rows = inOrder.map(({ readerKey, day, paragraphs }) => ({ reader_key: readerKey, day, paragraphs }));
  // Holds one total for each reader and day, so the comparison below expects at most one tally for
  // each such pair.
  const stored = new Map<string, number>();
  for (const row of await readerDailyUpsert.run(db, rows))
    stored.set(`${row.reader_key}|${row.day}`, Number(row.paragraphs));
  // A reader stored at 5 after a tally of 3 had already read today and adds 3 paragraphs but no
  // reader; one stored at 3 after a tally of 3 adds both.
  for (const { readerKey, day, paragraphs, countryIso, country } of inOrder) {
    // The row holds exactly this tally only when the reader had not read before today.
    const firstToday = stored.get(`${readerKey}|${day}`) === paragraphs ? 1 : 0;
    const id = `${day}|${countryIso}`;
    const entry = byCountry.get(id) ?? { day, countryIso, country, paragraphs: 0, readers: 0 };
    entry.paragraphs += paragraphs;
    entry.readers += firstToday;
    byCountry.set(id, entry);
  }
  // The map keeps the order in which readers brought up their countries, which differs between
  // processes, so the rows need a sort of their own before they are locked.
  const countries = [...byCountry.values()].sort(
    (a, b) => compareKeys(a.day, b.day) || compareKeys(a.countryIso, b.countryIso),
  );
  // Written one after another on purpose: sending them together would give up the lock order. No
  // transaction is opened here, so whether both tables change as one depends on the handle passed
  // in.
  for (const { day, countryIso, country, paragraphs, readers } of countries) {
    await db
      .insertInto('stats_daily')
      .values({ day, country_iso: countryIso, country, paragraphs, readers })
      .onConflict((oc) =>
        oc.columns(['day', 'country_iso']).doUpdateSet({
          paragraphs: sql`stats_daily.paragraphs + ${paragraphs}`,
          readers: sql`stats_daily.readers + ${readers}`,
          // The name from the latest write replaces the stored one, while the two counts are added
          // up.
          country: (eb) => eb.ref('excluded.country'),
        }),
      )
      .execute();
  }
}

export interface GlobalCounts {
  lastDayReaders: number;
  lastDayParagraphs: number;
  lastMonthParagraphs: number;
  totalParagraphs: number;
}

/**
 * The month runs from monthStart with no upper bound and includes today.
 */
export async function globalCounts(db: Kysely<Database>, today: string, monthStart: string): Promise<GlobalCounts> {
  // One pass over the table gives all four sums. An aggregate without grouping returns a row even
  // for an empty table, where coalesce turns the null sums into 0, so this does not throw for lack
  // of rows.
  const row = await db
    .selectFrom('stats_daily')
    .select([
      sql<number>`coalesce(sum(case when day = ${today} then readers else 0 end), 0)`.as('day_readers'),
      sql<number>`coalesce(sum(case when day = ${today} then paragraphs else 0 end), 0)`.as('day_paragraphs'),
      sql<number>`coalesce(sum(case when day >= ${monthStart} then paragraphs else 0 end), 0)`.as('month_paragraphs'),
      sql<number>`coalesce(sum(paragraphs), 0)`.as('total'),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver can return large sums as strings, hence the conversion here and in the
  // queries below.
  return {
    lastDayReaders: Number(row.day_readers),
    lastDayParagraphs: Number(row.day_paragraphs),
    lastMonthParagraphs: Number(row.month_paragraphs),
    totalParagraphs: Number(row.total),
  };
}

/**
 * The names are those of the reply, because the statistics route spreads these objects straight
 * into it.
 */
export interface CountryCounts {
  country_iso: string;
  country: string;
  total_day: number;
  total: number;
}

/** Countries by readers over the year, most first; reader-days, since readers are kept per day. */
export async function topCountries(
  db: Kysely<Database>,
  today: string,
  yearStart: string,
  limit: number,
): Promise<CountryCounts[]> {
  // Grouping is by code alone, so days stored under different names still form one row, and max
  // picks one of the names. Ordering by code last keeps the cut at the limit repeatable when
  // countries tie.
  const rows = await db
    .selectFrom('stats_daily')
    .select([
      'country_iso',
      sql<string>`max(country)`.as('country'),
      sql<number>`coalesce(sum(case when day = ${today} then readers else 0 end), 0)`.as('total_day'),
      sql<number>`coalesce(sum(readers), 0)`.as('total'),
    ])
    .where('day', '>=', yearStart)
    .where('country_iso', '!=', '')
    .groupBy('country_iso')
    .orderBy('total', 'desc')
    .orderBy('total_day', 'desc')
    .orderBy('country_iso')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    country_iso: row.country_iso,
    country: row.country,
    total_day: Number(row.total_day),
    total: Number(row.total),
  }));
}

/**
 * Paragraphs in overlapping spans: today's are part of the week's and the month's as well.
 */
export interface ReaderCounts {
  day: number;
  week: number;
  month: number;
  total: number;
}

/**
 * The key must have the form in which it was stored, such as "r:42" for reader 42. A key with no
 * rows gives four zeros, not an error.
 */
export async function readerCounts(
  db: Kysely<Database>,
  readerKey: string,
  days: { today: string; weekStart: string; monthStart: string },
): Promise<ReaderCounts> {
  const row = await db
    .selectFrom('reader_daily')
    .select([
      sql<number>`coalesce(sum(case when day = ${days.today} then paragraphs else 0 end), 0)`.as('day'),
      sql<number>`coalesce(sum(case when day >= ${days.weekStart} then paragraphs else 0 end), 0)`.as('week'),
      sql<number>`coalesce(sum(case when day >= ${days.monthStart} then paragraphs else 0 end), 0)`.as('month'),
      sql<number>`coalesce(sum(paragraphs), 0)`.as('total'),
    ])
    .where('reader_key', '=', readerKey)
    .executeTakeFirstOrThrow();
  return { day: Number(row.day), week: Number(row.week), month: Number(row.month), total: Number(row.total) };
}
