/*
 * Renders the list dialog and the bookmark editor from their real modules over an in-memory store,
 * and judges them by their DOM and by what reaches the store, the router and the modal controller.
 * State such as `store.list` and `currentUrl` is set before a dialog opens, because both
 * components start reading the store in ngOnInit. The openers call `configure` themselves, as the
 * two dialogs come from different modules.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Bookmark, LastRead } from '@kelvra/contracts';
import { provideTranslateService } from '@ngx-translate/core';

import { BookmarkService } from '../../../services/bookmark.service';
import { BookmarkPage } from '../bookmark/bookmark.page';
import { BookmarkPageModule } from '../bookmark/bookmark.module';
import { BookmarksPage } from './bookmarks.page';
import { BookmarksPageModule } from './bookmarks.module';

const place: LastRead = { zohar_id: 45, parasha: 'Bereshit', parasha_hebrew: 'בראשית', par_num: 5, parasha_id: 2 };
/**
 * The arguments are the paragraph's id, its number and its book: mark(7, 40, 1) leads to book 1,
 * paragraph 40, while 7 is what a removal would pass on.
 */
const mark = (zohar_id: number, par_num: number, parasha_id = 1): Bookmark => ({
  zohar_id,
  annotation: 'note',
  parasha: 'Introduction',
  parasha_hebrew: 'הקדמה',
  par_num,
  parasha_id,
});

/** The store as the dialogs see it, over a list the test owns. */
class FakeStore {
  list: Bookmark[] = [];
  lastRead: LastRead | null = null;
  readonly saved: Bookmark[] = [];
  readonly removed: number[] = [];
  /**
   * A new array at each read: the page's signal gets a changed value after a reload and does not
   * share the test's own list.
   */
  getBookmarks = async () => [...this.list];
  getLastRead = async () => this.lastRead;
  /**
   * Yields undefined for an unmarked paragraph, which leaves the editor's note at its initial
   * empty text.
   */
  getBookmark = async (id: number) => this.list.find((entry) => entry.zohar_id === id);
  /**
   * Only records the bookmark and leaves `list` as it was, so what was saved is looked up in
   * `saved`.
   */
  saveBookMark = (bookmark: Bookmark) => void this.saved.push(bookmark);
  /**
   * The list is already shorter when the promise resolves, so the reload that deleteBookmark
   * starts next no longer finds the row.
   */
  removeBookmark = async (id: number) => {
    this.removed.push(id);
    this.list = this.list.filter((entry) => entry.zohar_id !== id);
  };
}

