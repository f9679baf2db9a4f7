import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  checkDedicated,
  CYCLE_NAMES,
  dedicatedFieldProblem,
  type CreateDedicatedReply,
  type CycleName,
  type DedicatedBatchReply,
  type DedicatedField,
  type DedicatedFieldProblem,
  type DedicatedReading,
  type DedicatedText,
  type UpdateDedicatedRequest,
} from '@kelvra/contracts';
import { FIELD_PROBLEMS } from '../candles/candle-order.js';
import type { StoredBook } from '../content/content-store.js';
import { percentDone, placeOfTicket, type Batch } from '../cycles/batches.js';
import { BatchReply } from '../cycles/batch-reply.js';
import { lastVisitorJson, type CycleRun, type CycleService } from '../cycles/cycle-service.js';
import { storedLayoutVersion, storedRunReaders } from '../cycles/cycles.repository.js';
import { claimingDrawer, type Drawer } from '../cycles/ticket-drawer.js';
import type { Db } from '../db/database.js';
import { dayOf, isoOf, type Clock } from '../kernel/clock.js';
import { DEDICATED_HANDOUTS } from '../kernel/metrics.js';
import {
  BadRequestError,
  ForbiddenError,
  NotFoundError,
  ServiceUnavailableError,
  TooManyRequestsError,
} from '../kernel/errors.js';
import type { Place } from '../places/places.js';
import type { ReaderIdentity } from '../readers/reader-identity.js';
import { hashToken } from '../readers/tokens.js';
import {
  createDedicated,
  findDedicated,
  findDedicatedText,
  relayDedicated,
  roundLayoutOf,
  takeDedicatedTickets,
  updateDedicated,
  type DedicatedClaim,
  type DedicatedDraw,
} from './dedicated.repository.js';
import type { DedicatedRow } from './dedicated.table.js';
import { isPastTheEnd, standingAt, toTicketLayout, type Standing } from './rounds.js';

const HOUR_MS = 3_600_000;
const TEXTS_KEPT = 50_000;
/** Draws that find the reading laid out under another version try again after catching up, this often. */
const ATTEMPTS = 4;

/** The readers of a reading's rounds are counted beside the cycles' under this key. */
export const readingKey = (id: string) => `d:${id}`;

/** What a text is cut into now: the batches, and the cycle whose layout (and version) they follow. */
interface Cut {
  host: CycleName;
  run: CycleRun;
  batches: readonly Batch[];
  book: StoredBook | undefined;
}

type Taken = { claim: DedicatedClaim; index: number } | undefined;

export class DedicatedFieldError extends BadRequestError {
  override name = 'DedicatedFieldError';
  constructor(
    readonly field: DedicatedField,
    problem: DedicatedFieldProblem | 'noBook' | 'noText',
  ) {
    super(`${field} ${PROBLEM_TEXTS[field === 'until' && problem === 'invalid' ? 'noDay' : problem]}`, 'invalid_field');
  }
}

const PROBLEM_TEXTS = {
  ...FIELD_PROBLEMS,
  past: 'is in the past',
  noBook: 'names no book of the books list',
  noText: 'has no paragraphs on this server',
  noDay: 'is not a calendar day (YYYY-MM-DD)',
} as const;

/**
 * Readings for someone, made by one phone and shared by link. Each hands out its batches
 * exactly once per round with the cycles' own mechanism: a ticket counter (on the reading's
 * row) drawn by the claiming drawer, tickets mapped onto rounds and batches by arithmetic over
 * batches the cycles have already cut, and the cycles' recorder for the readers and statistics.
 * A reading's batches are those of its cycle (a book's, that cycle's run of the book), so a
 * reading is stale exactly when its cycle's layout is, and follows it the same way.
 */
export class DedicatedService {
  private readonly drawer: Drawer<DedicatedDraw, Taken>;
  /** A reading's text never changes: kept so a draw needs no read first. */
  private readonly texts = new Map<string, DedicatedText>();
  private readonly bookBatches = new WeakMap<readonly Batch[], Map<number, readonly Batch[]>>();

  constructor(
    private readonly db: Db,
    private readonly cycles: CycleService,
    private readonly clock: Clock,
    private readonly perClient: number,
  ) {
    this.drawer = claimingDrawer(
      (draw) => `${draw.id}|${draw.host}|${draw.version}|${draw.today}`,
      async (draws) => {
        const claim = await takeDedicatedTickets(db, draws);
        return draws.map((_, index) => (claim ? { claim, index } : undefined));
      },
      // SQLite runs one statement at a time anyway; PostgreSQL's row lock would queue the claims.
      { oneAtATime: db.dialect === 'postgres' },
    );
  }

