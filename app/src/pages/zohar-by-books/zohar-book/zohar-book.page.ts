import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import type { BookEntry, ParagraphPage } from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  bookmark,
  bookmarkOutline,
  bookmarks,
  chatbubble,
  chatbubbleOutline,
  chevronBack,
  chevronForward,
  cloudDoneOutline,
  cloudDownloadOutline,
} from 'ionicons/icons';
import { Observable, catchError, defer, from, mergeMap, of, tap, throwError } from 'rxjs';

import { AUDIO_LIBRARY } from '../../../components/player/audio-library';
import { ReadingPreferences } from '../../../components/reading/reading-preferences';
import { AppConfig } from '../../../services/app-config.service';
import { BatchPrefetch } from '../../../services/batch-prefetch.service';
import { BookShelf } from '../../../services/book-shelf.service';
import { BookmarkService } from '../../../services/bookmark.service';
import { isOffline } from '../../../services/connectivity';
import { KeepResult, KeptBooks } from '../../../services/kept-books.service';
import { PreferencesStore } from '../../../services/preferences.store';
import { API_FAILURE_MESSAGE, ZoharService } from '../../../services/zohar.service';
import { dismissStartScreen, dismissStartScreenAfterRender } from '../../../start/dismiss-start-screen';
import { BookmarksActivation } from '../bookmarks-activation';
import { BookmarksDialog } from '../bookmarks-dialog';
import { focusControl } from '../focus-control';
import { keptSize } from '../kept-size';
import { ReaderParagraph, pageBook, prepareParagraphs } from './reader-paragraphs';

type Id = string | number;

/** Until the first page arrives the cards hold placeholders, which offer no anchor. */
type Card = ReaderParagraph | null;

const PLACEHOLDERS: Card[] = [null, null, null];
const SCROLL_MS = 500;
/** The editor's save is not waited for; by then its write has landed. */
const MARKS_REFRESH_DELAY_MS = 1000;
/** A live region emptied and refilled at once may stay silent; the pause makes the same words heard again. */
const NOTE_REFILL_MS = 100;

/** One book of the Zohar, a page of paragraphs at a time. */
@Component({
  selector: 'app-zohar-book',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zohar-book.page.html',
  styleUrl: './zohar-book.page.scss',
  providers: [ReadingPreferences, ModalController],
})
export class ZoharBookPage implements OnInit {
  private readonly zohar = inject(ZoharService);
  private readonly bookmarkService = inject(BookmarkService);
  private readonly shelf = inject(BookShelf);
  private readonly preferences = inject(PreferencesStore);
  private readonly appConfig = inject(AppConfig);
  private readonly activation = inject(BookmarksActivation);
  private readonly bookmarksDialog = inject(BookmarksDialog);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly audio = inject(AUDIO_LIBRARY);
  private readonly route = inject(ActivatedRoute);
  private readonly prefetch = inject(BatchPrefetch);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
  private readonly cardsBox = viewChild<ElementRef<HTMLElement>>('cards');
  private readonly pageNote = viewChild<ElementRef<HTMLElement>>('pageNote');
  /**
   * Set by the page buttons, which sit below the page they replace: the new page takes
   * the focus, as on the collective screens. The slider and the selector keep theirs.
   */
  private focusNewPage = false;
  private readonly keptBooks = inject(KeptBooks);
  protected readonly prefs = inject(ReadingPreferences);

  protected readonly zohars = signal<Card[]>(PLACEHOLDERS);
  protected readonly books = signal<BookEntry[]>([]);
  protected readonly bookId = signal<Id | null>(null);
  protected readonly currentPar = signal(1);
  protected readonly parcount = signal(1);
  protected readonly bookmarked = signal<Id[]>([]);
  protected readonly showCommentary = signal(false);
  protected readonly loadingZohars = signal(false);
  protected readonly loadingBooks = signal(false);
  protected readonly waitingFirstPage = computed(() => this.zohars() === PLACEHOLDERS);
  protected appLanguage = 'en';
  private readonly injector = inject(Injector);
  /** Bytes of each whole book, from the server; unknown offline. */
  private readonly bookSizes = signal<ReadonlyMap<number, number>>(new Map());
  protected readonly keeping = signal(false);
  /** How the last keeping of this book failed; null when it did not. */
  protected readonly keepProblem = signal<Exclude<KeepResult, 'kept'> | null>(null);
  /** The open book, when it is kept whole on this phone. */
  protected readonly keptWhole = computed(() => {
    const kept = this.keptBooks.kept().get(Number(this.bookId()));
    return kept?.whole ? kept : null;
  });
  /** "1.2 MB": the kept book's size, or the size the server gives before it is kept; "" unknown. */
  protected readonly sizeText = computed(() => {
    const bytes = this.keptWhole()?.bytes ?? this.bookSizes().get(Number(this.bookId()));
    return bytes ? keptSize(bytes, this.appLanguage) : '';
  });

  /** The selector shows the book whose id equals `bookId` by value: "3" is book 3. */
  protected readonly sameId = (a: unknown, b: unknown): boolean =>
    a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

