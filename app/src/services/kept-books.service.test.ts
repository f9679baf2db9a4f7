/*
 * Runs KeptBooks against an in-memory IndexedDB and a mocked HTTP backend, so the real store code
 * decides what comes back unless a test swaps in a failing store. Pages go in through `remember`
 * or `keep` and come out through `pageAt` and `pageBeside`, while the `kept` signal shows the
 * totals. Because `remember` writes in a later task, tests that read its result first wait for the
 * totals or for a short delay.
 */
import 'fake-indexeddb/auto';

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Book, ParagraphPage, ZoharParagraph } from '@kelvra/contracts';
import { IDBFactory } from 'fake-indexeddb';

import { environment } from '../config/environment';
import { KEPT_PAGES_STORE, KeptBooks } from './kept-books.service';
import { KeptPagesStore } from './kept-pages.store';
import { PREFERENCES_BACKEND } from './preferences.store';
import { MemoryPreferences } from '../testing/memory-preferences';

// Two small books, pages of two paragraphs: book 1 has 3 paragraphs (ids 11–13), book 2 has 2 (21–22).
const BOOKS: Record<number, Book> = {
  1: { id: 1, name: 'Introduction', name_hebrew: 'הקדמה', parcount: 3 },
  2: { id: 2, name: 'Bereshit', name_hebrew: 'בראשית', parcount: 2 },
};
/**
 * `pageBeside` wraps round this list: after book 2 comes index (1 + 1) % 2 = 0, book 1; before
 * book 1 comes (0 - 1 + 2) % 2 = 1, book 2.
 */
const ORDER = [1, 2];

function paragraph(book: number, num: number): ZoharParagraph {
  return {
    Zohar: {
      id: book * 10 + num,
      paragraph_num: num,
      text_hebrew: `ספר ${book} פסקה ${num}`,
      text_aramaic: 'null',
      transliterated_hebrew: 'null',
      transliterated_aramaic: 'null',
      audio: 0,
    },
    Parasha: { id: book, name: BOOKS[book].name, name_hebrew: BOOKS[book].name_hebrew },
    ZoharCommentary: [],
  };
}

const page = (book: number, ...nums: number[]): ParagraphPage => ({
  parashot: { Parasha: BOOKS[book], paragraphs: nums.map((num) => paragraph(book, num)) },
});
const nums = (reply: ParagraphPage | null) =>
  reply && [reply.parashot.Parasha.id, reply.parashot.paragraphs!.map((p) => p.Zohar.paragraph_num)];
/**
 * Mirrors the store's count: UTF-8 bytes of each paragraph's own JSON, without the page around it.
 * String length would fall short, as a Hebrew letter takes two bytes.
 */
const bytesOf = (book: number, ...list: number[]) =>
  list.reduce((sum, num) => sum + new TextEncoder().encode(JSON.stringify(paragraph(book, num))).length, 0);

/** A storage that opens but refuses every write, as a full disk does. */
class FullStore extends KeptPagesStore {
  override async putPage(): Promise<never> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

/**
 * A new IDBFactory per call starts each test with an empty database.
 */
function setUp(store: KeptPagesStore = new KeptPagesStore(() => new IDBFactory())) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PREFERENCES_BACKEND, useValue: new MemoryPreferences() },
      { provide: KEPT_PAGES_STORE, useValue: store },
    ],
  });
  return { kept: TestBed.inject(KeptBooks), http: TestBed.inject(HttpTestingController) };
}

/** `remember` writes in the background; the kept list follows once the write has landed. */
async function settle(kept: KeptBooks, count: number): Promise<void> {
  // The sum runs over all books and passes at once when already reached, so it cannot show that
  // rewriting the same paragraphs has finished.
  await vi.waitFor(() => expect([...kept.kept().values()].reduce((sum, k) => sum + k.paragraphs, 0)).toBe(count));
}

// Fails a test that leaves a request unanswered, such as a kept page asking the server after all.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('KeptBooks: the pages a reader opened', () => {
  it('puts a page together again from paragraphs that came on other pages, and nothing it lacks', async () => {
    const { kept } = setUp();
    // A full page tells the size; the page after paragraph 1 (a "next" reply) brings 2 and 3.
    kept.remember(page(1, 1, 2));
    await settle(kept, 2);
    // With `regular: false` no page size is learned from this reply; the size of 2 comes from the
    // first page, which is full because it ends at 2, before parcount 3.
    kept.remember(page(1, 2, 3), { regular: false });
    await settle(kept, 3);
    // Pages are cut at fixed places: paragraph 3 starts at floor((3 - 1) / 2) * 2 + 1 = 3 and ends
    // at min(4, 3) = 3, so it stands alone.
    expect(nums(await kept.pageAt(1, 3))).toEqual([1, [3]]);
    expect(nums(await kept.pageAt(1, 1))).toEqual([1, [1, 2]]);
    expect(await kept.pageAt(2, 1)).toBeNull();
    expect(await kept.pageAt(1, 4)).toBeNull();
    // `whole` stays false although all three paragraphs are there: only a book kept on demand is
    // marked whole.
    expect(kept.kept().get(1)).toMatchObject({ whole: false, paragraphs: 3, bytes: bytesOf(1, 1, 2, 3) });
  });

  it('counts a paragraph kept twice once', async () => {
    const { kept } = setUp();
    kept.remember(page(1, 1, 2));
    kept.remember(page(1, 1, 2));
    await settle(kept, 2);
    // The count is already 2 after the first write, so the second needs this time to land before a
    // double count could show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(kept.kept().get(1)?.bytes).toBe(bytesOf(1, 1, 2));
  });
});

