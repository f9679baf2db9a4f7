/*
 * Browser tests for pages that live beside the app on one origin but are not drawn by it. The
 * first test lets the service worker take control, then checks that navigations still reach those
 * pages while app routes still get the app. The second runs once per colour scheme and checks
 * layout, colours, accessibility and failed responses at phone size.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { PHONE } from '../support/screens.js';

// With service workers blocked, `navigator.serviceWorker.ready` below would stay pending until the
// test timed out.
test.use({ serviceWorkers: 'allow' });

test("after the app has run, the server's own pages still show themselves", async ({ page }) => {
  await page.goto('/kelvra-zohar');
  await expect(page.locator('.paragraph-card').first()).toBeVisible();
  // The app's offline cache is in control of this origin from here on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker was active may have no controller; loading it again lets the
  // active worker take it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  for (const [path, title] of [
    ['/candles', 'Candles'],
    ['/zohar-readers', 'Zohar readers'],
  ]) {
    await page.goto(path);
    await expect(page.locator('h1')).toHaveText(title);
    // No `app-root` means the document is not the app's shell handed out by the worker.
    await expect(page.locator('app-root')).toHaveCount(0);
  }

  // The app's own screens are still answered by the app, the deep ones too.
  await page.goto('/zohar-by-books/1/1');
  await expect(page.locator('app-root')).toHaveCount(1);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`in the ${colorScheme} theme the site's pages fit a phone, read well and show the app's icon`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize(PHONE);
    const missing: string[] = [];
    // Attached before the first visit, so it gathers failures from all four pages for the single
    // check at the end.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(response.url());
    });
    for (const path of ['/zohar', '/sources', '/candles', '/zohar-readers']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      // With nothing overflowing, scrollWidth equals the viewport width; one element reaching to
      // 420 would give 420.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBe(390);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background, path).toBe(colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
        .analyze();
      const serious = violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' > ')).join(' | ')}`);
      expect(serious, `${path}\n${serious.join('\n')}`).toEqual([]);
    }
    const icon = await request.get('/favicon.ico');
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/vnd.microsoft.icon']);
    expect(missing).toEqual([]);
  });
}
