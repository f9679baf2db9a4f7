import type { Db } from '../db/database.js';
import { takeTicketsPostgres, takeTicketsSqlite, type TakenTicket, type Visit } from './cycles.repository.js';

export interface Drawer<V, T> {
  draw(visit: V): Promise<T>;
}

export type TicketDrawer = Drawer<Visit, TakenTicket>;

/**
 * The draws that arrive within one turn of the event loop are served together, by one
 * statement per counter that claims that many tickets: on SQLite an UPDATE taking consecutive
 * tickets (a commit costs far more than the statement), on PostgreSQL a sequence read that
 * many times (one round trip instead of many). Each reply still waits for its own ticket.
 */
class ClaimingDrawer<V, T> implements Drawer<V, T> {
  private queue: Array<{ visit: V; resolve: (taken: T) => void; reject: (error: unknown) => void }> = [];
  private scheduled = false;

  constructor(
    private readonly counterOf: (visit: V) => string,
    private readonly claim: (visits: readonly V[]) => Promise<readonly T[]>,
  ) {}

  draw(visit: V): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({ visit, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.claimQueued());
      }
    });
  }

  private async claimQueued(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    const byCounter = new Map<string, typeof batch>();
    for (const item of batch) {
      const counter = this.counterOf(item.visit);
      const items = byCounter.get(counter);
      if (items) items.push(item);
      else byCounter.set(counter, [item]);
    }
    for (const items of byCounter.values()) {
      try {
        const taken = await this.claim(items.map((item) => item.visit));
        items.forEach((item, i) => item.resolve(taken[i]));
      } catch (error) {
        for (const item of items) item.reject(error);
      }
    }
  }
}

/**
 * A drawer over any set of counters: `counterOf` names the counter a draw takes from (draws
 * naming the same one are claimed together), and `claim` takes one ticket per draw from it.
 */
export function claimingDrawer<V, T>(
  counterOf: (visit: V) => string,
  claim: (visits: readonly V[]) => Promise<readonly T[]>,
): Drawer<V, T> {
  return new ClaimingDrawer(counterOf, claim);
}

export function ticketDrawer(db: Db): TicketDrawer {
  const take = db.dialect === 'postgres' ? takeTicketsPostgres : takeTicketsSqlite;
  return claimingDrawer(
    (visit) => visit.cycle,
    (visits) => take(db.kysely, visits[0].cycle, visits),
  );
}
