import type { CycleName } from '@kelvra/contracts';

/**
 * What a dedicated reading's hand-out is counted under. Readings are made by readers, without
 * bound, and every label value is a series the metrics store keeps for good: one value for all
 * of them keeps the series few however many readings there are.
 */
export const DEDICATED_HANDOUTS = 'dedicated';

export type HandOutKind = CycleName | typeof DEDICATED_HANDOUTS;

/** The writes a process makes on its own, away from any request. */
export type BackgroundTask =
  /** Reading counts, daily rollups, the map's places and answered tickets, written together. */
  | 'readings'
  /** Trimming the readers remembered per cycle run. */
  | 'prune'
  /** Looking for a newer layout and taking over tickets whose lease ran out. */
  | 'lease_watch';

export type LayoutReload = 'reloaded' | 'refused' | 'failed';

/** What a receipt check came to; a few fixed values, never anything the phone sent. */
export type ReceiptOutcome =
  'verified' | 'invalid' | 'unchecked' | 'store_unavailable' | 'other_order' | 'order_paid_otherwise';

/**
 * What the features report for the operator's metrics. The features call this and know nothing
 * of the exporter behind it; each call is a counter bump, cheap enough for the hand-out path.
 */
export interface Metrics {
  handedOut(kind: HandOutKind): void;
  backgroundWriteFailed(task: BackgroundTask): void;
  /** A write that takes again what an earlier, failed one put back. */
  backgroundWriteRetried(task: BackgroundTask): void;
  layoutReloaded(outcome: LayoutReload): void;
  receiptChecked(outcome: ReceiptOutcome): void;
}

/** Metrics switched off: every report goes nowhere. */
export const noMetrics: Metrics = Object.freeze({
  handedOut() {},
  backgroundWriteFailed() {},
  backgroundWriteRetried() {},
  layoutReloaded() {},
  receiptChecked() {},
});

/** The features' metrics and the server's own: how long each route took to answer. */
export interface ServerMetrics extends Metrics {
  /** `route` is the route's pattern, undefined when no route took the request. */
  requestServed(method: string, route: string | undefined, statusCode: number, seconds: number): void;
}
