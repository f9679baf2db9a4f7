/*
 * Drives the books list, the book reader and the bookmarks in a browser, and compares what they
 * show and store with what the server's API answers. Names, paragraph counts and ids are largely
 * fetched during the test, so they follow the server's data. Tokens, language and stale bookmarks
 * get in through init scripts that write local storage ahead of the app, and `stored` reads back
 * what the app wrote. After opening a book, a test waits for `pageShown` before using its
 * controls. The later tests cover text size, writing direction, keys, focus and announcements.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { BookList, Bookmark, BookmarkList, LastRead, ParagraphPage } from '@kelvra/contracts';

import { activate, apiGet, preferenceKey } from '../support/api.js';
import { topScreen } from '../support/screens.js';

/** The screen on top of the stack (Ionic keeps the ones below in the page, hidden). */
const reader = (page: Page) => page.locator('app-zohar-book:not(.ion-page-hidden)').last();

/**
 * Gives null while the key is absent, so a poll can wait for the app to write it. It parses JSON
 * and so does not suit `user_token` or `lang`, which the helpers here store as bare text. The key
 * is worked out in the test process and only the result is sent into the page.
 */
const stored = <T>(page: Page, key: string) =>
  page.evaluate((storageKey) => {
    const value = localStorage.getItem(storageKey);
    return value === null ? null : JSON.parse(value);
  }, preferenceKey(key)) as Promise<T | null>;

/**
 * Call it before `goto`, as an init script acts on later loads only. It runs again on each load,
 * so the token is put back even if the app had removed it.
 */
async function useToken(page: Page, token: string) {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [preferenceKey('user_token'), token]);
}

/**
 * Reads the properties of the Ionic element, which follow the current state; its attributes need
 * not.
 */
const sliderState = (screen: Locator) =>
  screen.locator('ion-range').evaluate((el: HTMLElement & { value: number; max: number; disabled: boolean }) => ({
    value: el.value,
    max: el.max,
    disabled: el.disabled,
  }));

/**
 * Made a string, so that an id held as 1 and one held as "1" compare equal.
 */
const selectedBook = (screen: Locator) =>
  screen.locator('ion-select').evaluate((el: HTMLElement & { value: unknown }) => String(el.value));

/** Waits until the reader shows a page (no skeletons, slider usable). */
async function pageShown(screen: Locator) {
  await expect(screen.locator('app-reading-paragraph').first()).toBeVisible();
  // The slider is disabled while a page is on its way, so its return marks the end of loading.
  // After a page turn the old page can still satisfy this for a moment; such tests first wait for
  // a value that has changed.
  await expect.poll(async () => (await sliderState(screen)).disabled).toBe(false);
}

/**
 * The reply may come without paragraphs; an empty list then spares the callers a check.
 */
const paragraphsOf = (reply: ParagraphPage) => reply.parashot.paragraphs ?? [];