  private get recorder() {
    return this.cycles.recorder;
  }

  async create(data: Record<string, unknown>, clientKey: string): Promise<CreateDedicatedReply> {
    const now = this.clock();
    const check = checkDedicated(data, dayOf(now));
    if (!check.ok) throw new DedicatedFieldError(check.field, check.problem);
    const { reading } = check;
    this.cycles.assertServing();
    const cut = this.cut(reading.text);
    if (!cut) throw new DedicatedFieldError('text', reading.text.startsWith('book-') ? 'noBook' : 'noText');
    const id = randomBytes(12).toString('base64url');
    const manageKey = randomBytes(16).toString('base64url');
    const outcome = await createDedicated(
      this.db,
      {
        id,
        text: reading.text,
        book_id: cut.book?.id ?? null,
        type: reading.type,
        gender: reading.gender,
        name: reading.name,
        parent_name: reading.parent_name,
        title: reading.title ?? '',
        until: reading.until ?? null,
        repeating: reading.repeat ? 1 : 0,
        created_at: now.toISOString(),
        manage_key_hash: hashToken(manageKey),
        layout_version: cut.run.layout.version,
        batches: cut.batches.length,
        ended_at: null,
        completed_at: null,
      },
      { key: clientKey, now, limit: this.perClient, windowMs: HOUR_MS },
    );
    if (!outcome.created) {
      throw new TooManyRequestsError(
        'Too many dedicated readings from this address; try again later',
        outcome.retryAfterSeconds,
      );
    }
    return { dedicated: await this.find(id), manage_key: manageKey };
  }

  async find(id: string): Promise<DedicatedReading> {
    const row = await findDedicated(this.db.kysely, id);
    if (!row) throw unknownReading();
    return this.readingOf(row, Number(row.ticket), this.clock());
  }

  /** The manage key opens it; a wrong or missing key changes nothing. */
  async update(id: string, data: Partial<UpdateDedicatedRequest['data']>): Promise<DedicatedReading> {
    const row = await findDedicated(this.db.kysely, id);
    if (!row) throw unknownReading();
    if (!keyOpens(data.manage_key, row.manage_key_hash)) {
      throw new ForbiddenError('The manage key does not open this reading', 'wrong_manage_key');
    }
    const now = this.clock();
    if (data.title !== undefined) {
      const problem = dedicatedFieldProblem('title', data.title, dayOf(now));
      if (problem) throw new DedicatedFieldError('title', problem);
    }
    await updateDedicated(this.db.kysely, id, {
      title: data.title?.trim(),
      endedAt: data.end ? now.toISOString() : undefined,
    });
    return this.find(id);
  }

