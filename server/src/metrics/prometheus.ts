import { CYCLE_NAMES } from '@kelvra/contracts';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db, PoolUse } from '../db/database.js';
import {
  DEDICATED_HANDOUTS,
  type BackgroundTask,
  type HandOutKind,
  type LayoutReload,
  type ServerMetrics,
  type ReceiptOutcome,
} from '../kernel/metrics.js';

/** What a request no route of ours took is counted under, whatever its path. */
export const NO_ROUTE = '(none)';

/** Bounds for request durations: a hand-out takes a millisecond or two, a receipt check seconds. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const HANDOUT_KINDS: readonly HandOutKind[] = [...CYCLE_NAMES, DEDICATED_HANDOUTS];

/**
 * The features' reports kept in a registry of this process's own (not prom-client's global one,
 * so that every app built in one process, as tests do, counts apart), plus Node's process metrics.
 */
export class PrometheusMetrics implements ServerMetrics {
  readonly registry = new Registry();
  /** Kept as plain numbers and handed to prom-client when scraped: the hand-out path is the hot one. */
  private readonly handouts: Record<HandOutKind, number> = { zohar: 0, pinchas: 0, tikunim: 0, dedicated: 0 };
  private readonly writeFailures: Counter<'task'>;
  private readonly writeRetries: Counter<'task'>;
  private readonly reloads: Counter<'outcome'>;
  private readonly receipts: Counter<'outcome'>;
  private readonly durations: Histogram<'method' | 'route' | 'status_class'>;

  constructor() {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    const handouts = this.handouts;
    new Counter({
      name: 'kelvra_handouts_total',
      help: 'Batches handed out, per cycle; every dedicated reading counts under "dedicated".',
      labelNames: ['cycle'],
      registers,
      collect() {
        this.reset();
        for (const kind of HANDOUT_KINDS) this.inc({ cycle: kind }, handouts[kind]);
      },
    });
    this.writeFailures = new Counter({
      name: 'kelvra_background_write_failures_total',
      help: 'Background writes that failed; reading counts are kept and written again.',
      labelNames: ['task'],
      registers,
    });
    this.writeRetries = new Counter({
      name: 'kelvra_background_write_retries_total',
      help: 'Background writes that took again what a failed one put back.',
      labelNames: ['task'],
      registers,
    });
    this.reloads = new Counter({
      name: 'kelvra_layout_reloads_total',
      help: 'Times this process loaded the text again after another stored a newer layout, by outcome.',
      labelNames: ['outcome'],
      registers,
    });
    this.receipts = new Counter({
      name: 'kelvra_receipt_checks_total',
      help: 'In-app payment receipts checked, by outcome.',
      labelNames: ['outcome'],
      registers,
    });
    this.durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request arriving to its reply sent, per route as written.',
      labelNames: ['method', 'route', 'status_class'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    // Zeros from the start: an alert on a rate, or on hand-outs staying flat, needs a series before the first event.
    for (const task of ['readings', 'prune', 'lease_watch'] satisfies BackgroundTask[]) {
      this.writeFailures.inc({ task }, 0);
    }
    this.writeRetries.inc({ task: 'readings' }, 0);
  }

  handedOut(kind: HandOutKind): void {
    this.handouts[kind] += 1;
  }

  backgroundWriteFailed(task: BackgroundTask): void {
    this.writeFailures.labels(task).inc();
  }

  backgroundWriteRetried(task: BackgroundTask): void {
    this.writeRetries.labels(task).inc();
  }

  layoutReloaded(outcome: LayoutReload): void {
    this.reloads.labels(outcome).inc();
  }

  receiptChecked(outcome: ReceiptOutcome): void {
    this.receipts.labels(outcome).inc();
  }

  /** `route` is the route's pattern ("/api/dedicated/:id.json"), never the path with its values. */
  requestServed(method: string, route: string | undefined, statusCode: number, seconds: number): void {
    this.durations.observe(
      { method, route: route ?? NO_ROUTE, status_class: `${Math.floor(statusCode / 100)}xx` },
      seconds,
    );
  }

  /**
   * The PostgreSQL pool's connections, read when scraped. SQLite has no pool (one connection,
   * one statement at a time), so a process on SQLite has none of these series.
   */
  watchPool(pool: PoolUse, size: number): void {
    const registers = [this.registry];
    new Gauge({
      name: 'kelvra_db_pool_connections_in_use',
      help: 'PostgreSQL connections of this process running a query or transaction now.',
      registers,
      collect() {
        this.set(pool.totalCount - pool.idleCount);
      },
    });
    new Gauge({
      name: 'kelvra_db_pool_waiting',
      help: 'Queries of this process waiting for a free PostgreSQL connection.',
      registers,
      collect() {
        this.set(pool.waitingCount);
      },
    });
    new Gauge({
      name: 'kelvra_db_pool_size',
      help: 'The most PostgreSQL connections this process opens.',
      registers,
      collect() {
        this.set(size);
      },
    });
  }
}

/** The metrics of a server process over `db`, its pool watched when it has one. */
export function prometheusMetrics(db: Db): PrometheusMetrics {
  const metrics = new PrometheusMetrics();
  if (db.pool) metrics.watchPool(db.pool.use, db.pool.size);
  return metrics;
}
