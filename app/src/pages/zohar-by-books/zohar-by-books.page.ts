import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { BookEntry } from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bookmarks } from 'ionicons/icons';

import { BookmarkService } from '../../services/bookmark.service';
import { BookShelf } from '../../services/book-shelf.service';
import { ZoharService } from '../../services/zohar.service';
import { BookmarksActivation } from './bookmarks-activation';
import { BookmarksPage } from './bookmarks/bookmarks.page';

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
    this.books.set(await this.shelf.books());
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
    // Replaces the local list, with the changes not yet confirmed on top, then sends those
    // again; a failure has shown its alert.
    this.bookmarkService.getBookmarksFromServer().subscribe({ error: () => undefined });
  }
}
