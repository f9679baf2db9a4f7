import type { CycleName, LastVisitor } from '@kelvra/contracts';
import { CYCLE_NAMES } from '@kelvra/contracts';
import type { ContentStore } from '../content/content-store.js';
import type { Db } from '../db/database.js';
import { ConfigError, NotFoundError, ServiceUnavailableError } from '../kernel/errors.js';
import { dayOf, isoOf, type Clock } from '../kernel/clock.js';
import { noMetrics, type Metrics } from '../kernel/metrics.js';
import type { ReaderIdentity } from '../readers/reader-identity.js';
import {
  cutBatches,
  layoutDigest,
  percentDone,
  placeOfTicket,
  textDigest,
  type Batch,
  type BatchSizing,
} from './batches.js';
import {
  ensureLayout,
  LayoutSizingError,
  reclaimPending,
  storedLayoutVersions,
  storedSizingDifferences,
  type CycleLayoutState,
  type PendingTicket,
  type TakenTicket,
} from './cycles.repository.js';
import { BatchReply } from './batch-reply.js';
import { ServingPresence } from './serving-presence.js';
import { ticketDrawer, type TicketDrawer } from './ticket-drawer.js';
import { countryName } from '../places/country-names.js';
import type { Place } from '../places/places.js';
import { ReadingRecorder } from './reading-recorder.js';

export interface CycleRun {
  readonly batches: readonly Batch[];
  readonly layout: CycleLayoutState;
}

interface Layouts {
  store: ContentStore;
  runs: Map<CycleName, CycleRun>;
  /** Set when the stored layouts were cut with other batch settings: nothing is handed out. */
  refused?: LayoutSizingError;
}

const NO_VISITOR = '{"city":"","country":"","country_iso":""}';
/**
 * How often a process looks for a layout stored by another: a draw notices at once, but the
 * book reader and the bookmarks would keep an old text on a process that hands out nothing.
 */
const WATCH_MS = 5_000;
/**
 * How long a drawn ticket may go unanswered before another process hands its batch out, unless
 * TICKET_LEASE_S says otherwise: far beyond any reply (recorded within a fraction of a second),
 * short beside a cycle.
 */
export const TICKET_LEASE_MS = 60_000;
/** Draws that find the layout moved on load the text again and draw again, this often before a 503. */
const DRAW_ATTEMPTS = 4;

/**
 * Hands out the next batch of a cycle. The only shared state is one counter per cycle in
 * the database; a ticket from it maps onto (cycle, batch) by arithmetic over batches cut
 * from the text, so any number of requests and server processes can draw at the same
 * time and every batch still goes out exactly once per cycle. Each draw names the version
 * of the layout this process holds; when another process has stored a newer one (it imported
 * text or started since), nothing is drawn, and this one loads the text again and draws again.
 */
export class CycleService {
  private readonly drawer: TicketDrawer;
  /** The newest hand-out of this process per cycle, whose visit may not be written yet. */
  private readonly latestVisit = new Map<CycleName, { ticket: number; place: Place }>();
  private reloading: Promise<void> | undefined;
  private readonly watcher: NodeJS.Timeout;
  /** The stored versions the last look found, so a cycle this process cannot cut is not reloaded every time. */
  private watched = new Map<string, number>();
  /** Per cycle, tickets taken over from a process that died before answering: handed out before new ones. */
  private readonly owed = new Map<CycleName, PendingTicket[]>();

  private constructor(
    private readonly db: Db,
    private layouts: Layouts,
    private readonly load: () => Promise<ContentStore>,
    private readonly sizing: BatchSizing,
    private readonly presence: ServingPresence,
    private readonly clock: Clock,
    readonly recorder: ReadingRecorder,
    private readonly onError: (error: unknown) => void,
    private readonly leaseMs: number,
    readonly metrics: Metrics,
  ) {
    this.drawer = ticketDrawer(db);
    const looked = (error: unknown) => {
      metrics.backgroundWriteFailed('lease_watch');
      onError(error);
    };
    // A short lease is looked after often enough that a ticket waits at most half a lease more.
    this.watcher = setInterval(() => void this.look().catch(looked), Math.min(WATCH_MS, leaseMs / 2));
    this.watcher.unref();
  }

