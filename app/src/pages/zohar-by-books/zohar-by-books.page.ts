import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { BookEntry } from '@kelvra/contracts';
import { addIcons } from 'ionicons';
import { bookmarks, cloudDoneOutline } from 'ionicons/icons';

import { BookmarkService } from '../../services/bookmark.service';
import { AppConfig } from '../../services/app-config.service';
import { BookShelf } from '../../services/book-shelf.service';
import { KeptBook, KeptBooks } from '../../services/kept-books.service';
import { ZoharService } from '../../services/zohar.service';
import { BookmarksDialog } from './bookmarks-dialog';
import { keptSize } from './kept-size';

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
  private readonly shelf = inject(BookShelf);
  private readonly bookmarksDialog = inject(BookmarksDialog);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  private readonly keptBooks = inject(KeptBooks);
  private readonly appConfig = inject(AppConfig);

  protected readonly books = signal<BookEntry[]>([]);
  protected readonly loadingBooks = signal(false);
  /** What this phone keeps, in the books' own order: whole books, and books with pages read. */
  protected readonly kept = computed(() => {
    const kept = this.keptBooks.kept();
    const order = new Map(this.books().map((entry, at) => [Number(entry.Parasha.id), at]));
    return [...kept.values()].sort(
      (a, b) => (order.get(Number(a.book.id)) ?? Infinity) - (order.get(Number(b.book.id)) ?? Infinity),
    );
  });

  constructor() {
    addIcons({ bookmarks, 'cloud-done-outline': cloudDoneOutline });
  }

  ionViewWillEnter(): void {
    void this.getBooks();
    void this.keptBooks.refresh();
    this.downloadBookmarks();
  }

  protected keptWhole(entry: BookEntry): boolean {
    return this.keptBooks.kept().get(Number(entry.Parasha.id))?.whole === true;
  }

  protected size(kept: KeptBook): string {
    return keptSize(kept.bytes, this.appConfig.currentLang);
  }

  protected async dropBook(kept: KeptBook): Promise<void> {
    await this.keptBooks.drop(Number(kept.book.id));
  }

  /** From the cache when it holds books; the server is asked only while it is empty. */
  async getBooks(): Promise<void> {
    this.loadingBooks.set(true);
    this.books.set(await this.shelf.books());
    this.loadingBooks.set(false);
  }

  async viewBookmarks(): Promise<void> {
    await this.bookmarksDialog.show(this.modals);
  }

  protected openBook(entry: BookEntry): void {
    void this.router.navigate(['/zohar-by-books', entry.Parasha.id]);
  }

  private downloadBookmarks(): void {
    // Replaces the local list, with the changes not yet confirmed on top, then sends those
    // again; a failure has shown its alert.
    this.bookmarkService.getBookmarksFromServer().subscribe({ error: () => undefined });
  }
}
