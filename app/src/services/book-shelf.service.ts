import { Injectable, inject } from '@angular/core';
import type { BookEntry } from '@kelvra/contracts';
import { firstValueFrom } from 'rxjs';

import { BOOKS_CACHE_KEY } from './books-cache-key';
import { KeptBooks } from './kept-books.service';
import { PreferencesStore } from './preferences.store';
import { ZoharService } from './zohar.service';

export { BOOKS_CACHE_KEY } from './books-cache-key';

/**
 * The books of the Zohar for the books list and the book reader's selector: from the
 * cache when it holds books, otherwise from the server, then cached. The reader may be
 * opened first (a shared link, a bookmark after a restart), so either screen can fill it.
 */
@Injectable({ providedIn: 'root' })
export class BookShelf {
  private readonly preferences = inject(PreferencesStore);
  private readonly zohar = inject(ZoharService);
  private readonly kept = inject(KeptBooks);

  /** The books, or none when the cache is empty and the request failed (its alert has been shown). */
  async books(): Promise<BookEntry[]> {
    const cached = await this.preferences.getJson<unknown>(BOOKS_CACHE_KEY, []);
    if (Array.isArray(cached) && cached.length > 0) return cached as BookEntry[];
    try {
      const reply = await firstValueFrom(this.zohar.getBooks());
      const books = Array.isArray(reply?.parashot) ? reply.parashot : [];
      this.preferences
        .setJson(BOOKS_CACHE_KEY, books)
        .catch((err: unknown) => console.warn('Book list not cached', err));
      return books;
    } catch {
      // Nothing is cached, so the next screen that needs the books asks again; meanwhile the
      // books kept offline are those the reader can open.
      await this.kept.refresh();
      return [...this.kept.kept().values()]
        .sort((a, b) => Number(a.book.id) - Number(b.book.id))
        .map(({ book }) => ({ Parasha: book }));
    }
  }
}
