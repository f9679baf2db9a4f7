import {
  ChangeDetectorRef,
  DestroyRef,
  Directive,
  OnDestroy,
  Injector,
  OnInit,
  Type,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { LastVisitor, ParagraphBatch, ParagraphBook } from '@kelvra/contracts';
import { addIcons } from 'ionicons';
import { arrowForward, cloudOfflineOutline } from 'ionicons/icons';
import { Observable } from 'rxjs';

import { siteUrl } from '../../config/environment';
import { isOffline, onOnline } from '../../services/connectivity';
import { retryDelay } from '../../services/retry-policy';
import { dismissStartScreen, dismissStartScreenAfterRender } from '../../start/dismiss-start-screen';
import { prefersReducedMotion } from '../../app/reduced-motion';
import type { BatchSource, SourcedBatch } from './batch-source';
import { ShownParagraph, prefixParagraph } from './paragraph-text';
import { ReadingPreferences } from './reading-preferences';

export const NEXT_DELAY_MS = 7000;
/**
 * Quiet tries after the network is back, the first at once and each later one twice as long
 * after the last: the first requests may still fail while the connection is being set up.
 */
export const TRIES_AFTER_NETWORK = 4;
const FIRST_TRY_AFTER_NETWORK_MS = 1000;
const SCROLL_MS = 500;
/**
 * How many cards stand after the task that receives a batch, and after each following frame.
 * The reply's own task only takes the old batch off the page (its largest single cost); the
 * cards a phone shows at the top come in the next frame. Small steps keep every task within
 * a frame.
 */
export const CARD_STEPS: readonly number[] = [0, 4, 12];
export const FIRST_CARDS = CARD_STEPS[0];

/** A batch as shown: its paragraphs have passed the prefix rule; a missing member shows as nothing. */
export type ShownBatch = Partial<Omit<ParagraphBatch['zohars'], 'Paragraphs' | 'Parasha' | 'LastVisitor'>> & {
  Parasha?: Partial<ParagraphBook> | null;
  LastVisitor?: Partial<LastVisitor> | null;
  Paragraphs: ShownParagraph[];
};

/** Whether the previous reader's place is known at all: without it the screen leaves the section out. */
export function hasPreviousReaderPlace(visitor: Partial<LastVisitor> | null | undefined): boolean {
  return (visitor?.city ?? '').trim() !== '' || (visitor?.country ?? '').trim() !== '';
}

/** Place of the previous reader: the city and " -" when there is one, then a space and the country. */
export function previousReaderPlace(visitor: Partial<LastVisitor> | null | undefined): string {
  const city = visitor?.city ?? '';
  return `${city}${city !== '' ? ' -' : ''} ${visitor?.country ?? ''}`;
}

/**
 * The collective reading screen, shared by the three cycles and the dedicated readings. A
 * screen extends it, names its batch source (`cycleBatches('zohar')`), provides
 * `ReadingPreferences` and uses collective-reading.page.html as its template; Ionic calls
 * `ionViewWillEnter` on it each time it is about to show.
 */
@Directive()
export abstract class CollectiveReadingPage implements OnInit, OnDestroy {
  protected abstract readonly source: BatchSource;
  /** Drawn above the batch, inside the content; it may inject what the screen provides. */
  protected readonly intro: Type<unknown> | null = null;
  /** The cycle bar of the batch; a screen that shows its progress in its intro leaves it out. */
  protected readonly showCycleBar: boolean = true;
  protected readonly showCandles: boolean = true;

  protected readonly prefs = inject(ReadingPreferences);
  private readonly content = viewChild(IonContent);

  readonly zohars = signal<ShownBatch | null>(null);
  readonly nextAvailable = signal(false);
  readonly loadingZohars = signal(false);
  /**
   * A batch was wanted while offline: the reading area says once that it needs the network,
   * and the batch is asked for as soon as the network is back, without a tap.
   */
  readonly waitingForNetwork = signal(false);
  /** The last reply said no batch will follow it. */
  private readonly lastReplyEnded = signal(false);
  /** The source hands out nothing more: no placeholders and no next button. */
  readonly ended = computed(() => this.lastReplyEnded() || (this.source.ended?.() ?? false));
  protected readonly hasBatch = computed(() => this.zohars() !== null);
  /** A batch is on its way: the placeholders stand in for it, or the cards wait to be replaced. */
  protected readonly showsLoading = computed(
    () => this.loadingZohars() || (!this.hasBatch() && !this.waitingForNetwork() && !this.ended()),
  );
  /** How many of the batch's paragraphs have their card built. */
  private readonly builtCards = signal(Infinity);
  /**
   * The cards built so far, in one block per batch: a new batch takes the old cards off the
   * page in a single removal instead of one per card.
   */
  protected readonly batchCards = computed(() => {
    const batch = this.zohars();
    return batch ? [{ batch, paragraphs: batch.Paragraphs.slice(0, this.builtCards()) }] : [];
  });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private nextTimer: ReturnType<typeof setTimeout> | null = null;
  private restFrame: number | null = null;
  private restTimer: ReturnType<typeof setTimeout> | null = null;
  /** The first entry's batch is asked for at creation, long before Ionic reports the entry. */
  private entered = false;
  /** The screen is the one shown: a hidden screen asks for nothing when the network comes back. */
  private shown = true;
  /** A batch is on its way: another request would hand out a second one, and one of them would be lost. */
  private requesting = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The candles panel, loaded once a batch is on screen: neither its code nor its request
   * stands in the way of the first paragraphs.
   */
  protected readonly candlesPanel = signal<Type<unknown> | null>(null);

  constructor() {
    addIcons({ 'arrow-forward': arrowForward, 'cloud-offline-outline': cloudOfflineOutline });
    inject(DestroyRef).onDestroy(onOnline(() => this.networkBack()));
  }

  protected get titleKey(): string {
    return this.source.title;
  }

  ngOnInit(): void {
    // A screen just made is at its top: a scroll would only force an early layout.
    this.getParagraphs(false, this.source.started(), false);
    void this.prefs.load();
  }

  ionViewWillEnter(): void {
    this.shown = true;
    if (!this.entered) {
      this.entered = true;
      return;
    }
    this.getParagraphs();
    void this.prefs.load();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ngOnDestroy(): void {
    this.cancelRetry();
    this.cancelNextTimer();
    this.cancelRestOfBatch();
  }

  /**
   * Asks for the next batch, or shows `started`, a request already under way for it. `retry`
   * counts the tries since the network came back; null for a request the reader made.
   */
  getParagraphs(
    loader = false,
    started: Observable<SourcedBatch> | null = null,
    scroll = true,
    retry: number | null = null,
  ): void {
    const source = this.source;
    this.cancelRetry();
    // Never asked for offline: the server would hand out a batch this phone cannot show.
    if (!started && isOffline()) {
      this.waitForNetwork();
      return;
    }
    if (!started && this.requesting) return;
    this.waitingForNetwork.set(false);
    if (loader) this.loadingZohars.set(true);
    this.nextAvailable.set(false);
    // Only the timer of the batch on screen may open the button: a reader always gets the full delay.
    this.cancelNextTimer();
    if (scroll && source.scrollOnRequest) this.scrollToTop();
    this.requesting = true;
    // A reply that did arrive is shown, whatever the network does meanwhile.
    const quiet = retry !== null && retry < TRIES_AFTER_NETWORK - 1;
    (started ?? source.next({ quiet })).subscribe({
      next: ({ batch, last }) => {
        this.requesting = false;
        this.loadingZohars.set(false);
        this.lastReplyEnded.set(last || !batch);
        if (!batch) {
          this.cancelRestOfBatch();
          this.zohars.set(null);
          dismissStartScreen();
          return;
        }
        this.showBatch(this.proccessParagraphs(batch));
        if (scroll && !source.scrollOnRequest) this.scrollToTop();
        if (!last) this.startNextTimer();
      },
      // The API client has shown its alert; the screen falls back to the placeholders. Offline
      // it has not: the batch on screen stays, and the next one comes with the network.
      error: () => {
        this.requesting = false;
        if (isOffline()) {
          this.waitForNetwork();
          return;
        }
        if (quiet) {
          this.waitForNetwork();
          this.retryLater((retry ?? 0) + 1);
          return;
        }
        this.cancelRestOfBatch();
        this.zohars.set(null);
        dismissStartScreen();
      },
    });
  }

  private waitForNetwork(): void {
    this.loadingZohars.set(false);
    this.nextAvailable.set(false);
    this.cancelNextTimer();
    this.waitingForNetwork.set(true);
    dismissStartScreen();
  }

  private networkBack(): void {
    if (this.waitingForNetwork() && this.shown) this.getParagraphs(true, null, true, 0);
  }

  private retryLater(retry: number): void {
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        // A screen left meanwhile asks again as it is entered.
        if (this.shown && this.waitingForNetwork()) this.getParagraphs(true, null, true, retry);
      },
      retryDelay(retry, FIRST_TRY_AFTER_NETWORK_MS),
    );
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Puts a batch on screen in the steps of CARD_STEPS, one frame apart. Each
   * later step checks this screen's view alone, where only the new cards have anything to do.
   */
  private showBatch(batch: ShownBatch): void {
    this.cancelRestOfBatch();
    this.zohars.set(batch);
    this.buildCards(batch.Paragraphs.length, 0);
  }

  private buildCards(total: number, step: number): void {
    const count = CARD_STEPS[step] ?? Infinity;
    this.builtCards.set(count >= total ? Infinity : count);
    // The start screen shows the first cards until these are drawn in its place.
    if (step === 0 && count >= total) dismissStartScreenAfterRender(this.injector);
    if (count >= total) {
      this.loadCandlesPanel();
      return;
    }
    // After the frame that paints these cards: a task straight after this one would run
    // before that paint and delay it.
    this.restFrame = requestAnimationFrame(() => {
      this.restFrame = null;
      this.restTimer = setTimeout(() => {
        this.restTimer = null;
        this.buildCards(total, step + 1);
        this.changes.detectChanges();
        if (step === 0) dismissStartScreen();
      });
    });
  }

  private loadCandlesPanel(): void {
    if (this.candlesPanel() || !this.showCandles) return;
    import('../candles/candles.component')
      .then(({ CandlesComponent }) => this.candlesPanel.set(CandlesComponent))
      .catch((err: unknown) => console.error('The candles panel could not be loaded', err));
  }

  private cancelRestOfBatch(): void {
    if (this.restFrame !== null) cancelAnimationFrame(this.restFrame);
    this.restFrame = null;
    if (this.restTimer !== null) clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  proccessParagraphs(batch: ParagraphBatch['zohars']): ShownBatch {
    return { ...batch, Paragraphs: (batch.Paragraphs ?? []).map((paragraph) => prefixParagraph(paragraph)) };
  }

  protected hasPlace(visitor: Partial<LastVisitor> | null | undefined): boolean {
    return hasPreviousReaderPlace(visitor);
  }

  protected place(visitor: Partial<LastVisitor> | null | undefined): string {
    return previousReaderPlace(visitor);
  }

  protected flagUrl(visitor: Partial<LastVisitor> | null | undefined): string | null {
    const iso = visitor?.country_iso;
    return iso ? `${siteUrl}img/48/${iso}.png` : null;
  }

  private startNextTimer(): void {
    this.cancelNextTimer();
    this.nextTimer = setTimeout(() => {
      this.nextTimer = null;
      this.nextAvailable.set(true);
    }, NEXT_DELAY_MS);
  }

  private cancelNextTimer(): void {
    if (this.nextTimer !== null) clearTimeout(this.nextTimer);
    this.nextTimer = null;
  }

  private scrollToTop(): void {
    try {
      // A reader who asked the system for less motion gets a jump instead of a glide.
      void this.content()
        ?.scrollToTop(prefersReducedMotion() ? 0 : SCROLL_MS)
        .catch(() => undefined);
    } catch {
      // The content element is not upgraded yet (or not at all, as in unit tests).
    }
  }
}
