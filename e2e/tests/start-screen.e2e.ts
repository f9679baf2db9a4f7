/*
 * Checks that the start screen hands over to the app without a visible jump or a second request. A
 * script injected before navigation samples the page on each animation frame and leaves its two
 * measurements on `window`, where the test reads them once `#kz-start` is gone. The last test
 * covers the handover when the request fails.
 */
import { expect, test, type Page } from '@playwright/test';

import { preferenceKey } from '../support/api.js';

/**
 * Records, frame by frame, the first paragraph of the start screen when it is first drawn,
 * and the app's first paragraph in the frame the start screen is gone.
 */
function recordTakeover(page: Page) {
  // Init scripts run before the page's own, so this must be called before `goto` to catch the
  // first drawing.
  return page.addInitScript(() => {
    type Seen = { text: string; x: number; y: number; width: number };
    const seen: { start?: Seen; app?: Seen | null } = {};
    // Shares the object itself, so what later frames write to it is visible to the test.
    (window as unknown as { takeover: typeof seen }).takeover = seen;
    const first = (selector: string): Seen | null => {
      const element = document.querySelector(selector);
      if (!element?.textContent) return null;
      const { x, y, width } = element.getBoundingClientRect();
      return { text: element.textContent, x, y, width };
    };
    const frame = () => {
      // Keeps the first measurement only. Until a paragraph with text exists this stays undefined
      // and the next frame tries again.
      if (!seen.start) seen.start = first('#kz-start .paragraph-text') ?? undefined;
      if (seen.start && !document.getElementById('kz-start')) {
        // Read once, in the first frame without the start screen. If the app has no paragraph
        // there, this is null and the comparison with `start` fails, so even a one-frame gap is
        // caught.
        seen.app = first('ion-router-outlet .ion-page:not(.ion-page-hidden) app-reading-paragraph .paragraph-text');
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test.describe('the start screen', () => {
  // An iPhone gets Ionic's iOS look, with other measures.
  const iPhone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  for (const { path, api, stored, userAgent } of [
    { path: '/kelvra-zohar', api: '/api/zohar/next.json', stored: {} },
    { path: '/zohar-by-books/1/3', api: '/api/zohar/go_to_paragraph.json', stored: { lang: 'he', mode: 'dark' } },
    { path: '/kelvra-pinchas', api: '/api/zohar/next_pinchas.json', stored: {}, userAgent: iPhone },
    { path: '/zohar-by-books/2', api: '/api/zohar/go_to_paragraph.json', stored: {}, userAgent: iPhone },
  ]) {
    const device = userAgent ? ' on an iPhone' : '';
    test(`${path}${device} ${JSON.stringify(stored)}: drawn first, replaced in place, one request`, async ({
      browser,
      baseURL,
    }) => {
      // A new context starts with empty storage. Blocking service workers keeps requests visible
      // to the page's listener, which the count below relies on.
      const context = await browser.newContext({ userAgent, baseURL, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(
        (values) => {
          // Init scripts run again on every load; the session marker limits seeding to the first,
          // so a reload would keep whatever the app had stored since.
          if (sessionStorage.getItem('stored')) return;
          sessionStorage.setItem('stored', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        },
        Object.fromEntries(Object.entries(stored).map(([key, value]) => [preferenceKey(key), value])),
      );
      await recordTakeover(page);
      const asked: string[] = [];
      page.on('request', (request) => {
        // Compares the path alone, so requests that differ only in their query all count towards
        // the one allowed.
        if (new URL(request.url()).pathname === api) asked.push(request.url());
      });

      await page.goto(path);
      await expect(page.locator('ion-router-outlet app-reading-paragraph .paragraph-text').first()).toBeVisible();
      // Waits for the removal, since `takeover.app` is not filled in before it.
      await expect(page.locator('#kz-start')).toHaveCount(0);

      const { start, app } = await page.evaluate(
        () => (window as unknown as { takeover: Record<string, unknown> }).takeover,
      );
      expect(start, 'the start screen drew a paragraph').toBeTruthy();
      // Same paragraph, same place: nothing moves as the app takes over.
      expect(app).toEqual(start);
      // The app took the start screen's request over instead of asking again.
      expect(asked).toHaveLength(1);
      await context.close();
    });
  }

  test('steps aside for the connection alert when the batch fails', async ({ page }) => {
    await page.route('**/api/zohar/next.json*', (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto('/kelvra-zohar');
    await expect(page.locator('ion-alert')).toContainText('Cannot connect to Kelvra Zohar API');
    // The start screen must go even though no paragraph came to replace it.
    await expect(page.locator('#kz-start')).toHaveCount(0);
    await page.locator('ion-alert button').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
