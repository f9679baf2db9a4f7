/*
 * Drives the app by keyboard and checks where the focus lands after an action, then checks that
 * doubled text still fits the window. Most steps wait for a visible state before the next key
 * press, because Ionic's menus and dialogs move the focus themselves as they open and close.
 * Bookmark data is prepared through the API before the page is opened.
 */
import type { ParagraphPage } from '@kelvra/contracts';
import { expect, test } from '@playwright/test';

import { activate, apiGet, apiPost, preferenceKey } from '../support/api.js';
import { topScreen } from '../support/screens.js';

type Table = Record<string, string>;

test('after Next the new batch has the focus and a polite note says it arrived', async ({ page, request }) => {
  const en = await apiGet<Table>(request, 'app_translations/get/en.json');
  await page.clock.install();
  await page.goto('/kelvra-zohar');
  const screen = topScreen(page);
  const note = screen.locator('[aria-live="polite"]');
  await expect(screen.locator('.paragraph-card').first()).toBeVisible();
  // The live region must start empty, so the text found later is a change that a screen reader
  // would announce.
  await expect(note).toHaveText('');
  // Runs the page's timers 7.5 seconds ahead instead of waiting; the key press below needs the
  // button enabled.
  await page.clock.fastForward(7500);
  const next = screen.locator('ion-button.next-button');
  await expect(next).toHaveJSProperty('disabled', false);
  // Kept to tell the batches apart: the new one has arrived once the first card's note differs
  // from this.
  const before = await screen.locator('.item-note').first().textContent();

  // Focus goes to the native button inside the Ionic component, the element that takes the key
  // press.
  await next.locator('button').focus();
  await page.keyboard.press('Enter');
  await expect(screen.locator('.item-note').first()).not.toHaveText(before!);
  await page.clock.fastForward(500);
  await expect(note).toHaveText(en.NEW_PARAGRAPHS_SHOWN);
  await expect(screen.locator('.batch-cards')).toBeFocused();
});

test('closing the menu returns the focus to the menu button', async ({ page }) => {
  await page.goto('/settings');
  const button = topScreen(page).locator('ion-menu-button');
  await button.locator('button').focus();
  await page.keyboard.press('Enter');
  // Once open, the menu holds the focus.
  await expect(page.locator('ion-menu')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(button.locator('button')).toBeFocused();
});

test('a bookmark is removed from the list with the keyboard, without a swipe', async ({ page, request }) => {
  const token = await activate(request);
  // Looks up the paragraph's id, which the save call needs in place of its position in the book.
  const shown = await apiGet<ParagraphPage>(request, 'zohar/go_to_paragraph.json?paragraph=3&book=1');
  const paragraph = shown.parashot.paragraphs![0].Zohar;
  await apiPost(request, 'bookmarks/save.json', { annotation: '', zohar_id: paragraph.id, parasha_id: 1 }, token);
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [preferenceKey('user_token'), token]);
  await page.goto('/zohar-by-books');
  await topScreen(page).locator('.bookmarks-button').click();
  const list = page.locator('ion-modal app-bookmarks');
  await expect(list.locator('ion-item-sliding')).toHaveCount(1);
  // The dialog takes the focus once it has slid in; a button focused before then loses it.
  await expect(page.locator('ion-modal')).toBeFocused();

  await list.locator('.remove-button button').focus();
  await page.keyboard.press('Enter');
  await expect(list.locator('ion-item-sliding')).toHaveCount(0);
});

test.describe('at twice the text size', () => {
  for (const lang of ['ru', 'he']) {
    test(`in ${lang} the reading screen and the book reader neither scroll sideways nor cut their title`, async ({
      page,
    }) => {
      await page.addInitScript(
        ([key, value]) => {
          localStorage.setItem(key, value);
          // Set once the document is parsed; percentages on the root element scale everything
          // sized in rem.
          document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
        },
        [preferenceKey('lang'), lang],
      );
      for (const path of ['/kelvra-zohar', '/zohar-by-books/1']) {
        await page.goto(path);
        const screen = topScreen(page);
        await expect(screen.locator('.paragraph-text').first()).toBeVisible();
        const widths = await page.evaluate(() => ({
          page: document.documentElement.scrollWidth,
          view: window.innerWidth,
          cards: Math.max(...[...document.querySelectorAll('ion-button')].map((b) => b.getBoundingClientRect().right)),
        }));
        // The page's full width against the window, then the rightmost button edge: a clipped
        // button may cause no scroll and would pass the first check alone.
        expect(widths.page).toBeLessThanOrEqual(widths.view);
        expect(widths.cards).toBeLessThanOrEqual(widths.view);
        const title = screen.locator('app-screen-frame .title-text');
        // Both widths are rounded to whole pixels, so one pixel of difference is allowed: 301 in a
        // box of 300 fits, 302 counts as cut.
        const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
        expect(fits).toBe(true);
      }
    });
  }
});

test('the About text is reached with Tab and scrolled with the keys', async ({ page }) => {
  // A low window, so that the text is taller than the screen and there is something to scroll.
  await page.setViewportSize({ width: 390, height: 500 });
  await page.goto('/about');
  const text = page.locator('app-about .rich-text');
  await expect(text).not.toBeEmpty();

  // Checks before each press and stops as soon as the text has the focus, after six presses at
  // most; the assertion below decides if it was reached.
  for (let presses = 0; presses < 6; presses += 1) {
    if (await text.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(text).toBeFocused();
  await expect(text).toHaveAccessibleName(/\S/);

  // ion-content scrolls an inner element, not itself, so the position has to be read from there.
  const scrolled = () =>
    page
      .locator('app-about ion-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  const before = await scrolled();
  await page.keyboard.press('PageDown');
  // Polled because scrolling may be animated. From 0, the position must pass 100 px, so a slight
  // shift doesn't count as a page down.
  await expect.poll(scrolled).toBeGreaterThan(before + 100);
});
