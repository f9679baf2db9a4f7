import { CYCLE_NAMES } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { recordReadings, type ReadingTally } from '../stats/stats.repository.js';
import { sql, type Kysely } from 'kysely';
import {
  clearPending,
  countReaders,
  insertVisits,
  pruneReaders,
  pruneVisits,
  runKey,
  storedRunReaders,
  type ReaderSighting,
} from './cycles.repository.js';
import type { NewCycleVisitRow } from './cycles.table.js';
import { immediateTransaction } from '../db/sqlite-transaction.js';
import { noMetrics, type Metrics } from '../kernel/metrics.js';

// A write holds the event loop for about 3 µs a hand-out: small, frequent ones keep that
// pause within the latency of a busy moment instead of adding to it.
const FLUSH_MS = 50;
const FLUSH_AT = 500;
const KEEP_VISITS = 2000;
const SEEN_LIMIT = 200_000;
const PRUNE_EVERY = 50;
/** Dedicated readings whose readers this process remembers; the least recently started go first. */
const SEEN_READINGS = 10_000;
const PUBLIC_CYCLES: ReadonlySet<string> = new Set(CYCLE_NAMES);

interface Pending {
  sightings: Map<string, ReaderSighting>;
  tallies: Map<string, ReadingTally>;
  visits: NewCycleVisitRow[];
  /** Per cycle, the tickets answered: their pending rows go with this write. */
  answered: Map<string, number[]>;
}

const emptyPending = (): Pending => ({ sightings: new Map(), tallies: new Map(), visits: [], answered: new Map() });

/**
 * What a hand-out leaves besides its ticket (the reader counted in the cycle, the daily
 * rollups, the place for the map) is gathered here and written in one transaction a few
 * times a second, so the request path holds one atomic statement and nothing else.
 * A crash loses at most the last fraction of a second of these counts, never a ticket.
 */
