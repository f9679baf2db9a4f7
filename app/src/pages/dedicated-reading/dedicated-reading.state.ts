import { Location } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { DedicatedBatchReply, DedicatedReading, UpdateDedicatedRequest } from '@kelvra/contracts';
import { Observable, catchError, map, of, tap, throwError } from 'rxjs';

import type { BatchSource, SourcedBatch } from '../../components/reading/batch-source';
import { siteUrl } from '../../config/environment';
import { DedicatedList } from '../../services/dedicated-list.service';
import { DedicatedRequestError, DedicatedService } from '../../services/dedicated.service';

/** Navigation state that marks a reading this phone has just made. */
export const JUST_MADE = 'kzDedicatedJustMade';

/**
 * One dedicated reading as its screen shows it: the reading as last heard from the server, the
 * manage key when this phone made it, and its batches. Provided by the reading screen, so its
 * intro panel sees the same reading as the batches below it.
 */
@Injectable()
export class DedicatedReadingState {
  private readonly api = inject(DedicatedService);
  private readonly list = inject(DedicatedList);

  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** Whole, as a link passed on must be; in a browser on the address the reader reached us at. */
  readonly link = new URL(`${siteUrl}dedicated/${encodeURIComponent(this.id)}`, globalThis.location?.href).href;
  readonly reading = signal<DedicatedReading | null>(null);
  /** The link opens no reading. */
  readonly notFound = signal(false);
  readonly manageKey = signal<string | null>(null);
  readonly mine = computed(() => this.manageKey() !== null);
  /** Made on this phone a moment ago: the screen opens with its link and code to pass on. */
  readonly justMade = (inject(Location).getState() as Record<string, unknown> | null)?.[JUST_MADE] === true;
  /** A batch's reply is newer than any plain read that arrives after it. */
  private handedOut = false;

  /** Reads the reading (its header shows before the first batch) and whether this phone made it. */
  load(): void {
    this.list
      .manageKey(this.id)
      .then((key) => this.manageKey.set(key))
      .catch((err: unknown) => console.warn('The dedicated readings list could not be read', err));
    // Quiet: the batch asked for beside it reports a lost connection once.
    this.api.get(this.id, { quiet: true }).subscribe({
      next: ({ dedicated }) => {
        if (!this.handedOut) this.show(dedicated);
      },
      error: (error: unknown) => this.fail(error),
    });
  }

  readonly batches: BatchSource = {
    title: 'DEDICATED_READING',
    scrollOnRequest: false,
    next: (options) => this.next(options),
    started: () => null,
    ended: computed(() => this.reading()?.complete === true),
  };

  update(data: Omit<UpdateDedicatedRequest['data'], 'manage_key'>): Observable<DedicatedReading> {
    const key = this.manageKey();
    if (!key) return throwError(() => new DedicatedRequestError('forbidden'));
    return this.api.update(this.id, { ...data, manage_key: key }).pipe(
      map(({ dedicated }) => dedicated),
      tap((dedicated) => this.show(dedicated)),
    );
  }

  private next(options: { readonly quiet?: boolean } = {}): Observable<SourcedBatch> {
    return this.api.next(this.id, options).pipe(
      map((reply: DedicatedBatchReply): SourcedBatch => {
        this.handedOut = true;
        this.show(reply.dedicated);
        return { batch: reply.zohars ?? null, last: reply.dedicated.complete };
      }),
      catchError((error: unknown) => {
        // An unknown link hands out nothing; the intro says so instead of placeholders.
        if (error instanceof DedicatedRequestError && error.problem === 'not-found') {
          this.notFound.set(true);
          return of({ batch: null, last: true });
        }
        return throwError(() => error);
      }),
    );
  }

  private show(dedicated: DedicatedReading): void {
    this.notFound.set(false);
    this.reading.set(dedicated);
    // Joined readings come into the list too; every reply brings its entry up to date.
    this.list.remember(dedicated).catch((err: unknown) => console.warn('The dedicated reading was not kept', err));
  }

  private fail(error: unknown): void {
    if (error instanceof DedicatedRequestError && error.problem === 'not-found') this.notFound.set(true);
  }
}