/**
 * A timer fires after the pending microtasks, so the promise chains over the fake store have run
 * their course by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('bookmark dialogs', () => {
  let store: FakeStore;
  let modals: { dismiss: ReturnType<typeof vi.fn> };
  let currentUrl: string;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    store = new FakeStore();
    modals = { dismiss: vi.fn(async () => true) };
    currentUrl = '/';
  });

  function configure(module: unknown) {
    TestBed.configureTestingModule({
      imports: [module as never],
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: BookmarkService, useValue: store },
        { provide: ModalController, useValue: modals },
      ],
    });
    const router = TestBed.inject(Router);
    // The getter reads `currentUrl` at each access; the page passes that text to the real router's
    // parseUrl, so its route matching runs on genuine URL segments.
    vi.spyOn(router, 'url', 'get').mockImplementation(() => currentUrl);
    // Resolves without navigating, so goToParagraph goes on to dismiss the dialog and the test can
    // look at the commands it was given.
    navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true) as unknown as ReturnType<typeof vi.fn>;
  }

  async function openList() {
    configure(BookmarksPageModule);
    const fixture = TestBed.createComponent(BookmarksPage);
    // The first pass runs ngOnInit, which starts the two reads; the second, after they settle,
    // draws what they delivered.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queried afresh at each call, since a removal redraws the list and an earlier result would
    // still hold the old rows.
    const rows = () => [...el.querySelectorAll('ion-item-sliding')];
    return { fixture, el, rows };
  }

  describe('the bookmarks list', () => {
    it('shows only its header with neither a last-read place nor bookmarks', async () => {
      const { el } = await openList();
      expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
    });

    // The option uncovered by a swipe, and the row's own button for keyboards and screen readers.
    it.each(['ion-item-option.remove', 'ion-item .remove-button'])(
      'removing the only bookmark by %s hides its section and keeps the last-read row',
      async (remove) => {
        store.list = [mark(3, 3)];
        store.lastRead = place;
        const { fixture, el, rows } = await openList();
        // The last-read place is not a sliding row, so one bookmark beside it counts as one.
        expect(rows()).toHaveLength(1);
        expect(el.querySelector('.last-read')?.textContent).toContain('Bereshit | בראשית');

        (el.querySelector(remove) as HTMLElement).click();
        await settle();
        fixture.detectChanges();

        expect(store.removed).toEqual([3]);
        // The row's button lies inside the item that leads to the reader, so this also checks that
        // its click does not count as a tap on the row.
        expect(navigate).not.toHaveBeenCalled();
        expect(el.querySelector('.my-bookmarks')).toBeNull();
        expect(el.querySelector('.last-read')).not.toBeNull();
      },
    );

    // The columns are the current URL, the [book, paragraph] of the bookmark, and whether a
    // navigation is due. "/zohar-by-books/1" has no third segment, so its paragraph becomes "1"
    // and matches [1, 1]; "/zohar-by-books" yields no book at all, so the same bookmark does
    // navigate.
    it.each([
      ['another book', '/zohar-by-books/2/5', [1, 40], true],
      ['the very place the reader route names', '/zohar-by-books/1/40', [1, 40], false],
      ['paragraph 1 of the book the route names alone', '/zohar-by-books/1', [1, 1], false],
      ['a place while on the books list', '/zohar-by-books', [1, 1], true],
    ])('a tap on %s %s', async (_case, url, [book, paragraph], navigates) => {
      currentUrl = url;
      // The id 7 equals none of the book or paragraph numbers in the table, so it would stand out
      // if it were used as the destination.
      store.list = [mark(7, paragraph, book)];
      const { el } = await openList();

      (el.querySelector('ion-item-sliding ion-item') as HTMLElement).click();
      await settle();

      if (navigates) expect(navigate).toHaveBeenCalledWith(['/zohar-by-books', book, paragraph]);
      else expect(navigate).not.toHaveBeenCalled();
      // Navigating or not, the dialog closes exactly once.
      expect(modals.dismiss).toHaveBeenCalledTimes(1);
    });
  });

  describe('the bookmark editor', () => {
    const item = {
      Zohar: { id: 12, paragraph_num: 4 },
      Parasha: { id: 1, name: 'Introduction', name_hebrew: 'הקדמה' },
    };

    async function openEditor() {
      configure(BookmarkPageModule);
      const fixture = TestBed.createComponent(BookmarkPage);
      // Assigned before the first change detection, because ngOnInit reads the paragraph's id from
      // it.
      fixture.componentInstance.zohar = item;
      fixture.detectChanges();
      await settle();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const click = async (selector: string) => {
        (el.querySelector(selector) as HTMLElement).click();
        await settle();
      };
      const note = () => (el.querySelector('ion-textarea') as HTMLElement & { value: string }).value;
      return { fixture, el, click, note };
    }

    it('shows the stored note and DONE replaces the bookmark with the changed one', async () => {
      store.list = [{ ...mark(12, 4), annotation: 'stored note' }];
      const { fixture, click, note } = await openEditor();
      expect(note()).toBe('stored note');

      // The signal is protected, hence the cast; setting it takes the place of typing into the
      // text area.
      (fixture.componentInstance as unknown as { annotation: { set(v: string): void } }).annotation.set('changed');
      await click('.done');

      expect(store.saved).toEqual([
        {
          zohar_id: 12,
          par_num: 4,
          annotation: 'changed',
          parasha: 'Introduction',
          parasha_hebrew: 'הקדמה',
          parasha_id: 1,
        },
      ]);
      expect(modals.dismiss).toHaveBeenCalledWith({ option: 'saved' });
    });

    it('counts the note towards the length the server keeps, and will not save a longer one', async () => {
      // One character over the limit, and put in the store rather than typed: a note that is
      // already too long must still open in the editor.
      store.list = [{ ...mark(12, 4), annotation: 'x'.repeat(5001) }];
      const { fixture, el } = await openEditor();
      const area = el.querySelector('ion-textarea') as HTMLElement & { maxlength: number; counter: boolean };
      const done = () => (el.querySelector('.done') as HTMLElement & { disabled: boolean }).disabled;
      // In order: the text area's limit, its visible counter, and DONE disabled for the 5001
      // characters.
      expect([area.maxlength, area.counter, done()]).toEqual([5000, true, true]);

      // Exactly 5000 characters is the longest note accepted, so DONE comes back at the limit
      // itself.
      (fixture.componentInstance as unknown as { annotation: { set(v: string): void } }).annotation.set(
        'x'.repeat(5000),
      );
      fixture.detectChanges();
      expect(done()).toBe(false);
    });

    // Tab, carriage return and line feed are control characters too, yet they pass; a lone
    // surrogate is none, yet it is refused.
    it.each([
      ['a NUL', true, 'a\u0000b'],
      ['an escape', true, '\u001b[1m'],
      ['a lone surrogate', true, 'a\ud800'],
      ['tabs and line breaks', false, 'first\tline\r\nsecond'],
    ])('with %s in the note, DONE is disabled: %s', async (_case, disabled, annotation) => {
      const { fixture, el } = await openEditor();
      (fixture.componentInstance as unknown as { annotation: { set(v: string): void } }).annotation.set(annotation);
      fixture.detectChanges();
      expect((el.querySelector('.done') as HTMLElement & { disabled: boolean }).disabled).toBe(disabled);
    });

    // After the selector come the outcome handed to `dismiss`, the number of saves, and the ids
    // removed. The paragraph is unmarked in these cases, as the store's list stays empty.
    it.each([
      ['DONE on an unmarked paragraph creates a bookmark with an empty note', '.done', { option: 'saved' }, 1, []],
      [
        'REMOVE_BOOKMARK on an unmarked paragraph still tells the store',
        '.remove-bookmark',
        { option: 'deleted' },
        0,
        [12],
      ],
      ['the close button stores nothing', '.close', { option: '' }, 0, []],
    ])('%s', async (_case, selector, outcome, saves, removed) => {
      const { click } = await openEditor();
      await click(selector);

      expect(modals.dismiss).toHaveBeenCalledWith(outcome);
      expect(store.saved).toHaveLength(saves);
      if (saves) expect(store.saved[0].annotation).toBe('');
      expect(store.removed).toEqual(removed);
    });
  });
});
