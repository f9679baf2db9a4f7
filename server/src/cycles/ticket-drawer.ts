import type { Db } from '../db/database.js';
import { takeTicketPostgres, takeTicketSqlite, type TakenTicket, type Visit } from './cycles.repository.js';
import { immediateTransaction } from './sqlite-transaction.js';

export interface TicketDrawer {
  draw(visit: Visit): Promise<TakenTicket>;
}

/**
 * SQLite: every draw is its own UPDATE … RETURNING, but the draws that arrive while one
 * commit is under way share the next commit. A commit costs far more than the statement,
 * so under load this multiplies throughput; each reply still waits for its commit.
 */
class GroupCommitDrawer implements TicketDrawer {
  private queue: Array<{ visit: Visit; resolve: (taken: TakenTicket) => void; reject: (error: unknown) => void }> = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  draw(visit: Visit): Promise<TakenTicket> {
    return new Promise((resolve, reject) => {
      this.queue.push({ visit, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.commit());
      }
    });
  }

  private async commit(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    try {
      const taken = await immediateTransaction(this.db, async (trx) => {
        const out: TakenTicket[] = [];
        for (const { visit } of batch) out.push(await takeTicketSqlite(trx, visit));
        return out;
      });
      batch.forEach((item, i) => item.resolve(taken[i]));
    } catch (error) {
      for (const item of batch) item.reject(error);
    }
  }
}

export function ticketDrawer(db: Db): TicketDrawer {
  if (db.dialect === 'postgres') return { draw: (visit) => takeTicketPostgres(db.kysely, visit) };
  return new GroupCommitDrawer(db);
}
