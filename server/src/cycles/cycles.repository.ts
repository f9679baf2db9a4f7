import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { CycleName } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import { compareKeys } from '../db/key-order.js';
import type { Database } from '../db/schema.js';
import type { CycleStateRow, NewCycleVisitRow } from './cycles.table.js';
import { immediateTransaction } from '../db/sqlite-transaction.js';
import { RowStatement } from '../db/row-statement.js';
import type { Place } from '../places/places.js';

export interface CycleLayoutState {
  /** Bumped at every change of layout; a draw that reads another version has an outdated layout. */
  version: number;
  baseTicket: number;
  baseCycle: number;
  batches: number;
}

const SEQUENCES: Record<CycleName, string> = {
  zohar: 'cycle_ticket_zohar',
  pinchas: 'cycle_ticket_pinchas',
  tikunim: 'cycle_ticket_tikunim',
};

/**
 * The last ticket handed out for a cycle (0 before the first). On PostgreSQL the sequence is
 * read while the cycle's row is locked, so no draw can fall between this read and the update.
 */
async function lastTicket(db: Kysely<Database>, dialect: Db['dialect'], cycle: CycleName): Promise<number> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ last_value: number; is_called: boolean }>`
      SELECT last_value, is_called FROM ${sql.id(SEQUENCES[cycle])}`.execute(db);
    return rows[0].is_called ? Number(rows[0].last_value) : 0;
  }
  const row = await db.selectFrom('cycle_state').select('ticket').where('cycle', '=', cycle).executeTakeFirst();
  return Number(row?.ticket ?? 0);
}

/** The batch settings a layout is cut with, as they are named among the settings. */
export interface LayoutSizing {
  readonly targetChars: number;
  readonly maxParagraphs: number;
}

/** A layout in the database cut with other batch settings than this process's own. */
export class LayoutSizingError extends Error {
  override name = 'LayoutSizingError';
  constructor(readonly differences: readonly string[]) {
    super(
      `${differences.join(' and ')}: the batches in the database were cut with other settings; ` +
        'every process on one database must use the same ones',
    );
  }
}

function sizingDifferences(row: CycleStateRow, sizing: LayoutSizing): string[] {
  const differences: string[] = [];
  if (row.target_chars !== null && row.target_chars !== sizing.targetChars) {
    differences.push(`BATCH_TARGET_CHARS is ${sizing.targetChars} here but ${row.target_chars} in the database`);
  }
  if (row.max_paragraphs !== null && row.max_paragraphs !== sizing.maxParagraphs) {
    differences.push(`BATCH_MAX_PARAGRAPHS is ${sizing.maxParagraphs} here but ${row.max_paragraphs} in the database`);
  }
  return differences;
}

/** Whether the stored layouts were cut with other batch settings (an empty list: the same, or none yet). */
export async function storedSizingDifferences(db: Db, sizing: LayoutSizing): Promise<string[]> {
  const rows = await db.kysely.selectFrom('cycle_state').selectAll().execute();
  return [...new Set(rows.flatMap((row) => sizingDifferences(row, sizing)))];
}

const stateOf = (row: CycleStateRow): CycleLayoutState => ({
  version: row.layout_version,
  baseTicket: Number(row.base_ticket),
  baseCycle: row.base_cycle,
  batches: row.batches,
});

/**
 * Makes sure tickets map onto the current batches. When the batches changed (new text, other
 * sizing) the next ticket starts a new cycle at its first batch, and the layout's version moves
 * on so that every other process reloads at its next draw. When only the text they carry
 * changed (`text`, its digest: a corrected letter), the version moves on as well but the cycle
 * goes on where it stands, its batches being the same paragraphs. Other batch settings than
 * the stored ones are refused unless `resize` (no other process serving from the stored layout).
 */
