import type { Db } from '../db/database.js';
import { takeTicketsPostgres, takeTicketsSqlite, type TakenTicket, type Visit } from './cycles.repository.js';

export interface Drawer<V, T> {
  draw(visit: V): Promise<T>;
}

/** Undefined: the layout moved on from the version the draw named, and nothing was drawn. */
export type TicketDrawer = Drawer<Visit, TakenTicket | undefined>;

interface Queued<V, T> {
  visit: V;
  resolve: (taken: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The draws that arrive within one turn of the event loop are served together, by one
 * statement per counter that claims that many tickets: on SQLite an UPDATE taking consecutive
 * tickets (a commit costs far more than the statement), on PostgreSQL a sequence read that
 * many times (one round trip instead of many). Each reply still waits for its own ticket.
 */
class ClaimingDrawer<V, T> implements Drawer<V, T> {
  private queue: Queued<V, T>[] = [];
  private scheduled = false;
  /** One claim at a time per counter: the draws that arrive meanwhile, for the next one. */
  private readonly waiting = new Map<string, Queued<V, T>[]>();

  constructor(
    private readonly counterOf: (visit: V) => string,
    private readonly claim: (visits: readonly V[]) => Promise<readonly T[]>,
    private readonly oneAtATime: boolean,
  ) {}

  draw(visit: V): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({ visit, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.claimQueued());
      }
    });
  }

  private claimQueued(): void {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    const byCounter = new Map<string, Queued<V, T>[]>();
    for (const item of batch) {
      const counter = this.counterOf(item.visit);
      const items = byCounter.get(counter);
      if (items) items.push(item);
      else byCounter.set(counter, [item]);
    }
    for (const [counter, items] of byCounter) {
      const waiting = this.waiting.get(counter);
      if (waiting) waiting.push(...items);
      else void this.claimFor(counter, items);
    }
  }

  private async claimFor(counter: string, items: Queued<V, T>[]): Promise<void> {
    if (this.oneAtATime) this.waiting.set(counter, []);
    try {
      const taken = await this.claim(items.map((item) => item.visit));
      items.forEach((item, i) => item.resolve(taken[i]));
    } catch (error) {
      for (const item of items) item.reject(error);
    }
    if (!this.oneAtATime) return;
    const next = this.waiting.get(counter) ?? [];
    this.waiting.delete(counter);
    if (next.length > 0) void this.claimFor(counter, next);
  }
}

/**
 * A drawer over any set of counters: `counterOf` names the counter a draw takes from (draws
 * naming the same one are claimed together), and `claim` takes one ticket per draw from it.
 * `oneAtATime` suits a counter that is a locked row on PostgreSQL: claims of one process would
 * only queue for the lock, each with a commit of its own, where one claim can carry them all.
 */
export function claimingDrawer<V, T>(
  counterOf: (visit: V) => string,
  claim: (visits: readonly V[]) => Promise<readonly T[]>,
  { oneAtATime = false } = {},
): Drawer<V, T> {
  return new ClaimingDrawer(counterOf, claim, oneAtATime);
}

export function ticketDrawer(db: Db): TicketDrawer {
  const take = db.dialect === 'postgres' ? takeTicketsPostgres : takeTicketsSqlite;
  return claimingDrawer<Visit, TakenTicket | undefined>(
    (visit) => `${visit.cycle}|${visit.version}`,
    (visits) => take(db.kysely, visits[0].cycle, visits),
  );
}
