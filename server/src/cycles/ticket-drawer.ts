import type { Db } from '../db/database.js';
import { takeTicketsPostgres, takeTicketsSqlite, type TakenTicket, type Visit } from './cycles.repository.js';

export interface TicketDrawer {
  draw(visit: Visit): Promise<TakenTicket>;
}

/**
 * The draws that arrive within one turn of the event loop are served together, by one
 * statement per cycle that claims that many tickets: on SQLite an UPDATE taking consecutive
 * tickets (a commit costs far more than the statement), on PostgreSQL a sequence read that
 * many times (one round trip instead of many). Each reply still waits for its own ticket.
 */
class ClaimingDrawer implements TicketDrawer {
  private queue: Array<{ visit: Visit; resolve: (taken: TakenTicket) => void; reject: (error: unknown) => void }> = [];
  private scheduled = false;

  constructor(private readonly db: Db) {
    this.take = db.dialect === 'postgres' ? takeTicketsPostgres : takeTicketsSqlite;
  }

  private readonly take: typeof takeTicketsSqlite;

  draw(visit: Visit): Promise<TakenTicket> {
    return new Promise((resolve, reject) => {
      this.queue.push({ visit, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.claim());
      }
    });
  }

  private async claim(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    const byCycle = new Map<string, typeof batch>();
    for (const item of batch) {
      const items = byCycle.get(item.visit.cycle);
      if (items) items.push(item);
      else byCycle.set(item.visit.cycle, [item]);
    }
    for (const items of byCycle.values()) {
      try {
        const taken = await this.take(
          this.db.kysely,
          items[0].visit.cycle,
          items.map((item) => item.visit),
        );
        items.forEach((item, i) => item.resolve(taken[i]));
      } catch (error) {
        for (const item of items) item.reject(error);
      }
    }
  }
}

export function ticketDrawer(db: Db): TicketDrawer {
  return new ClaimingDrawer(db);
}
