import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Bookmark, LastRead } from '@kelvra/contracts';
import { addIcons } from 'ionicons';
import { arrowForward, close, trashOutline } from 'ionicons/icons';

import { BookmarkService } from '../../../services/bookmark.service';

/** The dialog listing the last-read place and the bookmarks; each leads into the reader. */
@Component({
  selector: 'app-bookmarks',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bookmarks.page.html',
  styleUrl: './bookmarks.page.scss',
})
export class BookmarksPage implements OnInit {
  private readonly bookmarkService = inject(BookmarkService);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);

  protected readonly bookmarks = signal<Bookmark[]>([]);
  protected readonly lastRead = signal<LastRead | null>(null);

  constructor() {
    addIcons({ close, 'arrow-forward': arrowForward, 'trash-outline': trashOutline });
  }

  ngOnInit(): void {
    this.loadBookmarks();
  }

  /** The two reads run side by side; each fills its own part when it completes. */
  loadBookmarks(): void {
    void this.bookmarkService.getBookmarks().then((list) => this.bookmarks.set(list));
    void this.bookmarkService.getLastRead().then((place) => this.lastRead.set(place));
  }

  /**
   * From the app's root, so the reader opens on top of whatever screen opened the dialog.
   * When the current location already names that place, the dialog only closes.
   */
  async goToParagraph(bookId: Bookmark['parasha_id'], paragraph: Bookmark['par_num']): Promise<void> {
    if (!this.namesCurrentLocation(bookId, paragraph)) {
      await this.router.navigate(['/zohar-by-books', bookId, paragraph]);
    }
    await this.modals.dismiss();
  }

  async deleteBookmark(zoharId: Bookmark['zohar_id']): Promise<void> {
    await this.bookmarkService.removeBookmark(zoharId);
    this.loadBookmarks();
  }

  /** "zohar-by-books/<book>" names paragraph 1 of the book, like the reader reads it. */
  private namesCurrentLocation(bookId: unknown, paragraph: unknown): boolean {
    const primary = this.router.parseUrl(this.router.url).root.children['primary'];
    const [section, book, par = '1'] = primary?.segments.map((segment) => segment.path) ?? [];
    return section === 'zohar-by-books' && book === String(bookId) && par === String(paragraph);
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