  /** The next batch, to be sent as JSON or gzipped, or the reading alone once it hands out nothing more. */
  async next(
    id: string,
    reader: ReaderIdentity,
    place: Place,
    language?: string,
  ): Promise<BatchReply | DedicatedBatchReply> {
    const now = this.clock();
    const today = dayOf(now);
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const text = await this.textOf(id);
      this.cycles.assertServing();
      const cut = this.cut(text);
      if (!cut) throw new NotFoundError('The text of this reading is not on this server now', 'no_text');
      const version = cut.run.layout.version;
      const taken = await this.drawer.draw({ id, host: cut.host, version, today, now: isoOf(now), place });
      if (taken) return this.handOut(taken, cut, reader, place, now, language);

      const row = await findDedicated(this.db.kysely, id);
      if (!row) throw unknownReading();
      if (this.standingOf(row, Number(row.ticket), today).status !== 'open') {
        return { dedicated: await this.readingOf(row, Number(row.ticket), now) };
      }
      const stored = (await storedLayoutVersion(this.db.kysely, cut.host)) ?? 0;
      if (row.layout_version > version || stored > version) {
        await this.cycles.catchUp(cut.host, Math.max(row.layout_version, stored));
      } else if (row.layout_version < version) {
        await relayDedicated(this.db, id, row.layout_version, { version, batches: cut.batches.length });
      }
      // Otherwise the row changed under the draw (another finished or moved it): draw again.
    }
    throw new ServiceUnavailableError('The reading is being laid out again; try again', 'busy');
  }

  private async handOut(
    { claim, index }: NonNullable<Taken>,
    cut: Cut,
    reader: ReaderIdentity,
    place: Place,
    now: Date,
    language: string | undefined,
  ): Promise<BatchReply | DedicatedBatchReply> {
    const { row } = claim;
    const { ticket, previous } = claim.tickets[index];
    const layout = roundLayoutOf(row);
    if (isPastTheEnd(layout, ticket)) return { dedicated: await this.readingOf(row, Number(row.ticket), now) };
    const at = placeOfTicket(ticket, toTicketLayout(layout));
    const batch = cut.batches[at.batch];
    if (!batch || cut.batches.length !== row.batches) {
      throw new Error(`dedicated reading ${row.id} has ${row.batches} batches, this process ${cut.batches.length}`);
    }
    const key = readingKey(row.id);
    await this.recorder.primeRun(key, at.cycle);
    const readers = this.recorder.record(
      { cycle: key, cycleNum: at.cycle, readerKey: reader.key },
      {
        readerKey: reader.key,
        day: dayOf(now),
        paragraphs: batch.paragraphs.length,
        countryIso: place.country_iso,
        country: place.country,
      },
    );
    const dedicated = await this.readingOf(row, ticket, now);
    this.cycles.metrics.handedOut(DEDICATED_HANDOUTS);
    const rest =
      `,"Percent":${percentDone(at.batch, row.batches)},"Cycle":${at.cycle},"Readers":${readers},` +
      `"LastVisitor":${lastVisitorJson(previous, language)}},"dedicated":${JSON.stringify(dedicated)}}`;
    return new BatchReply(batch, rest);
  }

  private standingOf(row: DedicatedRow, position: number, today: string): Standing {
    return standingAt(roundLayoutOf(row), position, { endedAt: row.ended_at, until: row.until, today });
  }

  /** The reading as it stands once `position` tickets are drawn. */
  private async readingOf(row: DedicatedRow, position: number, now: Date): Promise<DedicatedReading> {
    const standing = this.standingOf(row, position, dayOf(now));
    const key = readingKey(row.id);
    const readersOf = async (round: number) =>
      this.recorder.readersOf(key, round) ?? (await storedRunReaders(this.db.kysely, key, round));
    const bookId = row.book_id;
    return {
      id: row.id,
      text: row.text as DedicatedText,
      book: bookId === null ? null : (this.cycles.store.book(bookId)?.ref ?? { id: bookId, name: '', name_hebrew: '' }),
      type: row.type as DedicatedReading['type'],
      gender: row.gender as DedicatedReading['gender'],
      name: row.name,
      parent_name: row.parent_name,
      title: row.title,
      until: row.until,
      repeat: row.repeating === 1,
      created: row.created_at,
      round: standing.round,
      percent: standing.percent,
      readers: await readersOf(standing.round),
      rounds_completed: standing.roundsCompleted,
      completed_at: standing.roundsCompleted === 0 ? null : (row.completed_at ?? isoOf(now)),
      completed_readers: standing.roundsCompleted === 0 ? 0 : await readersOf(standing.roundsCompleted),
      status: standing.status,
      complete: standing.status !== 'open',
    };
  }

  private async textOf(id: string): Promise<DedicatedText> {
    let text = this.texts.get(id);
    if (text === undefined) {
      text = (await findDedicatedText(this.db.kysely, id)) as DedicatedText | undefined;
      if (text === undefined) throw unknownReading();
      if (this.texts.size >= TEXTS_KEPT) this.texts.clear();
      this.texts.set(id, text);
    }
    return text;
  }

  /** The batches of a text in the current layout; undefined when the text has none. */
  private cut(text: DedicatedText): Cut | undefined {
    if ((CYCLE_NAMES as readonly string[]).includes(text)) {
      const host = text as CycleName;
      const run = this.cycles.currentRun(host);
      return run ? { host, run, batches: run.batches, book: undefined } : undefined;
    }
    const book = this.cycles.store.book(Number(text.slice('book-'.length)));
    if (!book) return undefined;
    const host: CycleName = book.work === 'tikunim' ? 'tikunim' : 'zohar';
    const run = this.cycles.currentRun(host);
    if (!run) return undefined;
    // Batches never cross a book: a book's are one stretch of its cycle's, and share their prefixes.
    let byBook = this.bookBatches.get(run.batches);
    if (!byBook) {
      byBook = new Map();
      this.bookBatches.set(run.batches, byBook);
    }
    let batches = byBook.get(book.id);
    if (!batches) {
      batches = run.batches.filter((batch) => batch.book.id === book.id);
      byBook.set(book.id, batches);
    }
    return batches.length > 0 ? { host, run, batches, book } : undefined;
  }
}

function unknownReading(): NotFoundError {
  return new NotFoundError('No dedicated reading has this id', 'not_found');
}

/** Compares hashes in constant time: how long a refusal takes says nothing of the stored one. */
function keyOpens(given: string | undefined, storedHash: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const expected = Buffer.from(storedHash, 'hex');
  const actual = Buffer.from(hashToken(given), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