  /**
   * Cuts the batches and stores their layout. Refuses to start (naming the setting) when the
   * stored layout was cut with other batch settings by processes that still serve from it.
   */
  static async open(
    db: Db,
    load: () => Promise<ContentStore>,
    sizing: BatchSizing,
    clock: Clock,
    onError: (error: unknown) => void,
    leaseMs = TICKET_LEASE_MS,
    metrics: Metrics = noMetrics,
  ): Promise<CycleService> {
    const resizing = (await storedSizingDifferences(db, sizing)).length > 0;
    const presence = await ServingPresence.join(db, { wantAlone: resizing });
    try {
      const layouts = await cutLayouts(db, await load(), sizing, { resize: presence.alone });
      presence.layoutsStored();
      const recorder = new ReadingRecorder(db, onError, metrics);
      await recorder.prime();
      return new CycleService(db, layouts, load, sizing, presence, clock, recorder, onError, leaseMs, metrics);
    } catch (error) {
      await presence.leave();
      if (error instanceof LayoutSizingError) throw new ConfigError(`${error.message}; stop them all to change it`);
      throw error;
    }
  }

  /** The text the cycles are cut from: the books and their paragraphs as of the current layout. */
  get store(): ContentStore {
    return this.layouts.store;
  }

  async close(): Promise<void> {
    clearInterval(this.watcher);
    await this.recorder.close();
    await this.presence.leave();
  }

  batchesOf(cycle: CycleName): readonly Batch[] {
    return this.layouts.runs.get(cycle)?.batches ?? [];
  }

  /** The batches of a cycle as cut from the current text, with the layout version they are stored under. */
  currentRun(cycle: CycleName): CycleRun | undefined {
    return this.layouts.runs.get(cycle);
  }

  /**
   * Why this process hands nothing out, for the readiness check: no cycle has text, or the stored
   * layouts were cut with other batch settings; undefined while it serves.
   */
  unreadiness(): 'text' | 'layout' | undefined {
    if (this.layouts.refused) return 'layout';
    return this.layouts.runs.size === 0 ? 'text' : undefined;
  }

  /** Throws the 503 every hand-out answers while the stored layouts were cut with other batch settings. */
  assertServing(): void {
    if (this.layouts.refused) throw refusal(this.layouts.refused);
  }

  /**
   * Loads the text again when another process stored a newer layout of `cycle` (`version`, as read
   * from the database) than this process holds: what the cycles' own draws do when they notice.
   */
  async catchUp(cycle: CycleName, version: number): Promise<void> {
    const own = this.layouts.runs.get(cycle)?.layout.version ?? 0;
    if (version <= own) return;
    await this.reload();
    this.assertServing();
  }

  private async look(): Promise<void> {
    await this.watch();
    await this.reclaimExpired();
  }

  /**
   * Takes over the tickets whose lease has run out (their process died between drawing and
   * answering), so that the next draws of this process hand their batches out first.
   */
  async reclaimExpired(): Promise<void> {
    const now = this.clock().getTime();
    const expired = await reclaimPending(this.db.kysely, now - this.leaseMs, now);
    if (expired.length === 0) return;
    const own = (cycle: CycleName) => this.layouts.runs.get(cycle)?.layout.version ?? 0;
    if (expired.some(({ cycle, version }) => version > own(cycle))) await this.reload();
    for (const ticket of expired) {
      const queue = this.owed.get(ticket.cycle);
      if (queue) queue.push(ticket);
      else this.owed.set(ticket.cycle, [ticket]);
    }
  }

  /**
   * The oldest owed ticket that the current run still maps: one that lies past its base. One
   * before it belongs to batches no longer cut (their cycle was left when the text changed) and
   * is let go.
   */
  private owedTicket(cycle: CycleName, run: CycleRun): TakenTicket | undefined {
    const queue = this.owed.get(cycle);
    while (queue && queue.length > 0) {
      const { ticket, version } = queue.shift()!;
      if (ticket > run.layout.baseTicket && version <= run.layout.version) {
        return { ticket, version: run.layout.version, previous: undefined };
      }
      this.recorder.drop(cycle, ticket);
    }
    return undefined;
  }

  /** Loads the text again when another process stored a newer layout of any cycle. */
  private async watch(): Promise<void> {
    const stored = await storedLayoutVersions(this.db.kysely);
    const newer = [...stored].some(([cycle, version]) => {
      const own = this.layouts.runs.get(cycle as CycleName)?.layout.version ?? 0;
      return version > Math.max(own, this.watched.get(cycle) ?? 0);
    });
    this.watched = stored;
    if (newer) await this.reload();
  }

