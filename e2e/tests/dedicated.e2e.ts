/*
 * Follows shared readings from their making to their end, with separate browser contexts standing
 * for separate readers. One test makes its reading through the form; the others that need one
 * create it with makeDedicated and then open its address. The translation tables and the shortest
 * book are loaded before the tests and supply the expected texts. The next button is locked for a
 * while after each batch, so a test that reads in turns installs the fake clock before it opens
 * the page; readNext then moves that clock, and readToTheEnd calls it for each reader in turn.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import type { BookList } from '@kelvra/contracts';

import { apiGet, preferenceKey } from '../support/api.js';
import { makeDedicated } from '../support/dedicated.js';
import { baseURL, basicAuthHeader } from '../support/env.js';
import { topScreen } from '../support/screens.js';

type Table = Record<string, string>;

let en: Table;
let he: Table;
/** The shortest book of the demo text: a round of it is read in a few batches. */
let shortBook: { id: number; name: string; parcount: number };

test.beforeAll(async ({ request }) => {
  en = await apiGet<Table>(request, 'app_translations/get/en.json');
  he = await apiGet<Table>(request, 'app_translations/get/he.json');
  const books = (await apiGet<BookList>(request, 'parashot/get_all.json')).parashot.map((entry) => entry.Parasha);
  // A strict comparison keeps the earlier book on a tie: lengths 12, 7, 7 give the first 7. With
  // no starting value, reduce throws on an empty list, so the server must have at least one book.
  shortBook = books.reduce((short, book) => (book.parcount < short.parcount ? book : short));
});

/**
 * Ionic keeps screens that were left in the document and marks them hidden; without the exclusion
 * a locator could match an old reading as well.
 */
const readingScreen = (page: Page) => page.locator('app-dedicated-reading:not(.ion-page-hidden)');
const flat = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Picks an option of an ion-select that opens an alert (the default) or an action sheet. */
async function choose(page: Page, select: Locator, option: string) {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  const alert = page.locator('ion-alert');
  // isVisible answers at once without waiting. Were neither overlay open yet, the branch below
  // would take the alert's path even for an action sheet.
  await expect(sheet.or(alert)).toBeVisible();
  if (await sheet.isVisible()) {
    // An action sheet closes on the choice itself, while an alert holds it until OK is pressed.
    // The name matches as a substring, so first() settles a text found in several options.
    await sheet.getByRole('radio', { name: option }).first().click();
  } else {
    await alert.getByRole('radio', { name: option }).click();
    await alert.getByRole('button', { name: en.OK }).click();
  }
  // An overlay still closing would lie over the form and swallow the next press, or be taken for
  // the next select's own.
  await expect(sheet.or(alert)).toHaveCount(0);
}

/** Presses next once it opens, the screen's clock moved past the lock. */
async function readNext(page: Page) {
  const next = readingScreen(page).locator('ion-button.next-button');
  // Works only on a page whose clock was installed beforehand. The timers that fall due within
  // these 7.5 seconds fire without the test waiting for them.
  await page.clock.fastForward(7500);
  // The pattern matches any value, an empty one too, so this passes only once the attribute is
  // gone.
  await expect(next).not.toHaveAttribute('disabled', /.*/);
  // Its answer is in before the reader's next turn: one still on its way would take the button away later.
  const answered = page.waitForResponse((reply) => reply.url().includes('/next.json'));
  // The wait for the reply was started before this press; started after it, a quick reply could be
  // missed and the test would hang.
  await next.click();
  await answered;
}

/**
 * A reader on another phone, with the clock under the test's hand. The server trusts this
 * machine as a proxy, so the forwarded address makes it another reader than the test's page.
 */
async function newReader(browser: Browser, address = '198.51.100.7') {
  const context = await browser.newContext({ baseURL, extraHTTPHeaders: { 'X-Forwarded-For': address } });
  const page = await context.newPage();
  // Installed before the first goto, so the timers the page starts are already under the fake
  // clock. The caller closes the returned context when it is done.
  await page.clock.install();
  return { context, page };
}

