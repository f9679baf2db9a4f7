import { Injectable, inject } from '@angular/core';
import type { CycleName, ParagraphBatch } from '@kelvra/contracts';
import { Observable, ReplaySubject } from 'rxjs';

import { ZoharService } from './zohar.service';

/** The address of each collective screen, as the router names it. */
const CYCLE_PATHS: Readonly<Record<string, CycleName>> = {
  '/kelvra-zohar': 'zohar',
  '/kelvra-pinchas': 'pinchas',
  '/kelvra-tikunim': 'tikunim',
};

/**
 * The first batch of the collective screen the app opens on, asked for as the app starts:
 * the request then runs beside the download of the screen's code instead of after it. The
 * screen takes it once; a batch is handed out by the server at each request, so nobody
 * asks again for the one taken here.
 */
@Injectable({ providedIn: 'root' })
export class BatchPrefetch {
  private readonly zohar = inject(ZoharService);
  private pending: { cycle: CycleName; reply: Observable<ParagraphBatch> } | null = null;

  /** Starts the request when `path` names a collective screen; otherwise does nothing. */
  startFor(path: string): void {
    const cycle = CYCLE_PATHS[path.replace(/\/+$/, '')];
    if (!cycle) return;
    const reply = new ReplaySubject<ParagraphBatch>(1);
    this.request(cycle).subscribe(reply);
    this.pending = { cycle, reply };
  }

  /** The batch started for this cycle, once; null when none was started for it. */
  take(cycle: CycleName): Observable<ParagraphBatch> | null {
    const pending = this.pending;
    this.pending = null;
    return pending?.cycle === cycle ? pending.reply : null;
  }

  private request(cycle: CycleName): Observable<ParagraphBatch> {
    if (cycle === 'pinchas') return this.zohar.getNextPinchas();
    if (cycle === 'tikunim') return this.zohar.getNextTikunim();
    return this.zohar.getNextZohar();
  }
}
