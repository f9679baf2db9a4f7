import type { CycleName, LastVisitor } from '@kelvra/contracts';
import { CYCLE_NAMES } from '@kelvra/contracts';
import type { ContentStore } from '../content/content-store.js';
import type { Db } from '../db/database.js';
import { NotFoundError } from '../errors.js';
import { dayOf, type Clock } from '../reading/clock.js';
import type { ReaderIdentity } from '../readers/reader-identity.js';
import { recordReading } from '../stats/stats.repository.js';
import { cutBatches, layoutDigest, percentDone, placeOfTicket, type Batch, type BatchSizing } from './batches.js';
import {
  countReader,
  ensureLayout,
  pruneCycle,
  takeTicketPostgres,
  takeTicketSqlite,
  type CycleLayoutState,
  type TakenTicket,
} from './cycles.repository.js';
import type { Place } from './places.js';
import { immediateTransaction } from './sqlite-transaction.js';

interface CycleRun {
  batches: Batch[];
  layout: CycleLayoutState;
}

const NO_VISITOR = '{"city":"","country":"","country_iso":""}';
const PRUNE_EVERY = 1000;

/**
 * Hands out the next batch of a cycle. The only shared state is one counter per cycle in
 * the database; a ticket from it maps onto (cycle, batch) by arithmetic over batches cut
 * once at start, so any number of requests and server processes can draw at the same
 * time and every batch still goes out exactly once per cycle.
 */
export class CycleService {
  private constructor(
    private readonly db: Db,
    private readonly runs: Map<CycleName, CycleRun>,
    private readonly clock: Clock,
  ) {}

  static async open(db: Db, store: ContentStore, sizing: BatchSizing, clock: Clock): Promise<CycleService> {
    const runs = new Map<CycleName, CycleRun>();
    for (const cycle of CYCLE_NAMES) {
      const batches = cutBatches(store.cycleBooks(cycle), sizing);
      if (batches.length === 0) continue;
      const layout = await ensureLayout(db, cycle, layoutDigest(batches), batches.length);
      runs.set(cycle, { batches, layout });
    }
    return new CycleService(db, runs, clock);
  }

  batchesOf(cycle: CycleName): readonly Batch[] {
    return this.runs.get(cycle)?.batches ?? [];
  }

  /** The reply body, as JSON text. */
  async next(cycle: CycleName, reader: ReaderIdentity, place: Place): Promise<string> {
    const run = this.runs.get(cycle);
    if (!run) throw new NotFoundError(`The ${cycle} cycle has no text yet`, 'no_text');
    const now = this.clock();
    const visit = { cycle, place, now: now.toISOString() };
    const day = dayOf(now);

    let taken: TakenTicket;
    let readers: number;
    let at: { cycle: number; batch: number };
    if (this.db.dialect === 'sqlite') {
      // One transaction, one commit: cheaper than several, and the previous visit is exact.
      ({ taken, readers, at } = await immediateTransaction(this.db, async (trx) => {
        const taken = await takeTicketSqlite(trx, visit);
        const at = placeOfTicket(taken.ticket, run.layout);
        const batch = run.batches[at.batch];
        const readers = await countReader(trx, cycle, at.cycle, reader.key);
        await recordReading(trx, readingOf(reader, place, day, batch));
        if (taken.ticket % PRUNE_EVERY === 0) await pruneCycle(trx, cycle, taken.ticket, at.cycle);
        return { taken, readers, at };
      }));
    } else {
      taken = await takeTicketPostgres(this.db.kysely, visit);
      at = placeOfTicket(taken.ticket, run.layout);
      const batch = run.batches[at.batch];
      const [counted] = await Promise.all([
        countReader(this.db.kysely, cycle, at.cycle, reader.key),
        recordReading(this.db.kysely, readingOf(reader, place, day, batch)),
      ]);
      readers = counted;
      if (taken.ticket % PRUNE_EVERY === 0) await pruneCycle(this.db.kysely, cycle, taken.ticket, at.cycle);
    }

    const batch = run.batches[at.batch];
    const percent = percentDone(at.batch, run.batches.length);
    const lastVisitor = taken.previous ? JSON.stringify(visitorOf(taken.previous)) : NO_VISITOR;
    return `${batch.prefix},"Percent":${percent},"Cycle":${at.cycle},"Readers":${readers},"LastVisitor":${lastVisitor}}}`;
  }
}

function readingOf(reader: ReaderIdentity, place: Place, day: string, batch: Batch) {
  return {
    readerKey: reader.key,
    day,
    paragraphs: batch.paragraphs.length,
    countryIso: place.country_iso,
    country: place.country,
  };
}

function visitorOf(previous: NonNullable<TakenTicket['previous']>): LastVisitor {
  return { city: previous.city, country: previous.country, country_iso: previous.country_iso };
}
