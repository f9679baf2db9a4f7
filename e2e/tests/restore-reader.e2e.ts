/*
 * Walks the reader-restore dialogs in a real browser: an address step, a code step and a closing
 * step, each an alert told apart by its class. The long test goes the whole way between two
 * separate browser contexts, using the API as reader A to set up data and as phone B to compare
 * it. The shorter ones enter from the bookmarks prompt and cancel, or answer the mail request with
 * a stubbed 503. `openRestore` brings a page to the address step, and `alertOf` finds this and the
 * later steps. Expected wording is read from the server's tables, not written out here.
 */
import { expect, test, type Page } from '@playwright/test';

import type { BookmarkList, GlobalStats, ParagraphPage } from '@kelvra/contracts';

import { apiGet, apiPost, preferenceKey } from '../support/api.js';
import { mailedCode } from '../support/mail.js';
import { topScreen } from '../support/screens.js';

type Table = Record<string, string>;

/**
 * Filled before the tests run and undefined while they are being collected, so it may be read
 * inside a test body but not in a test title.
 */
let en: Table;
test.beforeAll(async ({ request }) => {
  en = await apiGet<Table>(request, 'app_translations/get/en.json');
});

const personal = (page: Page) => page.locator('app-home app-home-statistics .personal');
const alertOf = (page: Page, step: string) => page.locator(`ion-alert.alert-restore.${step}`);

/** Opens home's activation dialog and goes to the way back; yields the address step. */
async function openRestore(page: Page) {
  await page.goto('/');
  await personal(page).locator('ion-button').click();
  const activation = page.locator('ion-alert.alert-statistics');
  await activation.locator('button.restore').click();
  const step = alertOf(page, 'restore-address');
  // Callers type straight after this returns, so waiting for focus keeps the first keystrokes from
  // being lost while the alert is still opening.
  await expect(step.locator('input')).toBeFocused();
  return step;
}

