/*
 * Checks, against the server's own reply and English table, that a Tikunim card carries both the
 * missing-Hebrew notice and right-to-left Aramaic text.
 */
import { expect, test } from '@playwright/test';

import { apiGet } from '../support/api.js';

test('a Tikunim card in Hebrew mode shows the notice over the numbered Aramaic text', async ({ page, request }) => {
  const en = await apiGet<Record<string, string>>(request, 'app_translations/get/en.json');
  await page.goto('/kelvra-tikunim');
  const card = page.locator('app-kelvra-tikunim .paragraph-card').first();
  await expect(card.locator('.no-hebrew')).toHaveText(en.NO_HEBREW);
  const text = card.locator('.paragraph-text');
  await expect(text).toHaveAttribute('lang', 'arc');
  await expect(text).toHaveAttribute('dir', 'rtl');
  await expect(text.locator('.item-note')).toHaveText(/^\[\d+\]$/);
  // Two adjacent Hebrew letters are required, so the bracketed number alone cannot satisfy this.
  await expect(text).toContainText(/[\u05d0-\u05ea]{2,}/);
});