export async function ensureLayout(
  db: Db,
  cycle: CycleName,
  layout: string,
  batches: number,
  sizing: LayoutSizing,
  { resize = false, text }: { resize?: boolean; text?: string } = {},
): Promise<CycleLayoutState> {
  await db.kysely
    .insertInto('cycle_state')
    .values({
      cycle,
      layout,
      text_digest: text ?? null,
      batches,
      base_ticket: 0,
      base_cycle: 1,
      target_chars: sizing.targetChars,
      max_paragraphs: sizing.maxParagraphs,
    })
    .onConflict((oc) => oc.column('cycle').doNothing())
    .execute();
  const sameText = (row: CycleStateRow) => text === undefined || row.text_digest === text;
  // Most calls find the layout already stored (by this process's start, or by another process).
  const stored = await db.kysely
    .selectFrom('cycle_state')
    .selectAll()
    .where('cycle', '=', cycle)
    .executeTakeFirstOrThrow();
  if (
    stored.layout === layout &&
    stored.batches === batches &&
    sameText(stored) &&
    sizingDifferences(stored, sizing).length === 0
  ) {
    if (stored.target_chars === null) await storeSizing(db.kysely, cycle, sizing);
    return stateOf(stored);
  }
  const relayout = async (trx: Kysely<Database>) => {
    let query = trx.selectFrom('cycle_state').selectAll().where('cycle', '=', cycle);
    // Draws hold a share lock on this row for their one statement (see TAKE_TICKETS_POSTGRES).
    if (db.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirstOrThrow();
    const differences = sizingDifferences(row, sizing);
    if (differences.length > 0 && !resize) throw new LayoutSizingError(differences);
    if (row.layout === layout && row.batches === batches) {
      if (!sameText(row)) {
        const retext = { text_digest: text ?? null, layout_version: row.layout_version + 1, ...sizingOf(sizing) };
        await trx.updateTable('cycle_state').set(retext).where('cycle', '=', cycle).execute();
        return stateOf({ ...row, ...retext });
      }
      if (differences.length > 0 || row.target_chars === null) await storeSizing(trx, cycle, sizing);
      return stateOf(row);
    }
    const last = await lastTicket(trx, db.dialect, cycle);
    const base = Number(row.base_ticket);
    const started = last > base;
    const current = started ? row.base_cycle + Math.floor((last - base - 1) / row.batches) : row.base_cycle;
    const fresh = {
      layout,
      text_digest: text ?? null,
      batches,
      base_ticket: last,
      base_cycle: started ? current + 1 : current,
      layout_version: row.layout_version + 1,
      ...sizingOf(sizing),
    };
    await trx.updateTable('cycle_state').set(fresh).where('cycle', '=', cycle).execute();
    return stateOf({ ...row, ...fresh });
  };
  return db.dialect === 'sqlite' ? immediateTransaction(db, relayout) : db.kysely.transaction().execute(relayout);
}

const sizingOf = (sizing: LayoutSizing) => ({
  target_chars: sizing.targetChars,
  max_paragraphs: sizing.maxParagraphs,
});

async function storeSizing(trx: Kysely<Database>, cycle: CycleName, sizing: LayoutSizing): Promise<void> {
  await trx.updateTable('cycle_state').set(sizingOf(sizing)).where('cycle', '=', cycle).execute();
}

export interface TakenTicket {
  ticket: number;
  /** The layout version the ticket was drawn under. */
  version: number;
  /** The ticket whose place `previous` is. */
  previousTicket?: number;
  previous: Pick<Place, 'city' | 'country' | 'country_iso'> | undefined;
}

/** A draw: `version` is the layout the drawing process holds, and tickets are drawn only under it. */
export type Visit = { cycle: CycleName; version: number; place: Place; now: string; drawnAt: number };

/**
 * PostgreSQL: one read-only statement draws `visits.length` tickets from the cycle's sequence
 * and finds the latest recorded visit before the first; none (an empty list) when the stored
 * layout is no longer the version the draws name. A sequence draw writes nothing that
 * a commit must wait for; visits are recorded in the background, so under load the place
 * shown may be that of a reader a fraction of a second earlier rather than the very previous one.
 */
export async function takeTicketsPostgres(
  db: Kysely<Database>,
  cycle: CycleName,
  visits: readonly Visit[],
): Promise<TakenTicket[]> {
  const { rows } = await db.executeQuery<{
    ticket: number;
    layout_version: number;
    prev_ticket: number | null;
    city: string | null;
    country: string | null;
    country_iso: string | null;
  }>(
    CompiledQuery.raw(TAKE_TICKETS_POSTGRES, [
      SEQUENCES[cycle],
      visits.length,
      cycle,
      visits[0].version,
      visits[0].drawnAt,
    ]),
  );
  if (rows.length === 0) return [];
  // Other processes draw too: our tickets are distinct and rising, not always consecutive.
  const tickets = rows.map((row) => Number(row.ticket)).sort((a, b) => a - b);
  const row = rows[0];
  const version = row.layout_version;
  return visits.map((_, i) => {
    if (i > 0) {
      const { city, country, country_iso } = visits[i - 1].place;
      return { ticket: tickets[i], version, previousTicket: tickets[i - 1], previous: { city, country, country_iso } };
    }
    return {
      ticket: tickets[0],
      version,
      previousTicket: row.prev_ticket === null ? undefined : Number(row.prev_ticket),
      previous:
        row.city === null
          ? undefined
          : { city: row.city, country: row.country ?? '', country_iso: row.country_iso ?? '' },
    };
  });
}

// The key-share lock on the cycle's row is taken before the sequence moves: a change of layout
// (which locks the row for update) waits for draws in flight, and draws that arrive meanwhile
// wait for it, find another version and draw nothing, so a ticket is only ever drawn under the
// layout the drawing process holds. The tickets are noted as pending by the same statement, whose
// commit need not wait for the disk: what it guards against is this process dying, not the database.
const TAKE_TICKETS_POSTGRES = `WITH c AS (SELECT set_config('synchronous_commit', 'off', true)),
  s AS (SELECT layout_version FROM cycle_state, c WHERE cycle = $3 AND layout_version = $4 FOR KEY SHARE OF cycle_state),
  t AS (SELECT nextval($1::regclass) AS ticket FROM s, generate_series(1, $2::int)),
  p AS (INSERT INTO cycle_pending (cycle, ticket, version, drawn_at) SELECT $3, ticket, $4, $5 FROM t)
  SELECT t.ticket, s.layout_version, p.ticket AS prev_ticket, p.city, p.country, p.country_iso
  FROM t CROSS JOIN s LEFT JOIN LATERAL (
    SELECT ticket, city, country, country_iso FROM cycle_visits
    WHERE cycle = $3 AND ticket < (SELECT min(ticket) FROM t) ORDER BY ticket DESC LIMIT 1
  ) p ON true`;

/**
 * SQLite: one UPDATE claims the next `visits.length` tickets of a cycle at once and moves its
 * latest place along; SET reads the row as it was, so RETURNING hands back the place of the
 * ticket just before the first claimed one. Within the claim each visit follows the one before.
 * None (an empty list) when the stored layout is no longer the version the draws name.
 */
export async function takeTicketsSqlite(
  db: Kysely<Database>,
  cycle: CycleName,
  visits: readonly Visit[],
): Promise<TakenTicket[]> {
  return db.transaction().execute((trx) => claimSqlite(trx, cycle, visits));
}

async function claimSqlite(db: Kysely<Database>, cycle: CycleName, visits: readonly Visit[]): Promise<TakenTicket[]> {
  const last = visits[visits.length - 1].place;
  // Written out once: this runs for every hand-out, and building it through the query builder costs more than running it.
  const { rows } = await db.executeQuery<{
    ticket: number;
    layout_version: number;
    prev_city: string;
    prev_country: string;
    prev_iso: string;
  }>(
    CompiledQuery.raw(TAKE_TICKETS_SQLITE, [
      visits.length,
      last.city,
      last.country,
      last.country_iso,
      cycle,
      visits[0].version,
    ]),
  );
  const row = rows[0];
  if (!row) return [];
  const ticket = Number(row.ticket);
  const { version, drawnAt } = visits[0];
  await db.executeQuery(
    CompiledQuery.raw(PENDING_SQLITE, [ticket - visits.length + 1, ticket, cycle, version, drawnAt]),
  );
  const before = { city: row.prev_city, country: row.prev_country, country_iso: row.prev_iso };
  return claimedTickets(ticket, visits, before, row.layout_version);
}

const PENDING_SQLITE = `WITH RECURSIVE r(t) AS (SELECT ? UNION ALL SELECT t + 1 FROM r WHERE t < ?)
  INSERT INTO cycle_pending (cycle, ticket, version, drawn_at) SELECT ?, t, ?, ? FROM r`;

/** Answered tickets are pending no more. */
export async function clearPending(
  db: Kysely<Database>,
  dialect: Db['dialect'],
  cycle: string,
  tickets: readonly number[],
): Promise<void> {
  if (tickets.length === 0) return;
  // One statement however many: a write clears thousands.
  const listed =
    dialect === 'postgres'
      ? sql<boolean>`ticket = ANY(${tickets}::bigint[])`
      : sql<boolean>`ticket IN (SELECT value FROM json_each(${JSON.stringify(tickets)}))`;
  await db.deleteFrom('cycle_pending').where('cycle', '=', cycle).where(listed).execute();
}

export interface PendingTicket {
  cycle: CycleName;
  ticket: number;
  version: number;
}

/**
 * Takes over the tickets whose lease ran out before `expiredBefore`, leasing them anew to this
 * process: the conditional UPDATE lets only one process take each, however many sweep at once.
 */
export async function reclaimPending(
  db: Kysely<Database>,
  expiredBefore: number,
  now: number,
): Promise<PendingTicket[]> {
  const rows = await db
    .updateTable('cycle_pending')
    .set({ drawn_at: now })
    .where('drawn_at', '<', expiredBefore)
    .returning(['cycle', 'ticket', 'version'])
    .execute();
  return rows
    .map((row) => ({ cycle: row.cycle as CycleName, ticket: Number(row.ticket), version: row.version }))
    .sort((a, b) => a.ticket - b.ticket);
}

/**
 * The tickets of one statement that moved a counter on by `visits.length` to `last`, and kept
 * the latest place on the counter's row: `before` is the place of the ticket before the first
 * claimed one, and within the claim each visit follows the one before.
 */
export function claimedTickets(
  last: number,
  visits: readonly { place: Place }[],
  before: NonNullable<TakenTicket['previous']>,
  version: number,
): TakenTicket[] {
  const first = last - visits.length + 1;
  return visits.map((_, i) => {
    const ticket = first + i;
    const place = i > 0 ? visits[i - 1].place : undefined;
    const previous = place ? { city: place.city, country: place.country, country_iso: place.country_iso } : before;
    return { ticket, version, previous: ticket > 1 ? previous : undefined };
  });
}

const TAKE_TICKETS_SQLITE = `UPDATE cycle_state SET ticket = ticket + ?,
  prev_city = last_city, prev_country = last_country, prev_iso = last_iso,
  last_city = ?, last_country = ?, last_iso = ?
  WHERE cycle = ? AND layout_version = ? RETURNING ticket, layout_version, prev_city, prev_country, prev_iso`;

/** A flush writes thousands of visits. */
const visitInsert = new RowStatement<NewCycleVisitRow>(
  ['cycle', 'ticket', 'city', 'country', 'country_iso', 'lat', 'lng', 'created_at'],
  (db, rows) => db.insertInto('cycle_visits').values(rows),
);

export async function insertVisits(db: Kysely<Database>, visits: readonly NewCycleVisitRow[]): Promise<void> {
  await visitInsert.run(db, visits);
}

export interface ReaderSighting {
  /** What is read: a cycle's name, or the key of a dedicated reading. */
  cycle: string;
  /** The cycle's number, or the dedicated reading's round. */
  cycleNum: number;
  readerKey: string;
}

export const runKey = (cycle: string, cycleNum: number) => `${cycle}|${cycleNum}`;

/**
 * Adds the readers not yet counted for their cycle; answers each cycle's readers so far.
 * Rows are taken in key order (see recordReadings).
 */
export async function countReaders(
  db: Kysely<Database>,
  sightings: readonly ReaderSighting[],
): Promise<Map<string, number>> {
  const inOrder = [...sightings].sort(
    (a, b) => compareKeys(a.cycle, b.cycle) || a.cycleNum - b.cycleNum || compareKeys(a.readerKey, b.readerKey),
  );
  // The runs are met in key order here, so the map iterates in that order below.
  const added = new Map<string, { cycle: string; cycleNum: number; n: number }>();
  for (const { cycle, cycleNum } of inOrder) {
    const id = runKey(cycle, cycleNum);
    if (!added.has(id)) added.set(id, { cycle, cycleNum, n: 0 });
  }
  const rows = inOrder.map(({ cycle, cycleNum, readerKey }) => ({ cycle, cycle_num: cycleNum, reader_key: readerKey }));
  for (const row of await readerInsert.run(db, rows)) added.get(runKey(row.cycle, Number(row.cycle_num)))!.n += 1;
  const totals = new Map<string, number>();
  for (const [id, { cycle, cycleNum, n }] of added) {
    const row = await db
      .insertInto('cycle_runs')
      .values({ cycle, cycle_num: cycleNum, readers: n })
      .onConflict((oc) => oc.columns(['cycle', 'cycle_num']).doUpdateSet({ readers: sql`cycle_runs.readers + ${n}` }))
      .returning('readers')
      .executeTakeFirstOrThrow();
    totals.set(id, Number(row.readers));
  }
  return totals;
}

/** Answers the readers it added: those not counted for their run before. */
const readerInsert = new RowStatement<
  { cycle: string; cycle_num: number; reader_key: string },
  { cycle: string; cycle_num: number }
>(['cycle', 'cycle_num', 'reader_key'], (db, rows) =>
  db
    .insertInto('cycle_readers')
    .values(rows)
    .onConflict((oc) => oc.columns(['cycle', 'cycle_num', 'reader_key']).doNothing())
    .returning(['cycle', 'cycle_num']),
);

/**
 * Visits before `ticket` are not read again: the map shows only the newest, and a draw looks
 * up only the visit just before its own ticket.
 */
export async function pruneVisits(db: Kysely<Database>, cycle: string, ticket: number): Promise<void> {
  await sql`DELETE FROM cycle_visits WHERE cycle = ${cycle} AND ticket < ${ticket}`.execute(db);
}

/** The reader lists of cycle runs before the previous one are not asked about again. */
export async function pruneReaders(db: Kysely<Database>, cycle: string, cycleNum: number): Promise<void> {
  await db
    .deleteFrom('cycle_readers')
    .where('cycle', '=', cycle)
    .where('cycle_num', '<', cycleNum - 1)
    .execute();
}

/** The readers counted for a run (0 before its first). */
export async function storedRunReaders(db: Kysely<Database>, cycle: string, cycleNum: number): Promise<number> {
  const row = await db
    .selectFrom('cycle_runs')
    .select('readers')
    .where('cycle', '=', cycle)
    .where('cycle_num', '=', cycleNum)
    .executeTakeFirst();
  return Number(row?.readers ?? 0);
}

/** The version of every cycle's layout in the database. */
export async function storedLayoutVersions(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db.selectFrom('cycle_state').select(['cycle', 'layout_version']).execute();
  return new Map(rows.map((row) => [row.cycle, row.layout_version]));
}

/** The version of a cycle's layout in the database, moved on by whichever process cut it last. */
export async function storedLayoutVersion(db: Kysely<Database>, cycle: CycleName): Promise<number | undefined> {
  const row = await db.selectFrom('cycle_state').select('layout_version').where('cycle', '=', cycle).executeTakeFirst();
  return row?.layout_version;
}

export interface VisitorPlaceRow {
  lat: number;
  lng: number;
  city: string;
  country: string;
  country_iso: string;
}

export async function recentPlaces(db: Kysely<Database>, cycle: CycleName, limit: number): Promise<VisitorPlaceRow[]> {
  const rows = await db
    .selectFrom('cycle_visits')
    .select(['lat', 'lng', 'city', 'country', 'country_iso'])
    .where('cycle', '=', cycle)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('ticket', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, lat: Number(row.lat), lng: Number(row.lng) }));
}
