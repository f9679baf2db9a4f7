/*
 * Follows locally kept notes and candle orders from localStorage to the server while requests are
 * dropped, delayed or refused. Each test seeds storage before the first page load, steers the save
 * calls with route handlers, and then compares what the API reports with what the phone still
 * holds. Handlers must be in place before the action that sends the request, or it goes through
 * untouched.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { BookList, BookmarkList, CandleList, CandleOrder } from '@kelvra/contracts';

import { activate, apiGet, preferenceKey } from '../support/api.js';

// What a reader wrote or paid for reaches the server, whatever the network did meanwhile.

const reader = (page: Page) => page.locator('app-zohar-book:not(.ion-page-hidden)').last();

/**
 * Gives null for a key that was never written. The stored value must be JSON, since a bare string
 * such as the user token would make the parse throw.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((storageKey) => JSON.parse(localStorage.getItem(storageKey) ?? 'null'), preferenceKey(key));

/**
 * Strings are stored as they are, other values as JSON. Await it before the first goto, since an
 * init script takes effect only on later loads.
 */
function storeOnce(page: Page, key: string, value: unknown) {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // Only before the first start: the app's own writes must survive reloads.
  return page.addInitScript(
    ([storageKey, value]) => {
      // The init script runs again on every load; the mark in sessionStorage outlives a reload in
      // the same tab, so the second run changes nothing.
      if (!sessionStorage.getItem(`seeded:${storageKey}`)) {
        localStorage.setItem(storageKey, value);
        sessionStorage.setItem(`seeded:${storageKey}`, '1');
      }
    },
    [preferenceKey(key), text],
  );
}

/**
 * Pairs of paragraph id and note. Comparing the whole array also catches a duplicate or leftover
 * bookmark.
 */
const serverNotes = async (request: APIRequestContext, token: string) =>
  (await apiGet<BookmarkList>(request, 'bookmarks/get.json', token)).bookmarks.map((b) => [b.zohar_id, b.annotation]);

async function openReader(page: Page, request: APIRequestContext) {
  const token = await activate(request);
  await storeOnce(page, 'user_token', token);
  const [book] = (await apiGet<BookList>(request, 'parashot/get_all.json')).parashot.map((entry) => entry.Parasha);
  await page.goto(`/zohar-by-books/${book.id}/3`);
  const screen = reader(page);
  await expect(screen.locator('app-reading-paragraph').first()).toBeVisible();
  return { token, card: screen.locator('ion-card').first() };
}

/**
 * Waits until the dialog is gone from the page, so a second call cannot type into the editor of
 * the first.
 */
