import type { CycleName, LastVisitor } from '@kelvra/contracts';
import { CYCLE_NAMES } from '@kelvra/contracts';
import type { ContentStore } from '../content/content-store.js';
import type { Db } from '../db/database.js';
import { NotFoundError } from '../errors.js';
import { dayOf, type Clock } from '../reading/clock.js';
import type { ReaderIdentity } from '../readers/reader-identity.js';
import { cutBatches, layoutDigest, percentDone, placeOfTicket, type Batch, type BatchSizing } from './batches.js';
import { ensureLayout, type CycleLayoutState, type TakenTicket } from './cycles.repository.js';
import { ticketDrawer, type TicketDrawer } from './ticket-drawer.js';
import { countryName } from '../places/country-names.js';
import type { Place } from '../places/places.js';
import { ReadingRecorder } from './reading-recorder.js';

interface CycleRun {
  batches: Batch[];
  layout: CycleLayoutState;
}

const NO_VISITOR = '{"city":"","country":"","country_iso":""}';

/**
 * Hands out the next batch of a cycle. The only shared state is one counter per cycle in
 * the database; a ticket from it maps onto (cycle, batch) by arithmetic over batches cut
 * once at start, so any number of requests and server processes can draw at the same
 * time and every batch still goes out exactly once per cycle.
 */
export class CycleService {
  private readonly drawer: TicketDrawer;
  /** The newest hand-out of this process per cycle, whose visit may not be written yet. */
  private readonly latestVisit = new Map<CycleName, { ticket: number; place: Place }>();

  private constructor(
    db: Db,
    private readonly runs: Map<CycleName, CycleRun>,
    private readonly clock: Clock,
    readonly recorder: ReadingRecorder,
  ) {
    this.drawer = ticketDrawer(db);
  }

  static async open(
    db: Db,
    store: ContentStore,
    sizing: BatchSizing,
    clock: Clock,
    onError: (error: unknown) => void,
  ): Promise<CycleService> {
    const runs = new Map<CycleName, CycleRun>();
    for (const cycle of CYCLE_NAMES) {
      const batches = cutBatches(store.cycleBooks(cycle), sizing);
      if (batches.length === 0) continue;
      const layout = await ensureLayout(db, cycle, layoutDigest(batches), batches.length);
      runs.set(cycle, { batches, layout });
    }
    const recorder = new ReadingRecorder(db, onError);
    await recorder.prime();
    return new CycleService(db, runs, clock, recorder);
  }

  batchesOf(cycle: CycleName): readonly Batch[] {
    return this.runs.get(cycle)?.batches ?? [];
  }

  /**
   * PostgreSQL finds the previous place among visits already written; this process's own
   * newest hand-out, not yet written, is nearer when its ticket lies between the two.
   */
  private newerLocalVisit(cycle: CycleName, taken: TakenTicket): TakenTicket {
    if (taken.previousTicket === undefined && taken.previous) return taken;
    const local = this.latestVisit.get(cycle);
    if (!local || local.ticket >= taken.ticket || local.ticket <= (taken.previousTicket ?? 0)) return taken;
    return { ...taken, previousTicket: local.ticket, previous: placeVisitor(local.place) };
  }

  /** The reply body, as JSON text; the previous reader's country is named in `language`. */
  async next(cycle: CycleName, reader: ReaderIdentity, place: Place, language?: string): Promise<string> {
    const run = this.runs.get(cycle);
    if (!run) throw new NotFoundError(`The ${cycle} cycle has no text yet`, 'no_text');
    const now = this.clock();
    const visit = { cycle, place, now: now.toISOString() };
    const taken = this.newerLocalVisit(cycle, await this.drawer.draw(visit));
    const at = placeOfTicket(taken.ticket, run.layout);
    const batch = run.batches[at.batch];

    const readers = this.recorder.record(
      { cycle, cycleNum: at.cycle, readerKey: reader.key },
      {
        readerKey: reader.key,
        day: dayOf(now),
        paragraphs: batch.paragraphs.length,
        countryIso: place.country_iso,
        country: place.country,
      },
      {
        cycle,
        ticket: taken.ticket,
        city: place.city,
        country: place.country,
        country_iso: place.country_iso,
        lat: place.lat,
        lng: place.lng,
        created_at: visit.now,
      },
    );

    const latest = this.latestVisit.get(cycle);
    if (!latest || latest.ticket < taken.ticket) this.latestVisit.set(cycle, { ticket: taken.ticket, place });

    const percent = percentDone(at.batch, run.batches.length);
    const lastVisitor = taken.previous ? JSON.stringify(visitorOf(taken.previous, language)) : NO_VISITOR;
    return `${batch.prefix},"Percent":${percent},"Cycle":${at.cycle},"Readers":${readers},"LastVisitor":${lastVisitor}}}`;
  }
}

function placeVisitor(place: Place): NonNullable<TakenTicket['previous']> {
  return { city: place.city, country: place.country, country_iso: place.country_iso };
}

function visitorOf(previous: NonNullable<TakenTicket['previous']>, language: string | undefined): LastVisitor {
  const country = (language && countryName(previous.country_iso, language)) || previous.country;
  return { city: previous.city, country, country_iso: previous.country_iso };
}
