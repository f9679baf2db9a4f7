import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { CycleName } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { NewCycleVisitRow } from './cycles.table.js';
import type { Place } from '../places/places.js';

export interface CycleLayoutState {
  baseTicket: number;
  baseCycle: number;
  batches: number;
}

const SEQUENCES: Record<CycleName, string> = {
  zohar: 'cycle_ticket_zohar',
  pinchas: 'cycle_ticket_pinchas',
  tikunim: 'cycle_ticket_tikunim',
};

/** The last ticket handed out for a cycle (0 before the first). */
async function lastTicket(db: Db, cycle: CycleName): Promise<number> {
  if (db.dialect === 'postgres') {
    const { rows } = await sql<{ last_value: number; is_called: boolean }>`
      SELECT last_value, is_called FROM ${sql.id(SEQUENCES[cycle])}`.execute(db.kysely);
    return rows[0].is_called ? Number(rows[0].last_value) : 0;
  }
  const row = await db.kysely.selectFrom('cycle_state').select('ticket').where('cycle', '=', cycle).executeTakeFirst();
  return Number(row?.ticket ?? 0);
}

/**
 * Makes sure tickets map onto the current batches. When the batches changed (new text, other
 * sizing) the next ticket starts a new cycle at its first batch.
 */
export async function ensureLayout(
  db: Db,
  cycle: CycleName,
  layout: string,
  batches: number,
): Promise<CycleLayoutState> {
  await db.kysely
    .insertInto('cycle_state')
    .values({ cycle, layout, batches, base_ticket: 0, base_cycle: 1 })
    .onConflict((oc) => oc.column('cycle').doNothing())
    .execute();
  const row = await db.kysely
    .selectFrom('cycle_state')
    .selectAll()
    .where('cycle', '=', cycle)
    .executeTakeFirstOrThrow();
  if (row.layout !== layout || row.batches !== batches) {
    const last = await lastTicket(db, cycle);
    const base = Number(row.base_ticket);
    const started = last > base;
    const current = started ? row.base_cycle + Math.floor((last - base - 1) / row.batches) : row.base_cycle;
    await db.kysely
      .updateTable('cycle_state')
      .set({ layout, batches, base_ticket: last, base_cycle: started ? current + 1 : current })
      .where('cycle', '=', cycle)
      .where('layout', '=', row.layout)
      .execute();
    const fresh = await db.kysely
      .selectFrom('cycle_state')
      .selectAll()
      .where('cycle', '=', cycle)
      .executeTakeFirstOrThrow();
    return { baseTicket: Number(fresh.base_ticket), baseCycle: fresh.base_cycle, batches: fresh.batches };
  }
  return { baseTicket: Number(row.base_ticket), baseCycle: row.base_cycle, batches: row.batches };
}

export interface TakenTicket {
  ticket: number;
  /** The ticket whose place `previous` is. */
  previousTicket?: number;
  previous: Pick<Place, 'city' | 'country' | 'country_iso'> | undefined;
}

export type Visit = { cycle: CycleName; place: Place; now: string };

/**
 * PostgreSQL: one read-only statement draws `visits.length` tickets from the cycle's sequence
 * and finds the latest recorded visit before the first. A sequence draw writes nothing that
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
    prev_ticket: number | null;
    city: string | null;
    country: string | null;
    country_iso: string | null;
  }>(CompiledQuery.raw(TAKE_TICKETS_POSTGRES, [SEQUENCES[cycle], visits.length, cycle]));
  // Other processes draw too: our tickets are distinct and rising, not always consecutive.
  const tickets = rows.map((row) => Number(row.ticket)).sort((a, b) => a - b);
  const row = rows[0];
  return visits.map((_, i) => {
    if (i > 0) {
      const { city, country, country_iso } = visits[i - 1].place;
      return { ticket: tickets[i], previousTicket: tickets[i - 1], previous: { city, country, country_iso } };
    }
    return {
      ticket: tickets[0],
      previousTicket: row.prev_ticket === null ? undefined : Number(row.prev_ticket),
      previous:
        row.city === null
          ? undefined
          : { city: row.city, country: row.country ?? '', country_iso: row.country_iso ?? '' },
    };
  });
}

const TAKE_TICKETS_POSTGRES = `WITH t AS (SELECT nextval($1::regclass) AS ticket FROM generate_series(1, $2::int))
  SELECT t.ticket, p.ticket AS prev_ticket, p.city, p.country, p.country_iso
  FROM t LEFT JOIN LATERAL (
    SELECT ticket, city, country, country_iso FROM cycle_visits
    WHERE cycle = $3 AND ticket < (SELECT min(ticket) FROM t) ORDER BY ticket DESC LIMIT 1
  ) p ON true`;

/**
 * SQLite: one UPDATE claims the next `visits.length` tickets of a cycle at once and moves its
 * latest place along; SET reads the row as it was, so RETURNING hands back the place of the
 * ticket just before the first claimed one. Within the claim each visit follows the one before.
 */