async function writeNote(page: Page, card: ReturnType<Page['locator']>, note: string) {
  await card.locator('.bookmark-button').click();
  const editor = page.locator('ion-modal app-bookmark');
  await expect(editor).toBeVisible();
  await editor.locator('ion-textarea textarea').fill(note);
  await editor.locator('.done').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('bookmarks', () => {
  test('a note saved while the API is unreachable is on the server once the books list opens again', async ({
    page,
    request,
  }) => {
    const { token, card } = await openReader(page, request);
    await page.route('**/api/bookmarks/save.json**', (route) => route.abort('internetdisconnected'));
    await writeNote(page, card, 'Written on the train');
    await page.locator('ion-alert button').click();
    await page.unroute('**/api/bookmarks/save.json**');
    // Proves the save really was blocked; otherwise the note found later could have come from the
    // first attempt.
    expect(await serverNotes(request, token)).toEqual([]);

    // A full page load drops everything held in memory, so the note can reach the server only from
    // what was stored.
    await page.goto('/zohar-by-books');
    await expect.poll(() => serverNotes(request, token)).toEqual([[expect.any(Number), 'Written on the train']]);
    await expect.poll(() => stored(page, 'bookmarks_outbox')).toEqual([]);
    expect((await stored(page, 'bookmarks')).map((b: { annotation: string }) => b.annotation)).toEqual([
      'Written on the train',
    ]);
  });

  test('two quick edits of a note keep the last one, though the first reaches the server late', async ({
    page,
    request,
  }) => {
    const { token, card } = await openReader(page, request);
    // The first request sees 0 and is held for 1.5 seconds; the next sees 1 and goes straight on.
    let held = 0;
    await page.route('**/api/bookmarks/save.json**', async (route) => {
      // The first save takes its time; the second is made meanwhile.
      if (held++ === 0) await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await writeNote(page, card, 'first thought');
    await writeNote(page, card, 'second thought');
    await expect.poll(() => serverNotes(request, token)).toEqual([[expect.any(Number), 'second thought']]);
    // Longer than the 1.5-second hold, so a first save that arrives late has had time to overwrite
    // the second before the server is asked again.
    await page.waitForTimeout(2000);
    expect(await serverNotes(request, token)).toEqual([[expect.any(Number), 'second thought']]);
  });
});

test.describe('paid candles kept on the phone', () => {
  const order = (name: string): CandleOrder => ({
    type: 'refua',
    gender: 'bat',
    name,
    parent_name: 'Rivka',
    email: 'buyer@example.org',
    user_name: 'Dan',
    donation: 10,
  });
  // Counts exact name matches, so a double registration shows as 2 rather than passing as present.
  const listed = async (request: APIRequestContext, name: string) => {
    const { candles } = await apiGet<CandleList>(request, 'candles/get_candles.json');
    return Object.values(candles.refua).filter((entry) => entry.Candle.name === name).length;
  };

  test('an order whose reply is lost is sent again later and registered once', async ({ page, request }) => {
    // The timestamp makes the name new on each run, so orders registered by earlier runs don't add
    // to the count.
    const name = `Lost reply ${Date.now()}`;
    await storeOnce(page, 'kept_candle_orders', [
      { key: `order:e2e-${name}`, order: { ...order(name), order_id: `e2e-${name}` } },
    ]);
    // Installed before the page loads, so the app's timers run on this clock and can be moved on
    // later.
    await page.clock.install();
    let sent = 0;
    await page.route('**/api/candles/register_candle.json**', async (route) => {
      sent++;
      // The server registers the first, but its answer never reaches the phone.
      if (sent === 1) {
        // Performs the real request, so the server has the order, while the abort makes the page
        // see a failed connection.
        await route.fetch();
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await page.goto('/kelvra-zohar');
    await expect.poll(() => sent).toBe(1);
    await expect.poll(() => listed(request, name)).toBe(1);
    // Quiet: the background resend opens no alert.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Moves past a minute at once to bring on the resend. The server then gets the order a second
    // time, yet the count below must still be 1.
    await page.clock.fastForward(61_000);
    await expect.poll(() => sent).toBe(2);
    await expect.poll(() => stored(page, 'kept_candle_orders')).toEqual([]);
    expect(await listed(request, name)).toBe(1);
  });

  test('an order the server refuses is shown once and not sent again', async ({ page, request }) => {
    // 8 characters plus 60 make a name of 68, which the test expects the server to turn down.
    const name = `Refused ${'x'.repeat(60)}`;
    await storeOnce(page, 'kept_candle_orders', [{ key: 'tx:e2e-refused', order: order(name) }]);
    let sent = 0;
    await page.route('**/api/candles/register_candle.json**', async (route) => {
      sent++;
      await route.continue();
    });
    await page.goto('/kelvra-zohar');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('contact@example.org');
    await expect(alert).toContainText(name);
    await alert.locator('button').click();

    // The seed is not written again here, so an order sent after the reload would be one the app
    // itself had kept.
    await page.reload();
    await expect(page.locator('.paragraph-card').first()).toBeVisible();
    // Gives a stray resend time to happen; without the pause, the checks for its absence could
    // pass too early.
    await page.waitForTimeout(1000);
    await expect(alert).toHaveCount(0);
    expect(sent).toBe(1);
    expect(await listed(request, name)).toBe(0);
  });
});
