import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { ParagraphPage } from '@kelvra/contracts';
import { firstValueFrom } from 'rxjs';

import { KeptBook, KeptPagesStore } from './kept-pages.store';
import { ZoharService } from './zohar.service';

export type { KeptBook } from './kept-pages.store';

export const KEPT_PAGES_STORE = new InjectionToken<KeptPagesStore>('KEPT_PAGES_STORE', {
  providedIn: 'root',
  factory: () => new KeptPagesStore(),
});

/** The server's page size until a page has shown it (its default). */
const DEFAULT_PAGE_SIZE = 5;

/** How keeping a whole book ended: kept, the download failed, or this phone could not store it. */
export type KeepResult = 'kept' | 'unreachable' | 'storage';

/**
 * The books and pages this phone keeps for reading offline: every page the reader opens, and
 * whole books on demand. The reader shows the server's page whenever it arrives; a kept page
 * stands in only when it does not. Storage failures never reach a page being read online.
 */
@Injectable({ providedIn: 'root' })
export class KeptBooks {
  private readonly store = inject(KEPT_PAGES_STORE);
  private readonly zohar = inject(ZoharService);

  /** What is kept, by book id: read by `refresh()`, then kept up to date by this service's own writes. */
  readonly kept = signal<ReadonlyMap<number, KeptBook>>(new Map());
  /** The first `refresh()`, which the kept pages are put together after. */
  private read: Promise<void> | null = null;
  private sizes: Promise<ReadonlyMap<number, number>> | null = null;
  private pageSize: Promise<number> | null = null;

  /** Reads again what is kept, which another tab may have changed. */
  refresh(): Promise<void> {
    const reading = this.store.books().then(
      (books) => this.kept.set(new Map(books.map((kept) => [Number(kept.book.id), kept]))),
      (err: unknown) => {
        // The next page to put together reads again: the storage may be back by then.
        this.read = null;
        console.warn('The kept books could not be read', err);
      },
    );
    this.read ??= reading;
    return reading;
  }

  /**
   * Keeps a page the reader opened; a failure is only logged: reading goes on from the server.
   * The write waits for a task of its own, so that it never holds up the page being drawn.
   */
  remember(page: ParagraphPage, { regular = true } = {}): void {
    setTimeout(() => void this.keepPage(page, regular));
  }

  /** Downloads a whole book and keeps it. Quiet: the caller tells the reader how it went. */
  async keep(bookId: number): Promise<KeepResult> {
    let page: ParagraphPage;
    try {
      page = await firstValueFrom(this.zohar.getWholeBook(bookId, { quiet: true }));
    } catch {
      return 'unreachable';
    }
    try {
      this.show(await this.store.putPage(page, { whole: true }));
    } catch (err: unknown) {
      console.warn('The book could not be kept offline', err);
      return 'storage';
    }
    return 'kept';
  }

  async drop(bookId: number): Promise<boolean> {
    try {
      await this.store.drop(bookId);
      this.kept.update((kept) => {
        const left = new Map(kept);
        left.delete(bookId);
        return left;
      });
      return true;
    } catch (err: unknown) {
      console.warn('The kept book could not be dropped', err);
      return false;
    }
  }

  /** Bytes of each whole book as the server would send it; empty when the server cannot say. */
  bookSizes(): Promise<ReadonlyMap<number, number>> {
    this.sizes ??= firstValueFrom(this.zohar.getBookSizes({ quiet: true })).then(
      (reply) => new Map((reply?.sizes ?? []).map(({ id, bytes }) => [Number(id), bytes])),
      () => {
        this.sizes = null;
        return new Map();
      },
    );
    return this.sizes;
  }

  /** The page holding paragraph `num` of a book, as the server cuts it; null unless all of it is kept. */
  async pageAt(bookId: number, num: number): Promise<ParagraphPage | null> {
    try {
      const book = await this.bookOf(bookId);
      if (!book || num < 1 || num > book.parcount) return null;
      const size = await this.size();
      const from = Math.floor((num - 1) / size) * size + 1;
      return await this.range(book, from, Math.min(from + size - 1, book.parcount));
    } catch (err: unknown) {
      console.warn('The kept pages could not be read', err);
      return null;
    }
  }

  /**
   * The page after (or before) a kept paragraph, as the server would answer it: past a book's
   * end comes the next book of `order` (the books list's ids), before its start the previous one.
   */
  async pageBeside(paragraphId: number, reverse: boolean, order: readonly number[]): Promise<ParagraphPage | null> {
    try {
      const place = await this.store.place(paragraphId);
      const book = place && (await this.bookOf(place.book));
      if (!place || !book) return null;
      const size = await this.size();
      if (!reverse && place.num < book.parcount) {
        return await this.range(book, place.num + 1, Math.min(place.num + size, book.parcount));
      }
      if (reverse && place.num > 1) return await this.range(book, Math.max(1, place.num - size), place.num - 1);
      const at = order.indexOf(place.book);
      if (at < 0 || order.length === 0) return null;
      const neighbour = order[(at + (reverse ? -1 : 1) + order.length) % order.length];
      if (!reverse) return await this.pageAt(neighbour, 1);
      const previous = await this.bookOf(neighbour);
      return previous ? await this.pageAt(neighbour, previous.parcount) : null;
    } catch (err: unknown) {
      console.warn('The kept pages could not be read', err);
      return null;
    }
  }

  private async keepPage(page: ParagraphPage, regular: boolean): Promise<void> {
    const items = page.parashot?.paragraphs ?? [];
    const lastNum = Number(items.at(-1)?.Zohar?.paragraph_num);
    // Only a page that does not end its book is full, and so tells the server's page size.
    const full = regular && items.length > 0 && lastNum < Number(page.parashot?.Parasha?.parcount);
    try {
      if (full && items.length !== (await this.size())) {
        this.pageSize = Promise.resolve(items.length);
        await this.store.setPageSize(items.length);
      }
      this.show(await this.store.putPage(page));
    } catch (err: unknown) {
      console.warn('The page was not kept offline', err);
    }
  }

  /** Puts a book as the store has just written it into what is kept. */
  private show(book: KeptBook | null): void {
    if (!book) return;
    this.kept.update((kept) => new Map(kept).set(Number(book.book.id), book));
  }

  private async range(book: ParagraphPage['parashot']['Parasha'], from: number, to: number) {
    const paragraphs = await this.store.paragraphs(Number(book.id), from, to);
    if (paragraphs.length !== to - from + 1) return null;
    return { parashot: { Parasha: book, paragraphs } } satisfies ParagraphPage;
  }

  private async bookOf(bookId: number): Promise<ParagraphPage['parashot']['Parasha'] | null> {
    await (this.read ?? this.refresh());
    return this.kept().get(bookId)?.book ?? null;
  }

  private size(): Promise<number> {
    this.pageSize ??= this.store.pageSize().then(
      (size) => size ?? DEFAULT_PAGE_SIZE,
      () => DEFAULT_PAGE_SIZE,
    );
    return this.pageSize;
  }
}