  constructor() {
    addIcons({
      bookmark,
      bookmarks,
      'bookmark-outline': bookmarkOutline,
      chatbubble,
      'chatbubble-outline': chatbubbleOutline,
      'chevron-back': chevronBack,
      'chevron-forward': chevronForward,
      'cloud-done-outline': cloudDoneOutline,
      'cloud-download-outline': cloudDownloadOutline,
    });
    // The start screen shows the first page with the controls until this screen draws both.
    const shown = effect(() => {
      if (this.zohars() === PLACEHOLDERS || this.loadingBooks()) return;
      shown.destroy();
      dismissStartScreenAfterRender(this.injector);
    });
  }

  ngOnInit(): void {
    void this.create();
  }

  ionViewWillLeave(): void {
    this.audio.stopAll();
  }

  private async create(): Promise<void> {
    this.loadingBooks.set(true);
    this.appLanguage = this.appConfig.currentLang;
    // The page's request goes out first; the shelf, the resends and the preferences follow.
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const book = params.get('id');
      const paragraph = params.get('paragraphId') ?? '1';
      this.bookId.set(book);
      this.currentPar.set(wholeNumber(paragraph, this.currentPar()));
      this.getBookParagraphs(book ?? '1', paragraph);
    });
    // Changes to bookmarks that the server has not confirmed go out again as the reader opens.
    void this.bookmarkService.resendPending();
    // Read once, at creation; the cards follow as soon as each read lands.
    void this.prefs.load();
    void this.preferences.get('show_commentary').then(
      ({ value }) => this.showCommentary.set(value === 'true'),
      (err: unknown) => console.warn('Reading "show_commentary" failed', err),
    );
    void this.keptBooks.refresh();
    void this.keptBooks.bookSizes().then((sizes) => this.bookSizes.set(sizes));
    // Opened directly (a shared link, a bookmark after a restart), the cache may still be empty.
    this.books.set(await this.shelf.books());
    this.loadingBooks.set(false);
  }

  /** Downloads the open book whole and keeps it on this phone; says so when the phone cannot. */
  async keepBook(): Promise<void> {
    const book = Number(this.bookId());
    if (!Number.isFinite(book) || this.keeping()) return;
    this.keeping.set(true);
    this.keepProblem.set(null);
    const result = await this.keptBooks.keep(book);
    this.keeping.set(false);
    if (result !== 'kept') this.keepProblem.set(result);
  }

  getBookParagraphs(book: Id = '1', paragraph: Id = '1'): void {
    this.loadingZohars.set(true);
    const request =
      this.prefetch.takePage(String(book), String(paragraph)) ??
      this.zohar.goToParagraph(book, paragraph, { quiet: true });
    const kept = () => this.keptBooks.pageAt(Number(book), wholeNumber(paragraph, 1));
    this.showPage(this.orKept(request, kept, true), (reply) => {
      const shelf = pageBook(reply);
      if (shelf) this.parcount.set(shelf.parcount);
      this.currentPar.set(wholeNumber(paragraph, this.currentPar()));
    });
  }

  /** `reverse` 1 for the page before the first paragraph shown, 0 for the one after the last. */
  goNextPrevParagraphs(reverse: 0 | 1): void {
    const cards = this.zohars();
    const anchor = reverse ? cards[0] : cards[cards.length - 1];
    const anchorId: unknown = anchor?.Zohar?.id;
    if (anchorId === undefined || anchorId === null || anchorId === '') return;
    this.loadingZohars.set(true);
    const order = this.books().map((entry) => Number(entry.Parasha.id));
    const kept = () => this.keptBooks.pageBeside(Number(anchorId), reverse === 1, order);
    const request = this.zohar.getNextParagraphs(anchorId as Id, reverse, { quiet: true });
    this.showPage(this.orKept(request, kept, false), (reply, cards) => {
      // The page may have crossed into a neighbouring book; the selector follows.
      const shelf = pageBook(reply);
      if (shelf) {
        this.bookId.set(shelf.id);
        this.parcount.set(shelf.parcount);
      }
      const first = cards[0];
      if (first) this.currentPar.set(wholeNumber(first.Zohar.paragraph_num, this.currentPar()));
    });
  }

  /** A page button: the page before or after, which then holds the focus. */
  turnPage(reverse: 0 | 1): void {
    this.focusNewPage = true;
    this.goNextPrevParagraphs(reverse);
  }

  changeBook(chosen: Id | null | undefined): void {
    if (chosen === null || chosen === undefined || this.sameId(chosen, this.bookId())) return;
    this.getBookParagraphs(chosen, '1');
    this.bookId.set(chosen);
  }

  /** Every release loads, also one that left the knob where it was. */
  changeParagraph(value: unknown): void {
    const paragraph = wholeNumber(value, this.currentPar());
    this.currentPar.set(paragraph);
    this.getBookParagraphs(this.bookId() ?? '1', paragraph);
  }

  viewTCommentary(): void {
    const on = !this.showCommentary();
    this.showCommentary.set(on);
    this.preferences
      .set('show_commentary', on ? 'true' : 'false')
      .catch((err: unknown) => console.warn('Storing "show_commentary" failed', err));
  }

  async viewBookmarks(): Promise<void> {
    await this.bookmarksDialog.show(this.modals, () => this.refreshMarks());
  }

  async openBookmark(item: ReaderParagraph): Promise<void> {
    if (!(await this.activation.checkBookmarksActivated())) return;
    // The editor's code (and the forms it needs) is fetched at the first opening.
    const { BookmarkPage } = await import('../bookmark/bookmark.module');
    const modal = await this.modals.create({
      component: BookmarkPage,
      componentProps: { zohar: item },
      // The dialog is named after its title.
      htmlAttributes: { 'aria-label': this.translate.instant('BOOKMARKS') },
    });
    void modal.onWillDismiss().then(() => setTimeout(() => this.refreshMarks(), MARKS_REFRESH_DELAY_MS));
    const opener = document.activeElement;
    // The button that opened the editor takes the focus back, whatever the editor did.
    void modal.onDidDismiss().then(() => {
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost) focusControl(opener);
    });
    await modal.present();
  }

  /**
   * The selector's options are plain text, which takes the page's language: a Hebrew
   * interface names the books in Hebrew, the others by their Latin names.
   */
  protected bookName(entry: BookEntry): string {
    return this.appLanguage === 'he' && entry.Parasha.name_hebrew ? entry.Parasha.name_hebrew : entry.Parasha.name;
  }

  protected isMarked(item: ReaderParagraph): boolean {
    return this.bookmarked().includes(item.Zohar.id);
  }

  /**
   * The server's page, kept for later as it arrives; when the server cannot be had, the page
   * put together from what this phone keeps. Offline the request is not even waited for. With
   * neither, the connection alert, as for any request.
   */
  private orKept(
    request: Observable<ParagraphPage>,
    kept: () => Promise<ParagraphPage | null>,
    regular: boolean,
  ): Observable<ParagraphPage> {
    const fromKept = (error: unknown) =>
      defer(() => from(kept())).pipe(
        mergeMap((page) =>
          page
            ? of(page)
            : from(this.zohar.showAlert(API_FAILURE_MESSAGE)).pipe(mergeMap(() => throwError(() => error))),
        ),
      );
    if (isOffline()) return fromKept(new Error('Offline'));
    return request.pipe(
      tap((page) => this.keptBooks.remember(page, { regular })),
      catchError((error: unknown) => {
        console.error('Kelvra Zohar API request failed', error);
        return fromKept(error);
      }),
    );
  }

  /**
   * Requests a page and, when it arrives, shows it. A failure has shown its alert; the
   * cards keep their skeletons and the slider stays disabled until a page arrives.
   */
  private showPage(
    request: Observable<ParagraphPage>,
    apply: (reply: ParagraphPage, cards: ReaderParagraph[]) => void,
  ): void {
    request.subscribe({
      next: (reply) => {
        const cards = prepareParagraphs(reply?.parashot?.paragraphs, this.appLanguage);
        // A screen still showing its placeholders is at its top: a scroll would only force an early layout.
        const firstPage = this.zohars() === PLACEHOLDERS;
        this.zohars.set(cards);
        apply(reply, cards);
        if (!firstPage) {
          void this.content()?.scrollToTop(SCROLL_MS);
          this.announcePage(cards);
        }
        this.focusNewPage = false;
        this.refreshMarks();
        this.loadingZohars.set(false);
        this.saveLastReaded(cards);
      },
      error: () => {
        this.focusNewPage = false;
        dismissStartScreen();
      },
    });
  }

  /** Says which paragraphs the new page shows; after a page button, gives it the focus. */
  private announcePage(cards: readonly ReaderParagraph[]): void {
    const first = cards[0];
    const last = cards[cards.length - 1];
    const focus = this.focusNewPage;
    afterNextRender(
      () => {
        if (focus) this.cardsBox()?.nativeElement.focus({ preventScroll: true });
        const note = this.pageNote()?.nativeElement;
        if (!note || !first || !last) return;
        const text = this.translate.instant('BOOK_PAGE_SHOWN', {
          from: first.Zohar.paragraph_num,
          to: last.Zohar.paragraph_num,
        }) as string;
        note.textContent = '';
        setTimeout(() => (note.textContent = text), NOTE_REFILL_MS);
      },
      { injector: this.injector },
    );
  }

  private refreshMarks(): void {
    const ids = this.zohars()
      .filter((card): card is ReaderParagraph => card !== null)
      .map((card) => card.Zohar.id);
    void this.bookmarkService.isBookmarked(ids).then((marked) => this.bookmarked.set(marked));
  }

  private saveLastReaded(cards: readonly ReaderParagraph[]): void {
    const last = cards[cards.length - 1];
    if (!last?.Parasha) return;
    this.bookmarkService.saveLastRead({
      zohar_id: last.Zohar.id,
      par_num: last.Zohar.paragraph_num,
      parasha: last.Parasha.name,
      parasha_hebrew: last.Parasha.name_hebrew,
      parasha_id: last.Parasha.id,
    });
  }
}

function wholeNumber(value: unknown, fallback: number): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}