/** Reads in turn on each page until the reading is complete; then each sees it at its next press, if it has one. */
async function readToTheEnd(pages: Page[], limit = 40) {
  // A turn is one batch for each page, so two readers get at most 2 * 40 = 80 batches with the
  // default limit.
  for (let turn = 0; turn < limit; turn++) {
    for (const page of pages) {
      const screen = readingScreen(page);
      // The batch that ends the reading takes the button away and draws the end line in one step; wait for either.
      await expect(screen.locator('ion-button.next-button').or(screen.locator('.end-line')).first()).toBeVisible();
      // The wait above has settled which of the two states the screen is in, so an immediate
      // answer is enough here.
      if (await screen.locator('.end-line').isVisible()) {
        for (const reader of pages) {
          // Another reader may not have heard of the end yet and still have the button; one more
          // press makes its screen catch up. A reader without the button is passed over, since
          // readNext would wait for it in vain.
          if ((await readingScreen(reader).locator('ion-button.next-button').count()) > 0) await readNext(reader);
        }
        return;
      }
      await readNext(page);
      // The reply alone doesn't mean the screen is drawn; the next turn starts from a card or the
      // end line.
      await expect(readingScreen(page).locator('.paragraph-card, .end-line').first()).toBeVisible();
    }
  }
  // Running out of turns must fail here, or callers would go on as if the reading were complete.
  throw new Error(`not complete after ${limit} turns`);
}

