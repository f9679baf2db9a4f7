/*
 * Checks that the app talks to the server it was opened from, whatever name that server was
 * reached by. One test collects the origins of the API requests under two local names. The other
 * serves a batch whose recording carries the configured absolute address, and looks at where the
 * sound is really fetched. Listeners and routes are set before navigating, so the first requests
 * count too.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

import { apiGet } from '../support/api.js';
import { baseURL, port } from '../support/env.js';

/**
 * Just the fields used here; `audio` is an address or the number 0.
 */
type Batch = { zohars: { Paragraphs: { Zohar: { audio: string | 0; paragraph_num: number } }[] } };

// The app is built for one address; readers reach the server under others too.
for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
  test(`opened at ${origin}, the app reads a batch from the server it came from`, async ({ page }) => {
    const apiOrigins = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiOrigins.add(new URL(request.url()).origin);
    });
    await page.goto(`${origin}/kelvra-zohar`);
    const card = page.locator('.paragraph-card').first();
    // One Hebrew letter, from alef to tav, is enough to show that paragraph text has arrived.
    await expect(card.locator('.paragraph-text')).toHaveText(/[\u05D0-\u05EA]/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Exact equality also fails on an empty set, so an app that asked for nothing does not pass.
    expect([...apiOrigins]).toEqual([origin]);
  });
}

/** The address the server gives for one of the recordings it made at its start. */
async function someRecording(request: APIRequestContext): Promise<string> {
  // HEAD asks whether the file exists without fetching the sound; the first hit among the 200 ids
  // is returned.
  for (let id = 1; id <= 200; id += 1) {
    const address = `${baseURL}audio/p${id}.wav`;
    if ((await request.head(address)).ok()) return address;
  }
  throw new Error('The server made no recording: are espeak-ng and sox installed?');
}

test('opened at another name than the configured one, a recording plays from the page’s own server', async ({
  page,
  request,
}) => {
  const origin = `http://localhost:${port}`;
  // Guards the premise: with equal origins the test would pass without showing anything.
  expect(new URL(baseURL).origin).not.toBe(origin);
  const recording = await someRecording(request);
  // A batch as the server words it, its first paragraph with the recording's absolute address.
  const batch = await apiGet<Batch>(request, 'zohar/next_pinchas.json');
  // Leaves one paragraph with sound, so the first player belongs to the first paragraph.
  batch.zohars.Paragraphs.forEach((p, i) => (p.Zohar.audio = i === 0 ? recording : 0));
  await page.route('**/api/zohar/next_pinchas.json**', (route) => route.fulfill({ json: batch }));
  const fetched: { origin: string; status: number }[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/audio/'))
      fetched.push({ origin: new URL(response.url()).origin, status: response.status() });
  });

  await page.goto(`${origin}/kelvra-pinchas`);
  const player = page.locator('app-player').first();
  const num = batch.zohars.Paragraphs[0].Zohar.paragraph_num;
  await player.getByRole('button', { name: `Play paragraph ${num}` }).click();
  await expect(player.getByRole('button', { name: `Pause paragraph ${num}` })).toBeVisible();
  // The bar moves only once the sound really plays.
  await expect
    .poll(() => player.locator('ion-progress-bar').evaluate((bar) => (bar as { value: number }).value))
    .toBeGreaterThan(0);
  // Needed before the next line, because `every` is true for an empty list.
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.every((f) => f.origin === origin && f.status < 400)).toBe(true);
  await expect(player.locator('.player-error')).toBeEmpty();
});
