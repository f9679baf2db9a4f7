import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { immediateTransaction } from '../db/sqlite-transaction.js';
import { recordReadings, type ReadingTally } from '../stats/stats.repository.js';
import {
  clearPending,
  countReaders,
  insertVisits,
  pruneReaders,
  pruneVisits,
  type ReaderSighting,
} from './cycles.repository.js';
import type { NewCycleVisitRow } from './cycles.table.js';

export const KEEP_VISITS = 2000;

/** One background write's rows, as plain arrays so that they cross to another thread as they are. */
export interface ReadingWrite {
  readonly sightings: readonly ReaderSighting[];
  readonly tallies: readonly ReadingTally[];
  readonly visits: readonly NewCycleVisitRow[];
  /** Per cycle, the tickets answered: no longer pending. */
  readonly answered: readonly (readonly [string, readonly number[]])[];
}

/** Where the background writes run: the stored readers per run after each write. */
export interface ReadingWriter {
  store(write: ReadingWrite): Promise<Map<string, number>>;
  prune(cycle: string, cycleNum: number): Promise<void>;
  close(): Promise<void>;
}

/** The write itself, in one transaction. */
export function storeReadings(db: Db, write: ReadingWrite): Promise<Map<string, number>> {
  const work = async (trx: Kysely<Database>) => {
    const totals = await countReaders(trx, write.sightings);
    await recordReadings(trx, write.tallies);
    await insertVisits(trx, write.visits);
    await trimVisits(trx, write.visits);
    for (const [cycle, tickets] of write.answered) await clearPending(trx, db.dialect, cycle, tickets);
    return totals;
  };
  if (db.dialect === 'sqlite') return immediateTransaction(db, work);
  return db.kysely.transaction().execute(async (trx) => {
    // Counts, not answers: no reply waits for them, so the commit need not wait for the disk.
    await sql`SET LOCAL synchronous_commit = off`.execute(trx);
    return work(trx);
  });
}

/**
 * Each write trims as many old visits as it adds, in its own transaction: one large delete
 * now and then held the event loop for tens of milliseconds. The bound is this process's own
 * newest ticket, so what other processes wrote since is kept too.
 */
async function trimVisits(trx: Kysely<Database>, visits: readonly NewCycleVisitRow[]): Promise<void> {
  const newest = new Map<string, number>();
  for (const visit of visits) newest.set(visit.cycle, Math.max(newest.get(visit.cycle) ?? 0, visit.ticket));
  for (const [cycle, ticket] of newest) if (ticket > KEEP_VISITS) await pruneVisits(trx, cycle, ticket - KEEP_VISITS);
}

/** The writes on the caller's own connection. */
export function inProcessWriter(db: Db): ReadingWriter {
  return {
    store: (write) => storeReadings(db, write),
    prune: (cycle, cycleNum) => pruneReaders(db.kysely, cycle, cycleNum),
    close: async () => {},
  };
}

const WORKER = new URL('./reading-writes.worker.js', import.meta.url);

/**
 * better-sqlite3 runs a statement on the thread that calls it, so on the event loop a write
 * of hundreds of rows holds every request that arrives meanwhile. A file-backed SQLite
 * database has its writes done by a thread of its own, on a connection of its own (WAL lets
 * the hand-outs' own short writes go on beside it); PostgreSQL's are awaited over the network
 * and stay here. Where the worker's script is not built (the sources run as tests), here too.
 */
export function readingWriter(db: Db): ReadingWriter {
  if (db.dialect !== 'sqlite' || !db.file || !existsSync(fileURLToPath(WORKER))) return inProcessWriter(db);
  return new ThreadWriter(db.file);
}

interface Asked {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export type WriterRequest =
  | { id: number; kind: 'store'; write: ReadingWrite }
  | { id: number; kind: 'prune'; cycle: string; cycleNum: number }
  | { id: number; kind: 'close' };

type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

export type WriterReply = { id: number; totals?: [string, number][]; error?: string };

/** The writer thread, started at the first write and again after it died. */
class ThreadWriter implements ReadingWriter {
  private worker: Worker | undefined;
  private next = 1;
  private readonly asked = new Map<number, Asked>();

  constructor(private readonly file: string) {}

  async store(write: ReadingWrite): Promise<Map<string, number>> {
    const totals = (await this.ask({ kind: 'store', write })) as [string, number][];
    return new Map(totals);
  }

  async prune(cycle: string, cycleNum: number): Promise<void> {
    await this.ask({ kind: 'prune', cycle, cycleNum });
  }

  async close(): Promise<void> {
    if (!this.worker) return;
    const worker = this.worker;
    await this.ask({ kind: 'close' });
    await worker.terminate();
  }

  private ask(request: Unsent<WriterRequest>): Promise<unknown> {
    const worker = this.worker ?? this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.asked.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { workerData: { file: this.file } });
    // Nothing it is asked is left behind by an exit: close() waits for the last write first.
    worker.unref();
    worker.on('message', ({ id, totals, error }: WriterReply) => {
      const asked = this.asked.get(id);
      this.asked.delete(id);
      if (error !== undefined) asked?.reject(new Error(error));
      else asked?.resolve(totals);
    });
    const died = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      // Whatever it was doing is rolled back with its connection: each write is put back and tried again.
      for (const asked of this.asked.values()) asked.reject(error);
      this.asked.clear();
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`the background writer stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}