test.describe('books list', () => {
  test('fetches the books once and shows them from the cache afterwards', async ({ page, request }) => {
    const books = await apiGet<BookList>(request, 'parashot/get_all.json');
    const bookRequests: string[] = [];
    // Attached before the first load and kept through the reload, so the count covers both.
    page.on('request', (req) => {
      if (req.url().includes('parashot/get_all.json')) bookRequests.push(req.url());
    });

    await page.goto('/zohar-by-books');
    const rows = topScreen(page).locator('ion-item.book');
    await expect(rows).toHaveCount(books.parashot.length);
    await expect(rows.first()).toContainText(
      `${books.parashot[0].Parasha.name} | ${books.parashot[0].Parasha.name_hebrew}`,
    );
    expect(bookRequests).toHaveLength(1);
    // The Hebrew names are marked as Hebrew inside the English interface.
    await expect(rows.locator('.normal-hebrew[lang="he"]')).toHaveCount(books.parashot.length);
    // Polled, as the cache may be written after the rows appear. It also has to be there before
    // the reload, or the app would rightly ask the server again.
    await expect.poll(() => stored(page, 'allBooks')).toEqual(books.parashot);

    await page.reload();
    await expect(topScreen(page).locator('ion-item.book')).toHaveCount(books.parashot.length);
    // Still one: the rows after the reload came from the cache. The count is read after they are
    // shown, when a request made to fill them would have been noted.
    expect(bookRequests).toHaveLength(1);
  });

  test('without a token the bookmarks bar asks for activation; GO_HOME leads home', async ({ page }) => {
    await page.goto('/zohar-by-books');
    await topScreen(page).locator('.bookmarks-button').click();

    const prompt = page.locator('ion-alert.alert-statistics');
    await expect(prompt).toBeVisible();
    // One tap on the button inside the bar: one prompt, not two.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // The prompt comes in place of the bookmarks dialog, not on top of it.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await prompt.locator('button.confirm').click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('book reader', () => {
  test('opens a book at paragraph 1 from the list, and at paragraph 40 by its route', async ({ page, request }) => {
    await page.goto('/zohar-by-books');
    const pageRequests: string[] = [];
    // Attached once the list is open and before the click, so the first entry is the request made
    // by opening the book.
    page.on('request', (req) => {
      if (req.url().includes('go_to_paragraph.json')) pageRequests.push(new URL(req.url()).search);
    });
    await topScreen(page).locator('ion-item.book').first().click();
    await expect(page).toHaveURL(/\/zohar-by-books\/1$/);
    let screen = reader(page);
    await pageShown(screen);
    // The "&" after `book=1` matters: without it, book 10 would match as well.
    expect(pageRequests[0]).toMatch(/^\?paragraph=1&book=1&/);
    expect((await sliderState(screen)).value).toBe(1);

    // Asks the API for the same place, to learn the book's length and which paragraphs its page
    // holds.
    const book = (await apiGet<ParagraphPage>(request, 'zohar/go_to_paragraph.json?paragraph=40&book=1')).parashot;
    await page.goto('/zohar-by-books/1/40');
    screen = reader(page);
    await pageShown(screen);
    expect(await sliderState(screen)).toEqual({ value: 40, max: book.Parasha.parcount, disabled: false });
    // Makes sure the page begins at some other paragraph. Otherwise a slider that merely showed
    // the first paragraph on the page would also read 40 and pass.
    expect(paragraphsOf({ parashot: book })[0].Zohar.paragraph_num).not.toBe(40);
  });

  test('next pages cross into the next book: the selector and the slider follow', async ({ page, request }) => {
    const books = await apiGet<BookList>(request, 'parashot/get_all.json');
    const first = books.parashot[0].Parasha;
    const second = books.parashot[1].Parasha;
    // Through the list, so the selector has the cached books.
    await page.goto('/zohar-by-books');
    await expect(topScreen(page).locator('ion-item.book')).toHaveCount(books.parashot.length);
    // Opens the first book at its last paragraph, so that the next page has to lie in the second
    // book.
    await page.goto(`/zohar-by-books/${first.id}/${first.parcount}`);
    const screen = reader(page);
    await pageShown(screen);
    expect(await selectedBook(screen)).toBe(String(first.id));

    const lastPage = await apiGet<ParagraphPage>(
      request,
      `zohar/go_to_paragraph.json?paragraph=${first.parcount}&book=${first.id}`,
    );
    // The id of the last paragraph on the page, not its number within the book: `next_paragraphs`
    // goes on from an id.
    const lastId = paragraphsOf(lastPage).at(-1)!.Zohar.id;
    const nextPage = await apiGet<ParagraphPage>(request, `zohar/next_paragraphs/${lastId}.json`);
    // Checks the premise on the server's side, so that a failure further down points to the reader
    // and not to the data.
    expect(nextPage.parashot.Parasha.id).toBe(second.id);

    await screen.locator('.next-page').click();
    // Comes before `pageShown`, which could still be satisfied by the old page right after the
    // click. The selector's change shows that the new one has arrived.
    await expect.poll(() => selectedBook(screen)).toBe(String(second.id));
    await pageShown(screen);
    expect(await sliderState(screen)).toEqual({
      value: paragraphsOf(nextPage)[0].Zohar.paragraph_num,
      max: second.parcount,
      disabled: false,
    });
    await expect(screen.locator('ion-select')).toContainText(second.name);

    // The last-read place is the last paragraph of the last page shown.
    const last = paragraphsOf(nextPage).at(-1)!;
    await expect
      .poll(() => stored<LastRead>(page, 'last_read'))
      .toEqual({
        zohar_id: last.Zohar.id,
        par_num: last.Zohar.paragraph_num,
        parasha: last.Parasha.name,
        parasha_hebrew: last.Parasha.name_hebrew,
        parasha_id: last.Parasha.id,
      });

    // And back again, across the boundary the other way.
    await screen.locator('.slider-prev').click();
    await expect.poll(() => selectedBook(screen)).toBe(String(first.id));
    await pageShown(screen);
    // The limit has to shrink or grow back with the book, or the slider would offer paragraphs the
    // first book does not have, or leave some out.
    expect((await sliderState(screen)).max).toBe(first.parcount);
  });

  test('without a token a paragraph bookmark button asks for activation and opens nothing', async ({ page }) => {
    await page.goto('/zohar-by-books/1');
    const screen = reader(page);
    await pageShown(screen);
    await screen.locator('.bookmark-button').first().click();
    await expect(page.locator('ion-alert.alert-statistics')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});

test.describe('bookmarks', () => {
  // Asks the server directly, so a bookmark kept in the browser alone does not count as saved.
  async function serverBookmarks(request: APIRequestContext, token: string): Promise<Bookmark[]> {
    return (await apiGet<BookmarkList>(request, 'bookmarks/get.json', token)).bookmarks;
  }

  test('a bookmark with a note: saved, marked, listed, opened from another book, removed by a swipe', async ({
    page,
    request,
  }) => {
    // A token for this test alone, so the list on the server starts empty and can be compared as a
    // whole.
    const token = await activate(request);
    await useToken(page, token);
    const books = await apiGet<BookList>(request, 'parashot/get_all.json');
    const [first, second] = books.parashot.map((entry) => entry.Parasha);

    await page.goto('/zohar-by-books');
    await expect(topScreen(page).locator('ion-item.book')).toHaveCount(books.parashot.length);
    await page.goto(`/zohar-by-books/${first.id}/3`);
    let screen = reader(page);
    await pageShown(screen);

    // Fetches the page that is on screen, to know which paragraph the chosen card stands for.
    const firstPage = await apiGet<ParagraphPage>(request, `zohar/go_to_paragraph.json?paragraph=3&book=${first.id}`);
    // Index 1 here and `nth(1)` below both mean the second paragraph, which holds while the cards
    // follow the order of the reply. Taking the second instead of the first also catches a
    // bookmark that is put on the start of the page.
    const marked = paragraphsOf(firstPage)[1];
    const button = screen.locator('ion-card').nth(1).locator('.bookmark-button');
    await expect(button).not.toHaveClass(/marked/);
    await button.click();

    const editor = page.locator('ion-modal app-bookmark');
    await expect(editor).toBeVisible();
    await expect(editor.locator('.place')).toContainText(`${first.name} | ${first.name_hebrew}`);
    await expect(editor.locator('.place [lang="he"]')).toHaveText(first.name_hebrew);
    await editor.locator('ion-textarea textarea').fill('Read this again on Shabbat');
    await editor.locator('.done').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The marks are read again a second after the editor closed.
    await expect(button).not.toHaveClass(/marked/);
    // Four seconds leave room for the one-second delay and the update after it.
    await expect(button).toHaveClass(/marked/, { timeout: 4000 });

    // Compares the whole list, so a bookmark saved twice fails as well as a wrong field.
    await expect
      .poll(() => serverBookmarks(request, token))
      .toEqual([
        {
          zohar_id: marked.Zohar.id,
          annotation: 'Read this again on Shabbat',
          parasha: first.name,
          parasha_hebrew: first.name_hebrew,
          par_num: marked.Zohar.paragraph_num,
          parasha_id: first.id,
        },
      ]);

    // From a reader on another book, the list leads back to the bookmark.
    await page.goto(`/zohar-by-books/${second.id}`);
    screen = reader(page);
    await pageShown(screen);
    await screen.locator('.bookmarks-bar .bookmarks-button').click();
    const list = page.locator('ion-modal app-bookmarks');
    await expect(list.locator('ion-item-sliding')).toHaveCount(1);
    // The last-read place follows the reader into the second book, while the one bookmark still
    // belongs to the first.
    await expect(list.locator('.last-read')).toContainText(second.name);
    await list.locator('ion-item-sliding ion-item').click();
    // Anchored at the end, so that paragraph 4 is not mistaken for 40.
    await expect(page).toHaveURL(new RegExp(`/zohar-by-books/${first.id}/${marked.Zohar.paragraph_num}$`));
    await expect(page.locator('ion-modal')).toHaveCount(0);
    screen = reader(page);
    await pageShown(screen);
    expect(await selectedBook(screen)).toBe(String(first.id));
    expect((await sliderState(screen)).value).toBe(marked.Zohar.paragraph_num);

    // Swipe the bookmark aside and remove it.
    await screen.locator('.bookmarks-bar').click();
    const row = list.locator('ion-item-sliding');
    await expect(row).toHaveCount(1);
    // Once slid in, the dialog holds the focus; until then the row has no settled place to swipe.
    await expect(page.locator('ion-modal')).toBeFocused();
    const box = (await row.boundingBox())!;
    // Drags from 20 pixels inside the right edge to a third of the width. On a row 360 wide
    // starting at 0 that is from 340 to 120, far enough to uncover the remove option.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve small moves instead of one jump, so that the gesture is followed as a drag.
    await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await list.locator('ion-item-option.remove').click();
    await expect(list.locator('ion-item-sliding')).toHaveCount(0);
    // Removing the bookmark must leave the last-read row in place.
    await expect(list.locator('.last-read')).toBeVisible();
    // Both copies have to be empty: a bookmark left on the server would come back on the next
    // visit to the books list.
    await expect.poll(() => serverBookmarks(request, token)).toEqual([]);
    await expect.poll(() => stored<Bookmark[]>(page, 'bookmarks')).toEqual([]);
  });

  test('with the keyboard the focus stays with the reader: on the opener after the editor, in the list after a removal', async ({
    page,
    request,
  }) => {
    await useToken(page, await activate(request));
    await page.goto('/zohar-by-books/1/3');
    const screen = reader(page);
    await pageShown(screen);
    // Works a control by keyboard alone. The focus goes to the real button inside the Ionic
    // element, which Playwright's selectors reach through the open shadow root.
    const press = async (control: Locator) => {
      await control.locator('button').focus();
      await page.keyboard.press('Enter');
    };
    // While the focus is inside a shadow root, `document.activeElement` names the element that
    // hosts it, so comparing with the Ionic button itself is right.
    const isFocused = (control: Locator) => control.evaluate((el) => el === document.activeElement);
    // The UI kit moves the focus into a dialog once it has come in: a key pressed before then
    // would have its focus taken away.
    const presented = (dialog: Locator) =>
      expect
        .poll(() => dialog.evaluate((el) => el.closest('ion-modal')?.contains(document.activeElement) ?? false))
        .toBe(true);

    // Two rounds, on the first and second cards, leave the two bookmarks that the list part below
    // needs. They also show that the focus returns to the button used and not simply to the first
    // one.
    for (const at of [0, 1]) {
      const opener = screen.locator('ion-card').nth(at).locator('.bookmark-button');
      await press(opener);
      const editor = page.locator('ion-modal app-bookmark');
      await presented(editor);
      await editor.locator('ion-textarea textarea').focus();
      await page.keyboard.type(`note ${at}`);
      await press(editor.locator('.done'));
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Read once without polling: by the time the dialog is gone from the page, the focus must
      // already be back.
      expect(await isFocused(opener)).toBe(true);
      // Still there once the mark has come and the button shows it.
      await expect(opener).toHaveClass(/marked/, { timeout: 4000 });
      expect(await isFocused(opener)).toBe(true);
    }

    await press(screen.locator('.bookmarks-bar .bookmarks-button'));
    const list = page.locator('ion-modal app-bookmarks');
    const rows = list.locator('ion-item-sliding');
    await expect(rows).toHaveCount(2);
    await presented(list);
    await press(rows.first().locator('.remove-button'));
    await expect(rows).toHaveCount(1);
    // The button that was pressed has gone with its row. The focus must move to the row now
    // standing first, or a keyboard reader would be thrown back to the start of the page.
    await expect.poll(() => isFocused(rows.first().locator('.remove-button'))).toBe(true);
    // Pressed without setting the focus again, so the second removal works only if the focus
    // really went there.
    await page.keyboard.press('Enter');
    await expect(rows).toHaveCount(0);
    // With no row left, the close button is where the focus goes.
    await expect.poll(() => isFocused(list.locator('ion-button.close'))).toBe(true);
    // The dialog is still open, so the Enter that removed the last row did not also close it.
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });

  test('the books list brings the server bookmarks down on entry', async ({ page, request }) => {
    const token = await activate(request);
    await useToken(page, token);
    // A stale local bookmark that the server does not know is replaced by the server's list.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [
        preferenceKey('bookmarks'),
        JSON.stringify([
          { zohar_id: 999999, annotation: '', parasha: 'x', parasha_hebrew: 'x', par_num: 1, parasha_id: 1 },
        ]),
      ],
    );
    await page.goto('/zohar-by-books');
    // The server's list is fetched once, then the stored one is polled until it equals it.
    await expect.poll(() => stored<Bookmark[]>(page, 'bookmarks')).toEqual(await serverBookmarks(request, token));
  });
});

/** Seeds the interface language, and the text size once the page has its root element. */
async function useInterface(page: Page, lang: string, fontSize = '100%') {
  // Takes effect from the next load, so call it before `goto`. The language is stored as bare
  // text, and the size is given as a percentage such as "200%" on the root element.
  await page.addInitScript(
    ([key, lang, size]) => {
      localStorage.setItem(key, lang);
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    },
    [preferenceKey('lang'), lang, fontSize] as const,
  );
}

/** The focused element, through the shadow roots of the Ionic controls, as a readable path. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // `activeElement` stops at the element hosting a shadow root, so the loop steps into each root
    // in turn. It ends where there is no root, or none with a focus inside. A focused slider knob
    // gives a path like `ion-range… > div.range-knob-handle`.
    let at: Element | null = document.activeElement;
    const path: string[] = [];
    while (at) {
      path.push(at.tagName.toLowerCase() + (at.classList.length ? `.${[...at.classList].join('.')}` : ''));
      at = at.shadowRoot?.activeElement ?? null;
    }
    return path.join(' > ');
  });

test.describe('book reader for every reader', () => {
  test.describe('no sideways scroll, and controls a finger wide', () => {
    for (const [lang, size] of [
      ['en', '100%'],
      ['en', '200%'],
      ['he', '200%'],
    ] as const) {
      test(`in ${lang} at ${size} text`, async ({ page }) => {
        await useInterface(page, lang, size);
        await page.goto('/zohar-by-books/1/3');
        const screen = reader(page);
        await pageShown(screen);

        // Ionic scrolls a screen inside `ion-content`, so content that is too wide need not widen
        // the document. Both are measured: content 400 wide in a scroller of 390 gives 10, and
        // only 0 passes.
        const overflow = await screen.evaluate((el) => {
          const scroller = el.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
          return {
            page: document.documentElement.scrollWidth - innerWidth,
            content: scroller.scrollWidth - scroller.clientWidth,
          };
        });
        expect(overflow).toEqual({ page: 0, content: 0 });

        // Every control lies inside the screen, the book's name whole in its selector.
        const width = page.viewportSize()!.width;
        // Controls that are not visible are passed over, as they have no box to measure. The class
        // is given as the message, to tell which control failed.
        for (const control of await screen.locator('ion-button:visible, ion-select').all()) {
          const box = (await control.boundingBox())!;
          expect(box.x, await control.getAttribute('class')).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width, await control.getAttribute('class')).toBeLessThanOrEqual(width);
        }
        // Text wider than its box is cut off: 180 in a box of 150 gives 30, and anything above 0
        // fails.
        const cut = await screen.locator('ion-select').evaluate((el) => {
          const text = el.shadowRoot!.querySelector<HTMLElement>('.select-text')!;
          return text.scrollWidth - text.clientWidth;
        });
        expect(cut).toBeLessThanOrEqual(0);

        // Gathered first and compared at the end, so one failure lists all the controls that are
        // too small.
        const small: string[] = [];
        const targets = screen.locator(
          '.keep-book, .commentary-button, .bookmark-button, .prev-page, .next-page, .slider-prev, .slider-next',
        );
        for (const target of await targets.all()) {
          const box = (await target.boundingBox())!;
          // Either side is enough to fail: a button of 60×40 is listed for its height.
          if (box.width < 44 || box.height < 44)
            small.push(`${await target.getAttribute('class')}: ${box.width}×${box.height}`);
        }
        // The knob lies in the slider's shadow root and is measured apart from the buttons.
        // `toJSON` makes a plain object of the rectangle, which can be handed back from the
        // browser.
        const knob = await screen
          .locator('ion-range')
          .evaluate((el) => el.shadowRoot!.querySelector('.range-knob-handle')!.getBoundingClientRect().toJSON());
        if (knob.width < 44 || knob.height < 44) small.push(`knob: ${knob.width}×${knob.height}`);
        expect(small).toEqual([]);
      });
    }
  });

  test.describe('the slider keys move the knob the way they point', () => {
    // In Hebrew the slider runs from right to left, so the left arrow raises the number there.
    // From paragraph 20, a change of 1 leads to 21 and -1 to 19.
    for (const [lang, key, change] of [
      ['en', 'ArrowRight', 1],
      ['en', 'ArrowLeft', -1],
      ['he', 'ArrowLeft', 1],
      ['he', 'ArrowRight', -1],
      ['he', 'ArrowUp', 1],
    ] as const) {
      test(`${key} in ${lang}`, async ({ page }) => {
        await useInterface(page, lang);
        await page.goto('/zohar-by-books/1/20');
        const screen = reader(page);
        await pageShown(screen);
        // The knob's place on screen, measured separately from the value, as a slider could count
        // correctly and still move the wrong way.
        const knobX = () =>
          screen
            .locator('ion-range')
            .evaluate((el) => el.shadowRoot!.querySelector('.range-knob-handle')!.getBoundingClientRect().x);
        const before = await knobX();
        await screen
          .locator('ion-range')
          .evaluate((el) => el.shadowRoot!.querySelector<HTMLElement>('.range-knob-handle')!.focus());
        await page.keyboard.press(key);

        await expect.poll(async () => (await sliderState(screen)).value).toBe(20 + change);
        // Waits for the new page, so that the second measurement is not taken while the slider is
        // still disabled.
        await pageShown(screen);
        // The up key points to neither side, so only its value is checked. For the others the key
        // alone decides: left in Hebrew raises 20 to 21 and moves the knob left, a sign of -1.
        if (key !== 'ArrowUp') {
          const after = await knobX();
          expect(Math.sign(after - before)).toBe(key === 'ArrowRight' ? 1 : -1);
        }
        // The new page leaves the focus on the knob, so the next press goes on from there.
        expect(await focused(page)).toMatch(/ion-range.*> div\.range-knob-handle/);
      });
    }
  });

  test('a page turned is announced and takes the focus; placeholders say they are loading', async ({ page }) => {
    // Holds the function that lets the waiting request go on. With the reply held back, the
    // loading text stays long enough to be seen however quick the server is.
    let hold: (() => void) | null = null;
    await page.route('**/zohar/next_paragraphs/**', async (route) => {
      await new Promise<void>((resume) => (hold = resume));
      await route.continue();
    });
    await page.goto('/zohar-by-books/1/3');
    const screen = reader(page);
    await pageShown(screen);
    // The first page is not announced: the reader asked for nothing yet.
    await expect(screen.locator('.page-note')).toHaveText('');

    // Focus and Enter instead of a click, since the test is about where a keyboard reader ends up.
    await screen.locator('.next-page button').focus();
    await page.keyboard.press('Enter');
    await expect(screen.locator('.page-status')).toHaveText('Loading the paragraphs…');
    // The request has to reach the handler first; until then `hold` is null and could not be
    // called.
    await expect.poll(() => hold !== null).toBe(true);
    hold!();
    await pageShown(screen);
    // Takes the first number in each paragraph's text as its paragraph number. With cards numbered
    // 4, 5 and 6 the note must read "Paragraphs 4 to 6 are shown".
    const nums = await screen
      .locator('app-reading-paragraph .paragraph-text')
      .evaluateAll((texts) => texts.map((t) => Number(t.textContent?.match(/\d+/)?.[0])));
    await expect(screen.locator('.page-note')).toHaveText(
      `Paragraphs ${nums[0]} to ${nums[nums.length - 1]} are shown`,
    );
    await expect(screen.locator('.page-status')).toHaveText('');
    // The path must be this one element: the container of the cards has the focus itself, not a
    // control within it.
    expect(await focused(page)).toBe('div.batch-cards');
  });

  test('the book selector is a named dialog with its title, Hebrew names in Hebrew', async ({ page, request }) => {
    const books = (await apiGet<BookList>(request, 'parashot/get_all.json')).parashot.map((e) => e.Parasha);
    await page.goto('/zohar-by-books/1');
    let screen = reader(page);
    await pageShown(screen);
    await screen.locator('ion-select').click();
    // Found by role and accessible name, which is what a screen reader announces; the visible
    // title is checked separately below.
    await expect(page.getByRole('alertdialog', { name: 'Book' })).toBeVisible();
    await expect(page.locator('ion-alert .alert-head')).toHaveText('Book');
    await expect(page.locator('ion-alert .alert-radio-label').first()).toHaveText(books[0].name);
    await page.keyboard.press('Escape');

    // Added after the English half on purpose: an init script leaves the open page alone and works
    // from the next load.
    await useInterface(page, 'he');
    await page.goto('/zohar-by-books/1');
    screen = reader(page);
    await pageShown(screen);
    await screen.locator('ion-select').click();
    await expect(page.getByRole('alertdialog', { name: 'ספר' })).toBeVisible();
    // Given an array, the check covers the number and order of the entries as well as their text.
    await expect(page.locator('ion-alert .alert-radio-label')).toHaveText(books.map((book) => book.name_hebrew));
  });

  test('"Keep offline (size)": the brackets hug the size', async ({ page }) => {
    await page.goto('/zohar-by-books/1');
    const screen = reader(page);
    await pageShown(screen);
    const keep = screen.locator('ion-button.keep-book');
    // Fits "(60 KB)" and "(1.5 MB)". Waiting for it also ensures that the size is there before it
    // is measured.
    await expect(keep).toHaveText(/\(\d+(\.\d)? (KB|MB)\)/);
    // Measured on screen: a flex layout once set each piece apart, drawing "( 60 KB )".
    const gaps = await keep.evaluate((button) => {
      // The size stands in a `bdi` element, with the brackets in the text on either side of it.
      const size = button.querySelector('bdi')!;
      const box = size.getBoundingClientRect();
      // A text node has no box of its own, so a range around a single character is used to measure
      // it.
      const around = (node: Node, offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect();
      };
      const before = size.previousSibling!;
      const after = size.nextSibling!;
      // The last opening bracket before the size and the first closing one after it are the pair
      // next to it, even if the label holds others.
      const open = around(before, before.textContent!.lastIndexOf('('));
      const close = around(after, after.textContent!.indexOf(')'));
      return [box.left - open.right, close.left - box.right];
    });
    // An absolute value, so that brackets overlapping the size fail too. Half a pixel from
    // rounding passes; a gap of 4 does not.
    for (const gap of gaps) expect(Math.abs(gap)).toBeLessThan(2);
  });
});
