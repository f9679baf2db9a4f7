import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { BookEntry } from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookmarks } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { BookmarkService } from '../../services/bookmark.service';
import { PreferencesStore } from '../../services/preferences.store';
import { ZoharService } from '../../services/zohar.service';
import { BookmarksActivation } from './bookmarks-activation';
import { BookmarksPage } from './bookmarks/bookmarks.page';

/** Key of the book cache; written here only, read by the book reader for its selector. */
export const BOOKS_CACHE_KEY = 'allBooks';

/** The books of the Zohar, the way into the book reader and the bookmarks list. */
@Component({
  selector: 'app-zohar-by-books',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zohar-by-books.page.html',
  styleUrl: './zohar-by-books.page.scss',
  providers: [ModalController],
})
export class ZoharByBooksPage {
  private readonly zohar = inject(ZoharService);
  private readonly bookmarkService = inject(BookmarkService);
  private readonly preferences = inject(PreferencesStore);
  private readonly activation = inject(BookmarksActivation);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  protected readonly books = signal<BookEntry[]>([]);
  protected readonly loadingBooks = signal(false);

  constructor() {
    addIcons({ bookmarks });
  }

  ionViewWillEnter(): void {
    void this.getBooks();
    this.downloadBookmarks();
  }

  /** From the cache when it holds books; the server is asked only while it is empty. */
  async getBooks(): Promise<void> {
    this.loadingBooks.set(true);
    const cached = await this.preferences.getJson<unknown>(BOOKS_CACHE_KEY, []);
    if (Array.isArray(cached) && cached.length > 0) {
      this.books.set(cached as BookEntry[]);
      this.loadingBooks.set(false);
      return;
    }
    try {
      const reply = await firstValueFrom(this.zohar.getBooks());
      const books = Array.isArray(reply?.parashot) ? reply.parashot : [];
      this.books.set(books);
      this.preferences
        .setJson(BOOKS_CACHE_KEY, books)
        .catch((err: unknown) => console.warn('Book list not cached', err));
    } catch {
      // The alert has been shown; nothing is cached, so the next entry asks again.
      this.books.set([]);
    }
    this.loadingBooks.set(false);
  }

  async viewBookmarks(): Promise<void> {
    if (!(await this.activation.checkBookmarksActivated())) return;
    const modal = await this.modals.create({
      component: BookmarksPage,
      // The dialog is named after its title.
      htmlAttributes: { 'aria-label': this.translate.instant('BOOKMARKS') },
    });
    await modal.present();
  }

  protected openBook(entry: BookEntry): void {
    void this.router.navigate(['/zohar-by-books', entry.Parasha.id]);
  }

  private downloadBookmarks(): void {
    // Its only effect is the replacement of the local list; a failure has shown its alert.
    this.bookmarkService.getBookmarksFromServer().subscribe({ error: () => undefined });
  }
}