export class ReadingRecorder {
  private pending = emptyPending();
  private size = 0;
  private flushing: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;
  /** Readers per cycle run as of the last flush, and the ones this process has counted. */
  private readonly readers = new Map<string, number>();
  /** Per cycle (or dedicated reading), the readers this process has seen in its latest runs. */
  private readonly seen = new Map<string, Map<number, Set<string>>>();
  private flushes = 0;
  /** Failed writes in a row. */
  private failures = 0;

  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void,
    private readonly metrics: Metrics = noMetrics,
  ) {
    this.timer = setInterval(() => void this.flush(), FLUSH_MS);
    this.timer.unref();
  }

  /**
   * Notes a hand-out; answers the readers of its cycle run, this one included. Without a visit
   * the hand-out stays off the map (a dedicated reading's readers are not shown there).
   */
  record(sighting: ReaderSighting, tally: ReadingTally, visit?: NewCycleVisitRow): number {
    const run = runKey(sighting.cycle, sighting.cycleNum);
    const seen = this.seenIn(sighting);
    if (!seen.has(sighting.readerKey)) {
      if (seen.size >= SEEN_LIMIT) seen.clear();
      seen.add(sighting.readerKey);
      this.pending.sightings.set(`${run}|${sighting.readerKey}`, sighting);
      this.readers.set(run, (this.readers.get(run) ?? 0) + 1);
    }
    const tallyKey = `${tally.readerKey}|${tally.day}`;
    const sum = this.pending.tallies.get(tallyKey);
    if (sum) sum.paragraphs += tally.paragraphs;
    else this.pending.tallies.set(tallyKey, { ...tally });
    if (visit) {
      this.pending.visits.push(visit);
      this.noteAnswered(visit.cycle, visit.ticket);
    }
    this.size += 1;
    if (this.size >= FLUSH_AT) void this.flush();
    return this.readers.get(run) ?? 1;
  }

  /** A drawn ticket no process can answer any more (its layout is gone): no longer owed. */
  drop(cycle: string, ticket: number): void {
    this.noteAnswered(cycle, ticket);
    this.size += 1;
  }

  private noteAnswered(cycle: string, ticket: number): void {
    const tickets = this.pending.answered.get(cycle);
    if (tickets) tickets.push(ticket);
    else this.pending.answered.set(cycle, [ticket]);
  }

  /** The readers seen in a run; a new run forgets the lists of the runs two back, no longer asked about. */
  private seenIn({ cycle, cycleNum }: ReaderSighting): Set<string> {
    let runs = this.seen.get(cycle);
    if (!runs) {
      if (this.seen.size >= SEEN_READINGS) this.forgetOldestReading();
      runs = new Map();
      this.seen.set(cycle, runs);
    }
    let seen = runs.get(cycleNum);
    if (!seen) {
      for (const num of runs.keys()) {
        if (num < cycleNum - 1) {
          runs.delete(num);
          this.readers.delete(runKey(cycle, num));
        }
      }
      seen = new Set();
      runs.set(cycleNum, seen);
      // Most recently started last, so the readings idle longest are the first forgotten.
      this.seen.delete(cycle);
      this.seen.set(cycle, runs);
    }
    return seen;
  }

  /** Forgotten readers are counted again by the next write, which adds only those not stored. */
  private forgetOldestReading(): void {
    for (const [cycle, runs] of this.seen) {
      if (PUBLIC_CYCLES.has(cycle)) continue;
      for (const num of runs.keys()) this.readers.delete(runKey(cycle, num));
      this.seen.delete(cycle);
      return;
    }
  }

  /** Readers of a run as this process knows them (the stored count and its own since); undefined when it knows none. */
  readersOf(cycle: string, cycleNum: number): number | undefined {
    return this.readers.get(runKey(cycle, cycleNum));
  }

  /** Starts a run this process has not served yet from its stored count, as prime() does for the cycles. */
  async primeRun(cycle: string, cycleNum: number): Promise<void> {
    const run = runKey(cycle, cycleNum);
    if (this.readers.has(run)) return;
    const stored = await storedRunReaders(this.db.kysely, cycle, cycleNum);
    if (!this.readers.has(run)) this.readers.set(run, stored);
  }

  /** Starts from the stored counts, so a restart in the middle of a cycle keeps its readers. */
  async prime(): Promise<void> {
    const rows = await this.db.kysely
      .selectFrom('cycle_runs')
      .select(['cycle', 'cycle_num', 'readers'])
      .where('cycle', 'in', CYCLE_NAMES)
      .orderBy('cycle_num', 'desc')
      .limit(30)
      .execute();
    for (const row of rows) {
      const run = runKey(row.cycle, row.cycle_num);
      if (!this.readers.has(run)) this.readers.set(run, Number(row.readers));
    }
  }

  /** Readers noted per run since the current write began. */
  private pendingReaders(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const sighting of this.pending.sightings.values()) {
      const run = runKey(sighting.cycle, sighting.cycleNum);
      counts.set(run, (counts.get(run) ?? 0) + 1);
    }
    return counts;
  }

  /** Writes what is pending; resolves once everything recorded before the call is stored. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
    // A failed last write is tried again a few times before the process goes.
    for (let attempt = 1; attempt <= 3 && this.size > 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      await this.flush();
    }
  }

  private async write(): Promise<void> {
    if (this.size === 0) return;
    const batch = this.pending;
    const size = this.size;
    this.pending = emptyPending();
    this.size = 0;
    if (this.failures > 0) this.metrics.backgroundWriteRetried('readings');
    let totals: Map<string, number>;
    try {
      totals = await this.store(batch);
    } catch (error) {
      // Nothing of the batch was committed: it goes back in front of what came since, and the
      // next write (a twentieth of a second later, or at close) takes it again.
      this.putBack(batch, size);
      this.failures += 1;
      this.metrics.backgroundWriteFailed('readings');
      this.onError(
        new Error(
          `writing ${size} reading counts failed (attempt ${this.failures}); they are kept for the next write`,
          {
            cause: error,
          },
        ),
      );
      return;
    }
    this.failures = 0;
    // The stored total is the truth (other processes count too); on top of it go the
    // readers noted here since this write began.
    const pending = this.pendingReaders();
    for (const [run, total] of totals) this.readers.set(run, total + (pending.get(run) ?? 0));
    this.flushes += 1;
    if (this.flushes % PRUNE_EVERY === 0) {
      try {
        for (const sighting of new Map([...batch.sightings.values()].map((s) => [s.cycle, s])).values()) {
          await pruneReaders(this.db.kysely, sighting.cycle, sighting.cycleNum);
        }
      } catch (error) {
        this.metrics.backgroundWriteFailed('prune');
        this.onError(error);
      }
    }
  }

  private store(batch: Pending): Promise<Map<string, number>> {
    const work = async (trx: Kysely<Database>) => {
      const totals = await countReaders(trx, [...batch.sightings.values()]);
      await recordReadings(trx, [...batch.tallies.values()]);
      await insertVisits(trx, batch.visits);
      await trimVisits(trx, batch.visits);
      for (const [cycle, tickets] of batch.answered) await clearPending(trx, this.db.dialect, cycle, tickets);
      return totals;
    };
    if (this.db.dialect === 'sqlite') return immediateTransaction(this.db, work);
    return this.db.kysely.transaction().execute(async (trx) => {
      // Counts, not answers: no reply waits for them, so the commit need not wait for the disk.
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }

  private putBack(batch: Pending, size: number): void {
    const newer = this.pending;
    for (const [key, sighting] of batch.sightings) if (!newer.sightings.has(key)) newer.sightings.set(key, sighting);
    for (const [key, tally] of batch.tallies) {
      const sum = newer.tallies.get(key);
      if (sum) sum.paragraphs += tally.paragraphs;
      else newer.tallies.set(key, tally);
    }
    // Places only feed the map of recent readers, which shows no more than these.
    newer.visits = [...batch.visits, ...newer.visits].slice(-KEEP_VISITS);
    for (const [cycle, tickets] of batch.answered)
      newer.answered.set(cycle, [...tickets, ...(newer.answered.get(cycle) ?? [])]);
    this.size += size;
  }
}

/**
 * Each write trims as many old visits as it adds, in its own transaction: one large delete
 * now and then held the event loop for tens of milliseconds. The bound is this process's own
 * newest ticket, so what other processes wrote since is kept too.
 */
async function trimVisits(trx: Kysely<Database>, visits: readonly NewCycleVisitRow[]): Promise<void> {
  const newest = new Map<string, number>();
  for (const visit of visits) newest.set(visit.cycle, Math.max(newest.get(visit.cycle) ?? 0, visit.ticket));
  for (const [cycle, ticket] of newest) if (ticket > KEEP_VISITS) await pruneVisits(trx, cycle, ticket - KEEP_VISITS);
}