describe('KeptBooks: whole books', () => {
  async function keepBoth() {
    const setup = setUp();
    for (const book of ORDER) {
      const keeping = setup.kept.keep(book);
      const reply = page(book, ...Array.from({ length: BOOKS[book].parcount }, (_, i) => i + 1));
      // `expectOne` throws until the request is open, so `waitFor` retries it; `keeping` can
      // settle only after the flush.
      await vi.waitFor(() => setup.http.expectOne(`${environment.apiURL}parashot/${book}/all.json`).flush(reply));
      expect(await keeping).toBe('kept');
    }
    // The size the server pages with, as a full page of the reader showed it.
    setup.kept.remember(page(1, 1, 2));
    // This write changes no totals that `settle` could watch. Without the size of 2 it brings, the
    // default of 5 would make the last page of book 1 [1, 2, 3] instead of [3].
    await new Promise((resolve) => setTimeout(resolve, 20));
    return setup;
  }

  it('keeps a book whole, with its size', async () => {
    const { kept } = await keepBoth();
    expect(kept.kept().get(1)).toMatchObject({ whole: true, paragraphs: 3, bytes: bytesOf(1, 1, 2, 3) });
    expect(kept.kept().get(2)).toMatchObject({ whole: true, paragraphs: 2, bytes: bytesOf(2, 1, 2) });
  });

  // Within a book the page is counted from the anchor: after 11 come 2 and 3. Across a book's edge
  // it follows the fixed cuts: before 21 comes the page holding paragraph 3 of book 1, which is
  // [3], not [2, 3].
  it.each([
    ['the page after, within a book', 11, false, [1, [2, 3]]],
    ['the page after a book, the next book', 13, false, [2, [1, 2]]],
    ['after the last book, the first', 22, false, [1, [1, 2]]],
    ['the page before, within a book', 13, true, [1, [1, 2]]],
    ['before a book, the last page of the one before', 21, true, [1, [3]]],
    ['before the first book, the last page of the last', 11, true, [2, [1, 2]]],
  ])('turns pages offline as the server does: %s', async (_case, anchor, reverse, expected) => {
    const { kept } = await keepBoth();
    expect(nums(await kept.pageBeside(anchor, reverse, ORDER))).toEqual(expected);
  });

  it('drops one book, pages read and all, and leaves the other', async () => {
    const { kept } = await keepBoth();
    expect(await kept.drop(1)).toBe(true);
    expect(await kept.pageAt(1, 1)).toBeNull();
    expect([...kept.kept().keys()]).toEqual([2]);
    expect(nums(await kept.pageAt(2, 2))).toEqual([2, [1, 2]]);
  });

  it('answers the sizes the server gives, once, and none when it cannot be reached', async () => {
    const { kept, http } = setUp();
    const first = kept.bookSizes();
    http.expectOne(`${environment.apiURL}parashot/sizes.json`).error(new ProgressEvent('error'));
    // A failed request is not remembered, which is why the second call below asks again.
    expect(await first).toEqual(new Map());
    const second = kept.bookSizes();
    await vi.waitFor(() =>
      http.expectOne(`${environment.apiURL}parashot/sizes.json`).flush({ sizes: [{ id: 1, bytes: 1234 }] }),
    );
    expect(await second).toEqual(new Map([[1, 1234]]));
    // No reply is prepared here, so this passes only from the remembered answer.
    expect(await kept.bookSizes()).toEqual(new Map([[1, 1234]]));
  });
});

describe('KeptBooks: a storage that fails', () => {
  // Each case passes a function, so its store is built inside the test that uses it.
  it.each([
    ['no IndexedDB at all (a private window)', () => new KeptPagesStore(() => undefined)],
    [
      'an IndexedDB that cannot be opened',
      () =>
        new KeptPagesStore(
          () =>
            ({
              open: () => {
                // Thrown inside the promise that opens the database, this becomes a rejection like
                // any other storage failure.
                throw new DOMException('closed', 'InvalidStateError');
              },
            }) as unknown as IDBFactory,
        ),
    ],
    ['a full disk', () => new FullStore(() => new IDBFactory())],
  ])('%s: keeping says so, reading pages online is never disturbed', async (_case, store) => {
    const { kept, http } = setUp(store());
    kept.remember(page(1, 1, 2));
    const keeping = kept.keep(1);
    await vi.waitFor(() => http.expectOne(`${environment.apiURL}parashot/1/all.json`).flush(page(1, 1, 2, 3)));
    // The download succeeded, so only the failed write can give this result.
    expect(await keeping).toBe('storage');
    expect(await kept.pageAt(1, 1)).toBeNull();
    expect(await kept.pageBeside(11, false, ORDER)).toBeNull();
    // A book enters `kept` only after its write has succeeded.
    expect(kept.kept().size).toBe(0);
  });

  it('tells a download that failed apart from a storage that did', async () => {
    const { kept, http } = setUp();
    const keeping = kept.keep(1);
    await vi.waitFor(() =>
      http.expectOne(`${environment.apiURL}parashot/1/all.json`).flush(null, { status: 503, statusText: 'Busy' }),
    );
    // `keep` returns before it touches the store when the download fails.
    expect(await keeping).toBe('unreachable');
    expect(kept.kept().size).toBe(0);
  });
});
