/*
 * Drives the recorder against each database dialect and checks how many visits remain per cycle
 * once the batches are written. Tickets are recorded in ascending order and flushed in batches, so
 * old visits are trimmed along the way.
 */
import type { CycleName } from '@kelvra/contracts';
import { afterEach, expect, it } from 'vitest';
import { createTestDb, describeEachDialect, type TestDb } from '../testing/databases.js';
import { ReadingRecorder } from './reading-recorder.js';

const KEPT = 2000;

describeEachDialect('reading recorder', (dialect) => {
  let t: TestDb;
  afterEach(() => t?.dispose());

  /** Hands out `count` tickets of a cycle from `first` on, written in writes of `perWrite`. */
  async function handOut(recorder: ReadingRecorder, cycle: CycleName, first: number, count: number, perWrite: number) {
    for (let ticket = first; ticket < first + count; ticket += 1) {
      recorder.record(
        { cycle, cycleNum: 1, readerKey: 'a:reader' },
        { readerKey: 'a:reader', day: '2026-01-01', paragraphs: 1, countryIso: '', country: '' },
        { cycle, ticket, city: '', country: '', country_iso: '', created_at: '2026-01-01T00:00:00.000Z' },
      );
      if ((ticket - first + 1) % perWrite === 0) await recorder.flush();
    }
    // Writes the remainder: 40 tickets at 300 a write never meet the modulo above.
    await recorder.flush();
  }

  const visits = (cycle: CycleName) =>
    t.db.kysely
      .selectFrom('cycle_visits')
      .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min<number>('ticket').as('first')])
      .where('cycle', '=', cycle)
      .executeTakeFirstOrThrow();

  it('keeps the newest visits of each cycle after every write, and no more', async () => {
    t = await createTestDb(dialect);
    // Throwing makes the awaited flush reject, so a failed write fails the test instead of waiting
    // for a retry.
    const recorder = new ReadingRecorder(t.db, (error) => {
      throw error;
    });
    await handOut(recorder, 'zohar', 1, KEPT + 700, 300);
    await handOut(recorder, 'pinchas', 1, 40, 300);
    await recorder.close();
    // The newest ticket is 2700, so the bound is 2700 - 2000 = 700. That ticket itself stays: 700
    // to 2700 inclusive is 2001 rows.
    expect(await visits('zohar')).toEqual({ n: KEPT + 1, first: 700 });
    expect(await visits('pinchas')).toEqual({ n: 40, first: 1 });
  });
});