  /** Loads the text again and re-cuts; runs once however many draws found the layout outdated. */
  private reload(): Promise<void> {
    this.reloading ??= (async () => {
      try {
        const fresh = await cutLayouts(this.db, await this.load(), this.sizing, { resize: false });
        this.layouts = fresh;
        this.metrics.layoutReloaded('reloaded');
      } catch (error) {
        if (!(error instanceof LayoutSizingError)) {
          this.metrics.layoutReloaded('failed');
          throw error;
        }
        this.layouts = { ...this.layouts, refused: error };
        this.metrics.layoutReloaded('refused');
      } finally {
        this.reloading = undefined;
      }
    })();
    return this.reloading;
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

  /**
   * A ticket and the run it maps onto. Tickets are drawn only under the layout this process
   * holds: when the stored one has moved on, nothing is drawn, and the draw is made again once
   * the text is loaded again, however many changes came in between.
   */
  private async draw(cycle: CycleName, place: Place, now: Date): Promise<{ run: CycleRun; drawn: TakenTicket }> {
    for (let attempt = 1; ; attempt += 1) {
      if (this.layouts.refused) throw refusal(this.layouts.refused);
      const run = this.layouts.runs.get(cycle);
      if (!run) throw new NotFoundError(`The ${cycle} cycle has no text yet`, 'no_text');
      const owed = this.owedTicket(cycle, run);
      if (owed) return { run, drawn: owed };
      const visit = { cycle, version: run.layout.version, place, now: isoOf(now), drawnAt: now.getTime() };
      const drawn = await this.drawer.draw(visit);
      if (drawn) return { run, drawn };
      if (attempt === DRAW_ATTEMPTS) {
        throw new ServiceUnavailableError('The text is being laid out again; try again', 'busy');
      }
      await this.reload();
    }
  }

  /** The reply, to be sent as UTF-8 JSON or gzipped; the previous reader's country is named in `language`. */
  async next(cycle: CycleName, reader: ReaderIdentity, place: Place, language?: string): Promise<BatchReply> {
    const now = this.clock();
    const stamp = isoOf(now);
    const { run, drawn } = await this.draw(cycle, place, now);
    const taken = this.newerLocalVisit(cycle, drawn);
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
        created_at: stamp,
      },
    );

    const latest = this.latestVisit.get(cycle);
    if (!latest || latest.ticket < taken.ticket) this.latestVisit.set(cycle, { ticket: taken.ticket, place });
    this.metrics.handedOut(cycle);

    const percent = percentDone(at.batch, run.batches.length);
    const rest = `,"Percent":${percent},"Cycle":${at.cycle},"Readers":${readers},"LastVisitor":${lastVisitorJson(taken.previous, language)}}}`;
    return new BatchReply(batch, rest);
  }
}

/** The previous reader's place as a batch carries it; the country named in `language`. */
export function lastVisitorJson(previous: TakenTicket['previous'], language: string | undefined): string {
  return previous ? JSON.stringify(visitorOf(previous, language)) : NO_VISITOR;
}

/** Cuts every cycle's batches from the text and stores (or adopts) their layout. */
async function cutLayouts(
  db: Db,
  store: ContentStore,
  sizing: BatchSizing,
  { resize }: { resize: boolean },
): Promise<Layouts> {
  const runs = new Map<CycleName, CycleRun>();
  for (const cycle of CYCLE_NAMES) {
    const batches = cutBatches(store.cycleBooks(cycle), sizing);
    if (batches.length === 0) continue;
    const text = textDigest(batches);
    const layout = await ensureLayout(db, cycle, layoutDigest(batches), batches.length, sizing, { resize, text });
    runs.set(cycle, { batches, layout });
  }
  return { store, runs };
}

function refusal(error: LayoutSizingError): ServiceUnavailableError {
  return new ServiceUnavailableError(`This server cannot hand out batches now: ${error.message}`, 'layout_mismatch');
}

function placeVisitor(place: Place): NonNullable<TakenTicket['previous']> {
  return { city: place.city, country: place.country, country_iso: place.country_iso };
}

function visitorOf(previous: NonNullable<TakenTicket['previous']>, language: string | undefined): LastVisitor {
  const country = (language && countryName(previous.country_iso, language)) || previous.country;
  return { city: previous.city, country, country_iso: previous.country_iso };
}
