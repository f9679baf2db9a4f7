/*
 * Fills the candles table with thousands of rows and checks that both the JSON list and the site
 * page show each one still lit. Rows go straight into the database, so no order checks or hourly
 * allowance apply.
 */
import type { CandleList } from '@kelvra/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { describeEachDialect } from '../testing/databases.js';
import type { NewCandleRow } from './candles.table.js';

const LIT = 3001;

describeEachDialect('the list of live candles', (dialect) => {
  let t: ReadingTestApp;
  beforeAll(async () => {
    t = await createReadingApp(dialect);
    const now = Date.now();
    // One row more than LIT, as index 0 is already expired. Of the 3002 rows, 1000 refua, 1001
    // bless and 1000 wish stay lit, which makes 3001.
    const rows: NewCandleRow[] = Array.from({ length: LIT + 1 }, (_, i) => ({
      sponsor_type: ['refua', 'bless', 'wish'][i % 3],
      gender: 'ben',
      name: `Name${i + 1}`,
      parent_name: 'Parent',
      hebrew: 0,
      email: 'buyer@example.org',
      user_name: 'Buyer',
      donation: 10,
      transaction_id: `t-${i + 1}`,
      created_at: new Date(now).toISOString(),
      // The very first one has gone out already.
      expires_at: new Date(now + (i === 0 ? -1 : 1) * 86_400_000).toISOString(),
    }));
    // Databases cap the bound parameters of one statement; 200 rows of 11 columns use 2200.
    for (let i = 0; i < rows.length; i += 200) {
      await t.db.kysely
        .insertInto('candles')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  });
  afterAll(() => t.dispose());

  it(`holds all ${LIT} lit candles, the newest among them, in the app and on the site`, async () => {
    const { candles } = (await t.app.inject({ url: '/api/candles/get_candles.json' })).json() as CandleList;
    const names = [candles.refua, candles.bless ?? {}, candles.wish ?? {}].flatMap((group) =>
      Object.values(group).map((entry) => entry.Candle.name),
    );
    expect(names).toHaveLength(LIT);
    expect(names).toContain(`Name${LIT + 1}`);
    expect(names).not.toContain('Name1');

    const page = await t.app.inject({ url: '/candles' });
    // Counts list items, so the page may hold no other li element.
    expect(page.body.match(/<li/g)).toHaveLength(LIT);
    expect(page.body).toContain(`Name${LIT + 1} ben Parent`);
  });
});
