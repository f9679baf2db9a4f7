/*
 * Plays out a process that draws tickets and dies before answering them. Two live services share
 * one database and a clock moved by hand, while a further connection claims tickets without any
 * service behind it. The steps then check who hands those tickets out: nobody while the lease
 * runs, afterwards the service that reclaimed first. The cycle has three batches here, so tickets
 * 1 to 3 are cycle 1 and ticket 4 opens cycle 2.
 */
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { importFiles } from '../content/import.js';
import { UNKNOWN_PLACE } from '../places/places.js';
import { writeTestCorpus } from '../testing/corpus.js';
import { handOut, openCycles } from '../testing/cycle-services.js';
import { createTestDb, describeEachDialect, type TestDb } from '../testing/databases.js';
import { TICKET_LEASE_MS, type CycleService } from './cycle-service.js';
import { takeTicketsPostgres, takeTicketsSqlite } from './cycles.repository.js';

describeEachDialect('tickets drawn by a process that died before answering', (dialect) => {
  let t: TestDb;
  const services: CycleService[] = [];
  afterEach(async () => {
    for (const each of services.splice(0)) await each.close();
    await t?.dispose();
  });

  it('are handed out to the next readers once their lease is over, before new tickets, and by one process only', async () => {
    t = await createTestDb(dialect);
    await importFiles(t.db, writeTestCorpus(path.join(t.dataDir, 'corpus')));
    let now = Date.parse('2024-05-01T10:00:00Z');
    const clock = () => new Date(now);
    const live = await openCycles(t.db, { clock });
    const other = await openCycles(await t.reopen(), { clock });
    services.push(live, other);
    const step = async (service = live) => {
      const batch = await handOut(service, 'tikunim');
      return [batch.Cycle, batch.Percent];
    };
    expect(await step()).toEqual([1, 33.33]);

    // The dead process drew the cycle's other two batches and answered neither.
    const take = dialect === 'postgres' ? takeTicketsPostgres : takeTicketsSqlite;
    const version = live.currentRun('tikunim')!.layout.version;
    const visit = {
      cycle: 'tikunim' as const,
      version,
      place: UNKNOWN_PLACE,
      now: clock().toISOString(),
      drawnAt: now,
    };
    expect((await take((await t.reopen()).kysely, 'tikunim', [visit, visit])).map((x) => x.ticket)).toEqual([2, 3]);

    // Within the lease they may still be answered: nothing is taken over yet. (The clock is
    // stopped, so what real time would write within the lease is written by hand.)
    await live.recorder.flush();
    // One millisecond short of the lease, so the reclaim takes nothing and the reader gets the new
    // ticket 4: cycle 2, one batch of three, 33.33 percent.
    now += TICKET_LEASE_MS - 1;
    await live.reclaimExpired();
    expect(await step()).toEqual([2, 33.33]);

    await live.recorder.flush();
    // One millisecond past the lease of tickets 2 and 3. live reclaims first, which leaves nothing
    // for other: it draws the new tickets 5 and 6.
    now += 2;
    await live.reclaimExpired();
    await other.reclaimExpired();
    expect([await step(other), await step(other)]).toEqual([
      [2, 66.67],
      [2, 100],
    ]);
    // live works off the reclaimed tickets 2 and 3, the rest of cycle 1, before it draws ticket 7,
    // which opens cycle 3.
    expect([await step(), await step(), await step()]).toEqual([
      [1, 66.67],
      [1, 100],
      [3, 33.33],
    ]);

    // Answered tickets are pending no more.
    await live.recorder.flush();
    await other.recorder.flush();
    const pending = await t.db.kysely.selectFrom('cycle_pending').select('ticket').execute();
    expect(pending).toEqual([]);
  });
});
