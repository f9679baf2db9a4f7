import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { CycleName } from '@kelvra/contracts';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { immediateTransaction, serialTransaction } from '../db/sqlite-transaction.js';
import { claimedTickets, type TakenTicket } from '../cycles/cycles.repository.js';
import type { Place } from '../places/places.js';
import { takeClientTurn, type ClientTurn } from '../readers/client-turns.js';
import { relaid, roundsCompleted, type RoundLayout } from './rounds.js';
import type { DedicatedRow, NewDedicatedRow } from './dedicated.table.js';

export function roundLayoutOf(row: DedicatedRow): RoundLayout {
  return {
    baseTicket: Number(row.base_ticket),
    baseRound: row.base_round,
    batches: row.batches,
    repeating: row.repeating === 1,
  };
}

export type CreationOutcome = { created: true } | { created: false; retryAfterSeconds: number };

/**
 * Takes one of the client's creations of the window and adds the reading under one lock, so
 * concurrent requests in any number of processes cannot all pass the same count. The reading
 * is committed before the caller answers.
 */
export async function createDedicated(db: Db, row: NewDedicatedRow, client: ClientTurn): Promise<CreationOutcome> {
  return serialTransaction(db, 'dedication', async (trx) => {
    const turn = await takeClientTurn(trx, 'dedication_clients', client);
    if (!turn.taken) return { created: false, retryAfterSeconds: turn.retryAfterSeconds };
    await trx.insertInto('dedicated_readings').values(row).execute();
    return { created: true };
  });
}

export async function findDedicated(db: Kysely<Database>, id: string): Promise<DedicatedRow | undefined> {
  return db.selectFrom('dedicated_readings').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findDedicatedText(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('dedicated_readings').select('text').where('id', '=', id).executeTakeFirst();
  return row?.text;
}

export interface DedicatedDraw {
  id: string;
  /** The cycle whose layout the reading's batches follow. */
  host: CycleName;
  /** The layout version of the batches the drawing process holds: tickets are drawn only under it. */
  version: number;
  today: string;
  /** ISO time of the draw: a claim that reads a round through stamps it. */
  now: string;
  place: Place;
}

export interface DedicatedClaim {
  /** The row after the claim: its counter is the last ticket claimed. */
  row: DedicatedRow;
  tickets: TakenTicket[];
}

/**
 * One UPDATE claims the next `draws.length` tickets of a reading that still hands out, and only
 * under the layout version the drawing process holds, which must also be its cycle's latest:
 * no ticket is ever mapped by batches other than those it was drawn for, and a process left
 * with older text stops at its next draw, as on the cycles. No row: the reading is finished, or
 * either version differs. As on the cycles' SQLite counter, SET reads the row as it was, so the
 * place before the first claimed ticket comes back with it. The row lock orders the draws.
 */
export async function takeDedicatedTickets(
  db: Db,
  draws: readonly DedicatedDraw[],
): Promise<DedicatedClaim | undefined> {
  const { id, host, version, today, now } = draws[0];
  const n = draws.length;
  const last = draws[n - 1].place;
  const text = db.dialect === 'postgres' ? TAKE_POSTGRES : TAKE_SQLITE;
  const { rows } = await db.kysely.executeQuery<DedicatedRow>(
    CompiledQuery.raw(text, [n, last.city, last.country, last.country_iso, n, now, id, version, host, today]),
  );
  const row = rows[0];
  if (!row) return undefined;
  const before = { city: row.prev_city, country: row.prev_country, country_iso: row.prev_iso };
  return { row, tickets: claimedTickets(Number(row.ticket), draws, before, version) };
}

// Written out once: this runs for every hand-out. A claim whose tickets pass the end of a round
// (tickets after the base, whole rounds of batches, grow) stamps the time; "still hands out" is
// the status rule of rounds.ts: not ended, its last day not over, a single round not read through.
const TAKE_SQLITE = `UPDATE dedicated_readings SET ticket = ticket + ?,
  prev_city = last_city, prev_country = last_country, prev_iso = last_iso,
  last_city = ?, last_country = ?, last_iso = ?,
  completed_at = CASE WHEN (ticket + ? - base_ticket) / batches > (ticket - base_ticket) / batches
    THEN ? ELSE completed_at END
  WHERE id = ? AND layout_version = ?
    AND layout_version = (SELECT layout_version FROM cycle_state WHERE cycle = ?)
    AND ended_at IS NULL AND (until IS NULL OR until >= ?)
    AND (repeating = 1 OR base_round - 1 + (ticket - base_ticket) / batches < 1)
  RETURNING *`;

const TAKE_POSTGRES = TAKE_SQLITE.split('?').reduce((text, part, i) => (i === 0 ? part : `${text}$${i}${part}`));

/**
 * Carries a reading laid out under `from` onto batches of a newer layout (see `relaid`). The
 * row is locked, so no draw falls between reading its counter and moving its base; a reading
 * already carried over, or read through, is left as it is.
 */
export async function relayDedicated(
  db: Db,
  id: string,
  from: number,
  to: { version: number; batches: number },
): Promise<void> {
  const work = async (trx: Kysely<Database>) => {
    let query = trx.selectFrom('dedicated_readings').selectAll().where('id', '=', id);
    if (db.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    if (!row || row.layout_version !== from) return;
    const layout = roundLayoutOf(row);
    if (!layout.repeating && roundsCompleted(layout, Number(row.ticket)) >= 1) return;
    const base = relaid(layout, Number(row.ticket), to.batches);
    await trx
      .updateTable('dedicated_readings')
      .set({
        base_ticket: base.baseTicket,
        base_round: base.baseRound,
        batches: to.batches,
        layout_version: to.version,
      })
      .where('id', '=', id)
      .execute();
  };
  if (db.dialect === 'sqlite') await immediateTransaction(db, work);
  else await db.kysely.transaction().execute(work);
}

export async function updateDedicated(
  db: Kysely<Database>,
  id: string,
  change: { title?: string; endedAt?: string },
): Promise<void> {
  if (change.title === undefined && change.endedAt === undefined) return;
  await db
    .updateTable('dedicated_readings')
    .set({
      ...(change.title !== undefined ? { title: change.title } : {}),
      // Ending twice keeps the first end.
      ...(change.endedAt !== undefined ? { ended_at: sql<string>`coalesce(ended_at, ${change.endedAt})` } : {}),
    })
    .where('id', '=', id)
    .execute();
}
