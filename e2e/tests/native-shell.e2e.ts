/*
 * Runs the web app in a page that stands in for the Android shell, and checks what it asks of the
 * native plugins and where incoming links take it. Each test sets up the shell with androidShell
 * before the page is loaded, since the app meets the shell while it starts. Afterwards the tests
 * look at the recorded plugin calls through shell.calls(), or hand over a link through
 * shell.openUrl(). The link tests first get a book or a dedicated reading from the API, so the
 * address they expect names something the server has.
 */
import { expect, test, type Page } from '@playwright/test';
import type { BookList } from '@kelvra/contracts';

import { apiGet } from '../support/api.js';
import { makeDedicated } from '../support/dedicated.js';
import { androidShell } from '../support/native-shell.js';

/** The paragraph the book reader's slider stands at, once it shows a page. */
async function readerParagraph(page: Page): Promise<number> {
  // Screens left behind stay in the DOM with the class ion-page-hidden, so they are filtered out
  // before the slider is looked up.
  const slider = page.locator('app-zohar-book:not(.ion-page-hidden) ion-range').last();
  await expect(slider).toBeVisible();
  // The evaluate below reads the value once and does not retry, so the wait for an enabled slider
  // has to come first; an earlier read could return a value set before the page was shown.
  await expect.poll(() => slider.evaluate((el: HTMLElement & { disabled: boolean }) => el.disabled)).toBe(false);
  return slider.evaluate((el: HTMLElement & { value: number }) => el.value);
}

test.describe('the app in the Android shell', () => {
  // What Android's WebView reports; the platform tests of the app read it.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36',
    viewport: { width: 412, height: 915 },
  });

  test('starts with the dark status bar style and hides the splash screen', async ({ page }) => {
    const shell = await androidShell(page);
    await page.goto('/');
    // Start-up runs on after goto returns. Once a SplashScreen call is recorded the list is read a
    // single time, and the checks below all use that one snapshot.
    await expect.poll(async () => (await shell.calls()).some((call) => call.pluginId === 'SplashScreen')).toBe(true);
    const calls = await shell.calls();
    expect(calls).toContainEqual({ pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DARK' } });
    expect(calls).toContainEqual(expect.objectContaining({ pluginId: 'SplashScreen', methodName: 'hide' }));
    // The theme is stored through the native preferences before the splash screen goes.
    const names = calls.map((call) => `${call.pluginId}.${call.methodName}`);
    // indexOf gives the first call of each kind: with Preferences.set at 0, StatusBar.setStyle at
    // 1 and SplashScreen.hide at 2, the comparison is 0 < 2.
    expect(names.indexOf('Preferences.set')).toBeLessThan(names.indexOf('SplashScreen.hide'));
  });

  test('the link that started the app opens the book reader at its paragraph', async ({ page, request }) => {
    const book = (await apiGet<BookList>(request, 'parashot/get_all.json')).parashot[0].Parasha;
    // In this scheme the host part is the first segment of the app's path: for a book with id 2
    // the link ends in zohar-by-books/2/3 and must lead to /zohar-by-books/2/3.
    await androidShell(page, { launchUrl: `kelvrazohar://zohar-by-books/${book.id}/3` });
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/zohar-by-books/${book.id}/3$`));
    expect(await readerParagraph(page)).toBe(3);
  });

  test('links handed to the running app open their place; links to other hosts open nothing', async ({
    page,
    request,
  }) => {
    const book = (await apiGet<BookList>(request, 'parashot/get_all.json')).parashot[0].Parasha;
    const shell = await androidShell(page);
    await page.goto('/');
    // A link sent before the app has registered its listener would reach nobody, so the first
    // openUrl waits for that call.
    await expect.poll(async () => (await shell.calls()).some((call) => call.methodName === 'addListener')).toBe(true);

    await shell.openUrl(`kelvrazohar://zohar-by-books/${book.id}/5`);
    await expect(page).toHaveURL(new RegExp(`/zohar-by-books/${book.id}/5$`));
    expect(await readerParagraph(page)).toBe(5);

    // This path would be valid in the app and names paragraph 2, not 5, so following the link by
    // mistake would change the address checked below.
    await shell.openUrl(`https://evil.example.com/zohar-by-books/${book.id}/2`);
    await shell.openUrl('kelvrazohar://settings');
    // Nothing to wait for but the absence of a navigation.
    await page.waitForTimeout(500);
    // toHaveURL passes as soon as the address matches, which it already does; the pause before it
    // is what gives a wrong navigation time to show.
    await expect(page).toHaveURL(new RegExp(`/zohar-by-books/${book.id}/5$`));
  });

  test('kelvrazohar://dedicated/ID opens that reading, whose share button hands its link to the share sheet', async ({
    page,
    request,
  }) => {
    const { dedicated } = await makeDedicated(request, { name: 'Dina', parent_name: 'Sarah' });
    const shell = await androidShell(page, { launchUrl: `kelvrazohar://dedicated/${dedicated.id}` });
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/dedicated/${dedicated.id}$`));
    const screen = page.locator('app-dedicated-reading:not(.ion-page-hidden)');
    await expect(screen.locator('.dedication-line')).toHaveText('For the healing of Dina bat Sarah');
    await expect(screen.locator('.paragraph-card').first()).toBeVisible();
    // In the shell the link goes to the phone's share sheet; its web view cannot print the notice.
    await screen.locator('ion-button.share-button').click();
    // Until the Share call is recorded, find gives undefined, the match fails and the poll tries
    // again.
    await expect
      .poll(async () => (await shell.calls()).find((call) => call.pluginId === 'Share')?.options)
      .toMatchObject({ url: expect.stringMatching(new RegExp(`/dedicated/${dedicated.id}$`)) });
    await screen.locator('ion-button.notice-button').click();
    // The picture is awaited first, so that the zero count of print buttons is taken on a notice
    // that is open and drawn.
    await expect(page.locator('ion-modal app-dedicated-notice .notice-qr img')).toBeVisible();
    await expect(page.locator('ion-modal app-dedicated-notice ion-button.print-button')).toHaveCount(0);
  });
});
