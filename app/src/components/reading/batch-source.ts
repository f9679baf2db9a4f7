import { inject, type Signal } from '@angular/core';
import type { CycleName, ParagraphBatch } from '@kelvra/contracts';
import { Observable, map } from 'rxjs';

import { BatchPrefetch } from '../../services/batch-prefetch.service';
import { RequestOptions, ZoharService } from '../../services/zohar.service';
import { CYCLE_TITLES } from './cycle-titles';

/** A source's reply: the batch to show, none once it hands out no more; `last` when none will follow it. */
export interface SourcedBatch {
  readonly batch: ParagraphBatch['zohars'] | null;
  readonly last: boolean;
}

/** Where a collective screen's batches come from. */
export interface BatchSource {
  /** Translation key of the screen's title. */
  readonly title: string;
  /** The whole-Zohar screen scrolls up as it asks; the others once the batch is in. */
  readonly scrollOnRequest: boolean;
  /**
   * Asks for the next batch; a failure has been shown to the reader by the time it arrives,
   * except while offline, which the screen tells itself, and for a `quiet` request.
   */
  next(options?: { readonly quiet?: boolean }): Observable<SourcedBatch>;
  /** The request for the first batch the app started before the screen existed, taken once; null when none. */
  started(): Observable<SourcedBatch> | null;
  /** True once the source knows it hands out nothing more without being asked (its maker ended it). */
  readonly ended?: Signal<boolean>;
}

interface CycleTraits {
  next(zohar: ZoharService, options: RequestOptions): Observable<ParagraphBatch>;
  scrollOnRequest: boolean;
}

const CYCLES: Record<CycleName, CycleTraits> = {
  zohar: { next: (z, options) => z.getNextZohar(options), scrollOnRequest: true },
  pinchas: { next: (z, options) => z.getNextPinchas(options), scrollOnRequest: false },
  tikunim: { next: (z, options) => z.getNextTikunim(options), scrollOnRequest: false },
};

/** The batches of a public cycle, which never ends. Call it where `inject` works (a field initialiser). */
export function cycleBatches(cycle: CycleName): BatchSource {
  const zohar = inject(ZoharService);
  const prefetch = inject(BatchPrefetch);
  const { next, scrollOnRequest } = CYCLES[cycle];
  const title = CYCLE_TITLES[cycle];
  const sourced = map((reply: ParagraphBatch): SourcedBatch => ({ batch: reply.zohars, last: false }));
  return {
    title,
    scrollOnRequest,
    // Offline the screen says once in its reading area that a batch needs the network: no alert.
    next: ({ quiet = false } = {}) => next(zohar, { quiet: quiet || 'offline' }).pipe(sourced),
    started: () => prefetch.take(cycle)?.pipe(sourced) ?? null,
  };
}