test.describe('dedicated readings', () => {
  test('made through the form: its link, share button and QR code; a second reader opens the link and reads its batches to the end with the first', async ({
    page,
    browser,
    context,
  }) => {
    // The clipboard is read back further down, which the browser refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Has to come before goto: readToTheEnd later moves this page's clock as well as the second
    // reader's.
    await page.clock.install();
    await page.goto('/dedicated');
    await expect(topScreen(page).locator('app-screen-frame ion-title')).toHaveText(en.DEDICATED_READINGS.toUpperCase());
    // Each test gets a fresh context with empty storage, so no reading is listed yet.
    await expect(topScreen(page).locator('.no-readings')).toHaveText(en.DEDICATED_NONE);
    await topScreen(page).locator('ion-button.new-reading').click();

    const form = page.locator('ion-modal app-dedicated-form');
    await expect(form.locator('h2.form-heading')).toHaveText(en.NEW_DEDICATED_READING);
    // Sent empty, it stays open and names what is missing.
    await form.locator('ion-button.submit').click();
    await expect(form.locator('.name-error')).toHaveText(en.INSERT_NAME);
    await form.locator('ion-input.name-input input').fill('Dina');
    await choose(page, form.locator('ion-select.gender-select'), en.FEMALE);
    await form.locator('ion-input.parent-input input').fill('Sarah');
    await choose(page, form.locator('ion-select.text-select'), en.DEDICATED_TEXT_BOOK);
    await choose(page, form.locator('ion-select.book-select'), shortBook.name);
    await form.locator('ion-input.title-input input').fill('Our shul');
    // Filling the fields must clear the errors left by the empty submit before the form is sent
    // again.
    await expect(form.locator('.error-line')).toHaveCount(0);
    await form.locator('ion-button.submit').click();

    await expect(page).toHaveURL(/\/dedicated\/[A-Za-z0-9_-]+$/);
    // Read only after the address check above, which waits for the app to move to the new reading;
    // earlier, the last segment would still be "dedicated".
    const id = new URL(page.url()).pathname.split('/').pop()!;
    // Joined without a separator, so baseURL has to end in a slash.
    const link = `${baseURL}dedicated/${id}`;
    const maker = readingScreen(page);
    await expect(maker.locator('.dedication-line')).toHaveText('For the healing of Dina bat Sarah');
    await expect(maker.locator('.dedication-title')).toHaveText('Our shul');
    await expect(maker.locator('.made-line')).toHaveText(en.DEDICATED_MADE);
    await expect(maker.locator('.share-link')).toHaveText(link);
    await expect(maker.locator('ion-button.share-button')).toBeVisible();
    const qr = maker.locator('.share-qr img');
    await expect(qr).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await expect(qr).toHaveAttribute('alt', en.DEDICATED_QR_ALT);
    // An image that failed to decode has a natural width of 0, so this shows that the code is
    // really drawn and not just present as a source.
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(maker.locator('.paragraph-card').first()).toBeVisible();

    // Chromium on Linux has no share sheet: the link goes to the clipboard, and a toast says so.
    await maker.locator('ion-button.share-button').click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', en.DEDICATED_LINK_COPIED);
    // Reads back what was really copied; the toast alone would not prove it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The notice to print: the code large, the dedication under it.
    await maker.locator('ion-button.notice-button').click();
    const notice = page.locator('ion-modal app-dedicated-notice');
    await expect(notice.locator('.notice-line')).toHaveText('For the healing of Dina bat Sarah');
    await expect(notice.locator('.notice-link')).toHaveText(link);
    await expect(notice.locator('.notice-qr img')).toBeVisible();
    expect((await notice.locator('.notice-qr img').boundingBox())!.width).toBeGreaterThan(250);
    await notice.locator('ion-button.close-notice').click();
    await expect(notice).toHaveCount(0);

    // Its own context means its own storage, so this reader holds no sign of having made the
    // reading.
    const second = await newReader(browser);
    await second.page.goto(link);
    const joiner = readingScreen(second.page);
    await expect(joiner.locator('.dedication-line')).toHaveText('For the healing of Dina bat Sarah');
    await expect(joiner.locator('.paragraph-card').first()).toBeVisible();
    // A line such as "%12.5 | Round: 1 | Readers: 2" matches. Both readers are counted although
    // neither has pressed next yet.
    await expect(joiner.locator('.dedicated-bar')).toHaveText(/^%[\d.]+ \| Round: 1 \| Readers: 2$/);
    // The joiner has by now drawn its dedication and a card, so the missing maker's parts are not
    // just late.
    await expect(joiner.locator('.made-line, .dedication-manage')).toHaveCount(0);

    // The joiner reads first and the maker second, so both take part when the reading needs more
    // than one batch.
    await readToTheEnd([second.page, page]);
    for (const reader of [page, second.page]) {
      const screen = readingScreen(reader);
      await expect(screen.locator('.end-line')).toHaveText(
        /Complete! Read to the end on .+ by \d+\u00a0(people|person)\./,
      );
      await expect(screen.locator('ion-button.next-button')).toHaveCount(0);
      // The child combinator looks only at a loader placed directly in the content: no further
      // batch may seem to be on its way after the end.
      await expect(screen.locator('ion-content > app-zohar-loader')).toHaveCount(0);
    }

    // Both phones keep it in their list; only the maker's says it made it.
    for (const [reader, mine] of [
      [page, true],
      [second.page, false],
    ] as const) {
      // A full page load, so the row comes from what was kept and not from the state of the screen
      // just left.
      await reader.goto('/dedicated');
      const row = topScreen(reader).locator('.reading-entry');
      await expect(row).toHaveCount(1);
      await expect(row.locator('.reading-line')).toHaveText('For the healing of Dina bat Sarah');
      await expect(row.locator('.reading-text')).toContainText(en.DEDICATED_STATUS_COMPLETE);
      // One comparison checks both cases: the mark must be there for the maker and absent for the
      // other reader.
      expect(flat(await row.locator('.reading-text').textContent()).includes(en.DEDICATED_MINE)).toBe(mine);
    }
    await second.context.close();
  });

  test('a repeating reading goes on to its second round and says when the first was complete', async ({
    page,
    request,
  }) => {
    const { dedicated } = await makeDedicated(request, {
      text: `book-${shortBook.id}`,
      type: 'bless',
      gender: 'ben',
      name: 'Moshe',
      parent_name: 'Avraham',
      repeat: true,
    });
    await page.clock.install();
    await page.goto(`/dedicated/${dedicated.id}`);
    const screen = readingScreen(page);
    await expect(screen.locator('.dedication-line')).toHaveText('For the elevation of the soul of Moshe ben Avraham');
    await expect(screen.locator('.rounds-completed')).toHaveText(`${en.DEDICATED_ROUNDS_COMPLETED}: 0`);
    // At most 40 batches are read. If the second round hasn't begun by then, the loop just ends
    // and the assertion after it fails.
    for (let turn = 0; turn < 40; turn++) {
      if (await screen.locator('.round-behind').isVisible()) break;
      await readNext(page);
      // Lets the new batch be drawn before the loop looks for the round notice again, as isVisible
      // doesn't wait.
      await expect(screen.locator('.paragraph-card').first()).toBeVisible();
    }
    await expect(screen.locator('.round-behind')).toHaveText(/Round 1 was read to the end on .+ by 1\u00a0person\./);
    // The bar has moved on to round 2 while the completed count is 1: the current round isn't
    // counted until it is read to its end.
    await expect(screen.locator('.dedicated-bar')).toHaveText(/\| Round: 2 \|/);
    await expect(screen.locator('.rounds-completed')).toHaveText(`${en.DEDICATED_ROUNDS_COMPLETED}: 1`);
    await expect(screen.locator('ion-button.next-button')).toBeVisible();
    // A repeating reading has no end line after a round; the next button stays instead.
    await expect(screen.locator('.end-line')).toHaveCount(0);
  });

  test('its maker changes the title and ends it early after confirming; a reader sees it ended', async ({
    page,
    request,
    browser,
  }) => {
    const made = await makeDedicated(request, { type: 'wish', name: 'Noa', parent_name: 'Rachel' });
    // The reading was made over the API, so this browser knows nothing of it. Storing the entry
    // with its manage key before the page loads is what gives the screen its maker's controls.
    const entry = { ...made.dedicated, book_name: null, manage_key: made.manage_key };
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      preferenceKey('dedicated_readings'),
      JSON.stringify([entry]),
    ] as const);
    await page.goto(`/dedicated/${made.dedicated.id}`);
    const screen = readingScreen(page);
    await expect(screen.locator('.manage-note')).toHaveText(en.DEDICATED_MANAGE);

    await screen.locator('ion-button.title-button').click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('For Noa, from her class');
    await alert.getByRole('button', { name: en.DEDICATED_SAVE }).click();
    await expect(screen.locator('.dedication-title')).toHaveText('For Noa, from her class');
    // The alert locator matches any alert on the page, so this one has to be gone before the next
    // is opened.
    await expect(alert).toHaveCount(0);

    await screen.locator('ion-button.end-button').click();
    await expect(alert).toContainText(en.DEDICATED_END_CONFIRM);
    await alert.getByRole('button', { name: en.CANCEL }).click();
    await expect(alert).toHaveCount(0);
    // Cancelling must leave the reading open; the same button is then pressed again and confirmed.
    await expect(screen.locator('.end-line')).toHaveCount(0);
    await screen.locator('ion-button.end-button').click();
    await alert.getByRole('button', { name: en.DEDICATED_END }).click();
    await expect(screen.locator('.end-line')).toHaveText(en.DEDICATED_ENDED);
    await expect(screen.locator('.dedication-manage')).toHaveCount(0);

    const reader = await newReader(browser);
    await reader.page.goto(`/dedicated/${made.dedicated.id}`);
    await expect(readingScreen(reader.page).locator('.end-line')).toHaveText(en.DEDICATED_ENDED);
    // Checked after the end line has appeared, so the missing cards and button belong to the ended
    // state and not to a page still loading.
    await expect(readingScreen(reader.page).locator('.paragraph-card')).toHaveCount(0);
    await expect(readingScreen(reader.page).locator('ion-button.next-button')).toHaveCount(0);
    // Without the manage key the server refuses the change.
    const refused = await request.post(`${baseURL}api/dedicated/${made.dedicated.id}/update.json`, {
      headers: { authorization: basicAuthHeader() },
      data: { data: { manage_key: 'not-the-key', title: 'x' } },
    });
    // The outer data is Playwright's option for the request body; the inner one is a field of that
    // body, which carries the key and the title.
    expect(refused.status()).toBe(403);
    await reader.context.close();
  });

  test('a link that opens no reading says so, in Hebrew right to left', async ({ page }) => {
    await page.addInitScript(([key]) => localStorage.setItem(key, 'he'), [preferenceKey('lang')] as const);
    await page.goto('/dedicated/NoSuchReading0');
    await expect(readingScreen(page).locator('.not-found-line')).toHaveText(he.DEDICATED_NOT_FOUND);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // A missing reading must also end the waiting state, not leave a loader under the message.
    await expect(readingScreen(page).locator('ion-content > app-zohar-loader')).toHaveCount(0);
  });

  test('in Hebrew, the dedication reads right to left with the names as typed', async ({ page, request }) => {
    // Only the name is given in Hebrew; the parent's name in the expected line is in Latin
    // letters, so the line mixes both directions.
    const { dedicated } = await makeDedicated(request, { text: 'pinchas', name: 'דינה' });
    await page.addInitScript(([key]) => localStorage.setItem(key, 'he'), [preferenceKey('lang')] as const);
    await page.goto(`/dedicated/${dedicated.id}`);
    const line = readingScreen(page).locator('.dedication-line');
    await expect(line).toHaveText('לרפואת דינה בת Sarah');
    // The text check compares characters in logical order and would pass in either direction, so
    // the direction is read from the computed style.
    expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await expect(readingScreen(page).locator('.dedication-text')).toHaveText(he.DEDICATED_TEXT_PINCHAS);
    await expect(readingScreen(page).locator('.paragraph-card').first()).toBeVisible();
  });
});
