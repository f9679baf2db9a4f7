/*
 * Runs the same background write through the in-process writer and the worker-thread writer, then
 * counts the rows in the four tables it touches. A second case breaks a write halfway to show that
 * it leaves nothing behind and that the thread goes on serving. The suite is skipped when the
 * server has not been built.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_SERVER, serverBuilt } from '../testing/server-process.js';
import { createTestDb, type TestDb } from '../testing/databases.js';
import { inProcessWriter, type ReadingWrite, type ReadingWriter } from './reading-writes.js';

// The sources run here without the worker's built script, so the thread is the built one.
async function threadWriter(t: TestDb): Promise<ReadingWriter> {
  // The built module looks for the worker script beside itself, so importing it from the build
  // finds the thread's script. Edits to the sources reach these cases only after a rebuild.
  const built = pathToFileURL(path.join(path.dirname(BUILT_SERVER), 'cycles', 'reading-writes.js')).href;
  const { readingWriter } = (await import(built)) as typeof import('./reading-writes.js');
  return readingWriter(t.db);
}

const visit = (ticket: number) => ({
  cycle: 'zohar',
  ticket,
  city: 'Haifa',
  country: 'Israel',
  country_iso: 'IL',
  created_at: '2026-01-01T00:00:00.000Z',
});

const WRITE: ReadingWrite = {
  sightings: ['a', 'b'].map((readerKey) => ({ cycle: 'zohar', cycleNum: 1, readerKey })),
  tallies: [{ readerKey: 'a', day: '2026-01-01', paragraphs: 3, countryIso: 'IL', country: 'Israel' }],
  visits: [visit(1), visit(2)],
  answered: [['zohar', [1, 2]]],
};

describe.skipIf(!serverBuilt())('the background writes on SQLite', () => {
  let t: TestDb;
  let writer: ReadingWriter | undefined;
  afterEach(async () => {
    // The writer goes first, because its thread holds a connection of its own to the database
    // being disposed of.
    await writer?.close();
    await t?.dispose();
  });

  async function stored() {
    const count = (table: 'cycle_visits' | 'cycle_pending' | 'cycle_readers' | 'stats_daily') =>
      t.db.kysely
        .selectFrom(table)
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then(({ n }) => Number(n));
    return {
      visits: await count('cycle_visits'),
      pending: await count('cycle_pending'),
      readers: await count('cycle_readers'),
      days: await count('stats_daily'),
    };
  }

  async function pendingTickets() {
    await t.db.kysely
      .insertInto('cycle_pending')
      .values([1, 2].map((ticket) => ({ cycle: 'zohar', ticket, version: 1, drawn_at: 0 })))
      .execute();
  }

  // The writers are made by functions because t is only assigned once a test body runs.
  it.each([
    ['on the event loop', async () => inProcessWriter(t.db)],
    ['on a thread of their own', () => threadWriter(t)],
  ])('store the same rows %s, seen at once by the process', async (_case, make) => {
    t = await createTestDb('sqlite');
    writer = await make();
    await pendingTickets();
    // The total is keyed by cycle and run number, and both readers are new to the run, hence 2.
    expect(await writer.store(WRITE)).toEqual(new Map([['zohar|1', 2]]));
    expect(await stored()).toEqual({ visits: 2, pending: 0, readers: 2, days: 1 });
  });

  it('refuse a failed write whole on the thread, and take the next', async () => {
    t = await createTestDb('sqlite');
    writer = await threadWriter(t);
    await pendingTickets();
    // Only the second visit breaks the NOT NULL rule, so readers, tallies and possibly the first
    // visit are already written when the transaction fails. The zeros below therefore prove a
    // rollback, and both tickets remain pending.
    const broken = { ...WRITE, visits: [visit(1), { ...visit(2), city: null as unknown as string }] };
    await expect(writer.store(broken)).rejects.toThrow(/NOT NULL/);
    expect(await stored()).toEqual({ visits: 0, pending: 2, readers: 0, days: 0 });
    await writer.store(WRITE);
    expect(await stored()).toEqual({ visits: 2, pending: 0, readers: 2, days: 1 });
  });
});
