import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ActivationClientsTable } from './readers.table.js';

/** The tables that count what client addresses asked for: a keyed hash of the address, and when. */
export type ClientTurnTable = {
  [K in keyof Database]: Database[K] extends ActivationClientsTable ? K : never;
}[keyof Database];

export interface ClientTurn {
  /** A keyed hash of the client's address (ReaderIdentities.clientKey), never the address. */
  readonly key: string;
  readonly now: Date;
  readonly limit: number;
  readonly windowMs: number;
}

export type TurnOutcome = { readonly taken: true } | { readonly taken: false; readonly retryAfterSeconds: number };

/**
 * Counts the client's turns of the last window and, below the limit, takes one. Run it in a
 * serial transaction together with the write it guards, so that concurrent requests in any
 * number of processes cannot all pass the same count; turns older than the window go.
 */
export async function takeClientTurn(
  trx: Kysely<Database>,
  table: ClientTurnTable,
  { key, now, limit, windowMs }: ClientTurn,
): Promise<TurnOutcome> {
  // Every such table has the same two columns; one name stands for them all to the type checker.
  const counted = table as 'activation_clients';
  const since = new Date(now.getTime() - windowMs).toISOString();
  await trx.deleteFrom(counted).where('created_at', '<', since).execute();
  const asked = await trx
    .selectFrom(counted)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<string>('created_at').as('oldest')])
    .where('client_key', '=', key)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(asked.n) >= limit) {
    const frees = new Date(asked.oldest).getTime() + windowMs - now.getTime();
    return { taken: false, retryAfterSeconds: Math.max(1, Math.ceil(frees / 1000)) };
  }
  await trx.insertInto(counted).values({ client_key: key, created_at: now.toISOString() }).execute();
  return { taken: true };
}
