import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

test("after the app has run, the server's own pages still show themselves", async ({ page }) => {
  await page.goto('/kelvra-zohar');
  await expect(page.locator('.paragraph-card').first()).toBeVisible();
  // The app's offline cache is in control of this origin from here on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  for (const [path, title] of [
    ['/candles', 'Candles'],
    ['/zohar-readers', 'Zohar readers'],
  ]) {
    await page.goto(path);
    await expect(page.locator('h1')).toHaveText(title);
    await expect(page.locator('app-root')).toHaveCount(0);
  }

  // The app's own screens are still answered by the app, the deep ones too.
  await page.goto('/zohar-by-books/1/1');
  await expect(page.locator('app-root')).toHaveCount(1);
});
