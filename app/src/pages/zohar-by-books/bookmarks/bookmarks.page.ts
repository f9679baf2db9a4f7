import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Bookmark, LastRead } from '@kelvra/contracts';
import { addIcons } from 'ionicons';
import { arrowForward, close, trashOutline } from 'ionicons/icons';

import { BookmarkService } from '../../../services/bookmark.service';
import { focusControl } from '../focus-control';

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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  protected readonly bookmarks = signal<Bookmark[]>([]);
  protected readonly lastRead = signal<LastRead | null>(null);

  constructor() {
    addIcons({ close, 'arrow-forward': arrowForward, 'trash-outline': trashOutline });
  }

  ngOnInit(): void {
    this.loadBookmarks();
  }

  /** The two reads run side by side; each fills its own part when it completes. */
  loadBookmarks(): Promise<void> {
    const list = this.bookmarkService.getBookmarks().then((list) => this.bookmarks.set(list));
    void this.bookmarkService.getLastRead().then((place) => this.lastRead.set(place));
    return list;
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

  /**
   * The removed row took the focused button with it: the focus goes on to the row that
   * took its place, the one above when it was the last, the close button when none is left.
   */
  async deleteBookmark(zoharId: Bookmark['zohar_id']): Promise<void> {
    const at = this.bookmarks().findIndex((mark) => mark.zohar_id === zoharId);
    await this.bookmarkService.removeBookmark(zoharId);
    await this.loadBookmarks();
    afterNextRender(() => this.focusAfterRemoval(at), { injector: this.injector });
  }

  private focusAfterRemoval(at: number): void {
    const rows = [...this.host.querySelectorAll<HTMLElement>('.remove-button')];
    const next = rows[Math.min(Math.max(at, 0), rows.length - 1)] ?? this.host.querySelector<HTMLElement>('.close');
    focusControl(next);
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