export async function takeTicketsSqlite(
  db: Kysely<Database>,
  cycle: CycleName,
  visits: readonly Visit[],
): Promise<TakenTicket[]> {
  const last = visits[visits.length - 1].place;
  // Written out once: this runs for every hand-out, and building it through the query builder costs more than running it.
  const { rows } = await db.executeQuery<{ ticket: number; prev_city: string; prev_country: string; prev_iso: string }>(
    CompiledQuery.raw(TAKE_TICKETS_SQLITE, [visits.length, last.city, last.country, last.country_iso, cycle]),
  );
  const row = rows[0];
  if (!row) throw new Error(`cycle ${cycle} has no counter`);
  const first = Number(row.ticket) - visits.length + 1;
  return visits.map((_, i) => {
    const ticket = first + i;
    const before = i > 0 ? visits[i - 1].place : undefined;
    const previous = before
      ? { city: before.city, country: before.country, country_iso: before.country_iso }
      : { city: row.prev_city, country: row.prev_country, country_iso: row.prev_iso };
    return { ticket, previous: ticket > 1 ? previous : undefined };
  });
}

const TAKE_TICKETS_SQLITE = `UPDATE cycle_state SET ticket = ticket + ?,
  prev_city = last_city, prev_country = last_country, prev_iso = last_iso,
  last_city = ?, last_country = ?, last_iso = ?
  WHERE cycle = ? RETURNING ticket, prev_city, prev_country, prev_iso`;

export async function insertVisits(db: Kysely<Database>, visits: readonly NewCycleVisitRow[]): Promise<void> {
  for (let i = 0; i < visits.length; i += 200) {
    await db
      .insertInto('cycle_visits')
      .values(visits.slice(i, i + 200))
      .execute();
  }
}

export interface ReaderSighting {
  cycle: CycleName;
  cycleNum: number;
  readerKey: string;
}

export const runKey = (cycle: CycleName, cycleNum: number) => `${cycle}|${cycleNum}`;

/** Adds the readers not yet counted for their cycle; answers each cycle's readers so far. */
export async function countReaders(
  db: Kysely<Database>,
  sightings: readonly ReaderSighting[],
): Promise<Map<string, number>> {
  const added = new Map<string, { cycle: CycleName; cycleNum: number; n: number }>();
  for (const { cycle, cycleNum, readerKey } of sightings) {
    const inserted = await db
      .insertInto('cycle_readers')
      .values({ cycle, cycle_num: cycleNum, reader_key: readerKey })
      .onConflict((oc) => oc.columns(['cycle', 'cycle_num', 'reader_key']).doNothing())
      .executeTakeFirst();
    const id = runKey(cycle, cycleNum);
    const entry = added.get(id) ?? { cycle, cycleNum, n: 0 };
    entry.n += Number(inserted.numInsertedOrUpdatedRows ?? 0);
    added.set(id, entry);
  }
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

/** Old visits and the reader lists of finished cycles are not read again. */
export async function pruneCycle(
  db: Kysely<Database>,
  cycle: CycleName,
  cycleNum: number,
  keepVisits: number,
): Promise<void> {
  const newest = await db
    .selectFrom('cycle_visits')
    .select('ticket')
    .where('cycle', '=', cycle)
    .orderBy('ticket', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest) {
    await db
      .deleteFrom('cycle_visits')
      .where('cycle', '=', cycle)
      .where('ticket', '<', Number(newest.ticket) - keepVisits)
      .execute();
  }
  await db
    .deleteFrom('cycle_readers')
    .where('cycle', '=', cycle)
    .where('cycle_num', '<', cycleNum - 1)
    .execute();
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
