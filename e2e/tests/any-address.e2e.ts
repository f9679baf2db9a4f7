import { expect, test } from '@playwright/test';

import { port } from '../support/env.js';

// The app is built for one address; readers reach the server under others too.
for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
  test(`opened at ${origin}, the app reads a batch from the server it came from`, async ({ page }) => {
    const apiOrigins = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiOrigins.add(new URL(request.url()).origin);
    });
    await page.goto(`${origin}/kelvra-zohar`);
    const card = page.locator('.paragraph-card').first();
    await expect(card.locator('.paragraph-text')).toHaveText(/[\u05D0-\u05EA]/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect([...apiOrigins]).toEqual([origin]);
  });
}
