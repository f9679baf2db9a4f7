import { Injectable, inject } from '@angular/core';
import type { CycleName, ParagraphBatch, ParagraphPage } from '@kelvra/contracts';
import { Observable, ReplaySubject } from 'rxjs';

import { readingAddress } from '../start/reading-addresses';
import { isOffline } from './connectivity';
import { ZoharService } from './zohar.service';

/**
 * The first paragraphs of the reading screen the app opens on, asked for as the app starts:
 * the request then runs beside the download of the screen's code instead of after it. The
 * screen takes it once; the reader's page fails quietly, for the reader falls back to a kept
 * page. A collective batch is handed out by the server at each request, so nobody asks again
 * for the one taken here.
 */
@Injectable({ providedIn: 'root' })
export class BatchPrefetch {
  private readonly zohar = inject(ZoharService);
  private pending: { cycle: CycleName; reply: Observable<ParagraphBatch> } | null = null;
  private pendingPage: { book: string; paragraph: string; reply: Observable<ParagraphPage> } | null = null;

  /** Starts the request when `path` names a reading screen; otherwise does nothing. */
  startFor(path: string): void {
    const address = readingAddress(path);
    // Offline, no batch is asked for: the screen waits for the network and asks then.
    if (address?.kind === 'cycle' && !isOffline()) {
      this.pending = { cycle: address.cycle, reply: started(this.request(address.cycle)) };
    } else if (address?.kind === 'reader') {
      const { book, paragraph } = address;
      this.pendingPage = {
        book,
        paragraph,
        reply: started(this.zohar.goToParagraph(book, paragraph, { quiet: true })),
      };
    }
  }

  /** The batch started for this cycle, once; null when none was started for it. */
  take(cycle: CycleName): Observable<ParagraphBatch> | null {
    const pending = this.pending;
    this.pending = null;
    return pending?.cycle === cycle ? pending.reply : null;
  }

  /** The reader's page started for this place, once; null when none was started for it. */
  takePage(book: string, paragraph: string): Observable<ParagraphPage> | null {
    const pending = this.pendingPage;
    this.pendingPage = null;
    return pending?.book === book && pending.paragraph === paragraph ? pending.reply : null;
  }

  private request(cycle: CycleName): Observable<ParagraphBatch> {
    // Gone offline on the way: the screen says so in its reading area, not in an alert.
    const options = { quiet: 'offline' } as const;
    if (cycle === 'pinchas') return this.zohar.getNextPinchas(options);
    if (cycle === 'tikunim') return this.zohar.getNextTikunim(options);
    return this.zohar.getNextZohar(options);
  }
}

/** Sends the request now; whoever subscribes later gets its reply, or its failure. */
function started<T>(request: Observable<T>): Observable<T> {
  const reply = new ReplaySubject<T>(1);
  request.subscribe(reply);
  return reply;
}