test('a reader restores their bookmarks and counts on a second phone with the mailed code', async ({
  browser,
  request,
}) => {
  // The timestamp gives each run its own reader and mailbox entry. It is all lower case, which the
  // upper-case typing on phone B relies on.
  const email = `restore-${Date.now()}@example.org`;

  // Phone A: activates through the dialog, reads a batch, and marks two paragraphs, one with a note.
  const phoneA = await browser.newContext();
  const a = await phoneA.newPage();
  await a.goto('/');
  await personal(a).locator('ion-button').click();
  const activation = a.locator('ion-alert.alert-statistics');
  await activation.locator('input').pressSequentially(email);
  await activation.locator('button.confirm').click();
  // The four counts appear once activation is through; reading the token before that could find
  // nothing stored.
  await expect(personal(a).locator('li')).toHaveCount(4);
  await a.locator('app-home .project').nth(0).click();
  await expect(topScreen(a).locator('.paragraph-card').first()).toBeVisible();
  const token = await a.evaluate((key) => localStorage.getItem(key), preferenceKey('user_token'));
  expect(token).toBeTruthy();
  const page1 = await apiGet<ParagraphPage>(request, 'zohar/go_to_paragraph.json?book=1&paragraph=1', token!);
  const [first, second] = (page1.parashot.paragraphs ?? []).map((p) => p.Zohar.id);
  await apiPost(
    request,
    'bookmarks/save.json',
    { zohar_id: first, annotation: 'Read again on Shabbat', parasha_id: 1 },
    token!,
  );
  // The empty note matters later: both bookmark comparisons expect exactly one '' beside the
  // written note.
  await apiPost(request, 'bookmarks/save.json', { zohar_id: second, annotation: '', parasha_id: 1 }, token!);
  const { stats } = await apiGet<GlobalStats>(request, 'zohar/stats.json', token!);
  // Without this, a restore that brought nothing could still pass, because 0 would equal 0 on
  // phone B.
  expect(stats.my_total_paragraphs).toBeGreaterThan(0);
  await phoneA.close();

  // Phone B: a new browser, no token; the way back through the dialog.
  const phoneB = await browser.newContext();
  const b = await phoneB.newPage();
  const address = await openRestore(b);
  await expect(address).toContainText(en.RESTORE_READER!);
  const send = address.locator('button.confirm');
  await expect(send).toBeDisabled();
  // Typed in capitals on purpose: the code step must show the lower-case address, and the mail is
  // looked up under it too.
  await address.locator('input').pressSequentially(email.toUpperCase());
  await expect(send).toBeEnabled();
  await send.click();

  const codeStep = alertOf(b, 'restore-code');
  await expect(codeStep).toContainText(email);
  const code = await mailedCode(email);
  const input = codeStep.locator('input');
  const restore = codeStep.locator('button.confirm');
  await expect(input).toBeFocused();
  await expect(restore).toBeDisabled();

  // A wrong code says so in the dialog, which stays open for the right one.
  await input.pressSequentially(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
  await restore.click();
  await expect(codeStep.locator('.alert-message')).toHaveText(en.RESTORE_WRONG_CODE!);
  // The field has to be empty again, or the right code would be appended to the wrong one.
  await expect(input).toHaveValue('');
  await input.pressSequentially(code);
  // Enter in the field restores, as the button does.
  await input.press('Enter');

  const done = alertOf(b, 'restore-done');
  await expect(done).toContainText(en.RESTORE_DONE!);
  await done.locator('button').click();
  await expect(personal(b).locator('li')).toHaveCount(4);
  const counted = (count: number) => `${count} ${count === 1 ? en.PARAGRAPHS_ONE : en.PARAGRAPHS}`;
  await expect(personal(b).locator('.value').last()).toHaveText(counted(stats.my_total_paragraphs!));

  // Reader A's bookmarks, the note with them, are on phone B.
  const kept = await b.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), preferenceKey('bookmarks'));
  // Sorted because the order of the bookmarks is not part of the check; '' sorts before any text.
  // A missing key is read as an empty list and fails here.
  expect(kept.map((mark: { annotation: string }) => mark.annotation).sort()).toEqual(['', 'Read again on Shabbat']);
  await b.goto('/zohar-by-books');
  await topScreen(b).locator('.bookmarks-button').click();
  await expect(b.locator('ion-modal app-bookmarks ion-item-sliding.bookmark')).toHaveCount(2);
  const tokenB = await b.evaluate((key) => localStorage.getItem(key), preferenceKey('user_token'));
  // Each phone holds its own token, yet the server returns the same bookmarks for both, so they
  // belong to the reader and not to the token.
  expect(tokenB).not.toBe(token);
  const server = await apiGet<BookmarkList>(request, 'bookmarks/get.json', tokenB!);
  expect(server.bookmarks.map((mark) => mark.annotation).sort()).toEqual(['', 'Read again on Shabbat']);
  await phoneB.close();
});

test('the bookmarks prompt offers the way back too', async ({ page }) => {
  await page.goto('/zohar-by-books');
  await topScreen(page).locator('.bookmarks-button').click();
  const prompt = page.locator('ion-alert.alert-statistics');
  await prompt.locator('button.restore').click();
  await expect(alertOf(page, 'restore-address').locator('input')).toBeFocused();
  await alertOf(page, 'restore-address').locator('button.alert-button-role-cancel').click();
  // Counts every alert, so neither the restore step nor the prompt it came from may remain.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a mail server that refuses shows its message in the dialog, in the reader’s language', async ({
  page,
  request,
}) => {
  const he = await apiGet<Table>(request, 'app_translations/get/he.json');
  // Runs before the page's own scripts, so the app already finds Hebrew stored when it starts.
  await page.addInitScript((key) => localStorage.setItem(key, 'he'), preferenceKey('lang'));
  // The stub's message is English while the test expects the Hebrew table's text, so echoing the
  // server's message would fail.
  await page.route('**/users/send_code.json*', (route) =>
    route.fulfill({
      status: 503,
      json: { error: { code: 'mail_unavailable', message: 'The code could not be mailed; try again later' } },
    }),
  );
  const address = await openRestore(page);
  await address.locator('input').pressSequentially('someone@example.org');
  await address.locator('button.confirm').click();
  await expect(address.locator('.alert-message')).toHaveText(he.RESTORE_MAIL_UNAVAILABLE!);
  // Unlike a wrong code, the address stays in the field, ready for another try.
  await expect(address.locator('input')).toHaveValue('someone@example.org');
});
