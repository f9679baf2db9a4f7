import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { BookmarkList, ParagraphPage } from '@kelvra/contracts';

import { activate, apiGet, preferenceKey } from '../support/api.js';
import { baseURL, chromiumPath } from '../support/env.js';
import { topScreen } from '../support/screens.js';

// The service worker is on here, so each test has a browser profile of its own, closed and
// opened again as a reader closes the browser; the other suites keep it blocked.
test.describe.configure({ mode: 'serial' });

let profile: string;
let launched: BrowserContext[] = [];

async function launch(folder: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    serviceWorkers: 'allow',
    baseURL,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  launched.push(context);
  return context;
}

test.beforeEach(() => {
  profile = mkdtempSync(path.join(tmpdir(), 'kelvra-offline-'));
});
test.afterEach(async () => {
  for (const context of launched) await context.close();
  launched = [];
  rmSync(profile, { recursive: true, force: true });
});

/** Waits until the service worker holds the app's files and answers this page's requests. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text())), { timeout: 45_000 })
    .toMatch(/Latest manifest hash: [0-9a-f]{8,}/);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The texts the reader shows, in order (each card's text begins with its paragraph number). */
const shownTexts = (page: Page) =>
  topScreen(page)
    .locator('app-reading-paragraph .paragraph-text')
    .evaluateAll((cards) => cards.map((card) => card.textContent?.trim() ?? ''));

test('a kept book opens offline at a page never opened, after the browser was closed and opened again', async ({
  request,
}) => {
  test.setTimeout(120_000);
  const token = await activate(request);
  const unopened = await apiGet<ParagraphPage>(request, 'zohar/go_to_paragraph.json?book=2&paragraph=8');
  const expected = (unopened.parashot.paragraphs ?? []).map((p) => p.Zohar.paragraph_num);

  let context = await launch(profile);
  let page = context.pages()[0] ?? (await context.newPage());
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [preferenceKey('user_token'), token]);
  await page.goto('/zohar-by-books/2');
  await expect(topScreen(page).locator('app-reading-paragraph').first()).toBeVisible();
  await workerReady(page);

  const keep = topScreen(page).locator('ion-button.keep-book');
  await expect(keep).toHaveText(/\(\d+(\.\d)? (KB|MB)\)/);
  await keep.click();
  await expect(topScreen(page).locator('.kept-note')).toContainText('Kept offline');
  await context.close();

  context = await launch(profile);
  page = context.pages()[0] ?? (await context.newPage());
  await context.setOffline(true);
  await page.goto('/zohar-by-books/2/8');
  await expect(topScreen(page).locator('app-reading-paragraph')).toHaveCount(expected.length);
  const texts = await shownTexts(page);
  expect(texts.map((text) => Number(text.match(/\d+/)?.[0]))).toEqual(expected);
  // A page turned offline comes from the kept book too, with no alert at any step.
  await topScreen(page).locator('ion-button.next-page').click();
  await expect.poll(async () => (await shownTexts(page))[0]?.match(/\d+/)?.[0]).not.toBe(String(expected[0]));
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A note written offline on a kept page waits in the outbox, as any change made offline.
  // Chromium's offline emulation lets a POST that the service worker passes on through, so
  // the bookmark routes are cut here as a network that is down cuts them.
  const cut = '**/api/bookmarks/**';
  await context.route(cut, (route) => route.abort('internetdisconnected'));
  await topScreen(page).locator('ion-card .bookmark-button').first().click();
  const editor = page.locator('ion-modal app-bookmark');
  await editor.locator('ion-textarea textarea').fill('Read on the plane');
  await editor.locator('.done').click();
  const outbox = () =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), preferenceKey('bookmarks_outbox'));
  await page.waitForTimeout(2000);
  await expect.poll(async () => (await outbox()).length).toBe(1);

  // The books list, from what is kept: the kept book is marked.
  await page.goto('/zohar-by-books');
  const kept = topScreen(page).locator('ion-item.kept-book');
  await expect(kept).toHaveCount(1);
  await expect(kept).toContainText('Bereshit');
  await expect(kept).toContainText(/Kept offline · \d+(\.\d)? (KB|MB)/);
  await expect(topScreen(page).locator('ion-item.book .kept-mark')).toHaveCount(1);

  // Back online, the note reaches the server; the kept book may be dropped.
  await context.setOffline(false);
  await context.unroute(cut);
  await page.goto('/zohar-by-books');
  await expect
    .poll(async () =>
      (await apiGet<BookmarkList>(request, 'bookmarks/get.json', token)).bookmarks.map((b) => b.annotation),
    )
    .toEqual(['Read on the plane']);
  await expect.poll(async () => (await outbox()).length).toBe(0);
  await kept.locator('ion-button.drop-kept').click();
  await expect(kept).toHaveCount(0);
  await expect(topScreen(page).locator('ion-item.book .kept-mark')).toHaveCount(0);
  await context.close();
});

test('a collective screen offline says once that a batch needs the network, and shows one when it is back', async () => {
  test.setTimeout(120_000);
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/home');
  await workerReady(page);

  // The replies the page got for a batch. Just after the network comes back, the worker's own
  // fetch may still fail (Chromium lifts its offline state for the page first); it answers 504
  // and nothing reached the server, so only a reply that carries a batch counts as handed out.
  const batches: number[] = [];
  page.on('response', (reply) => {
    if (reply.url().includes('zohar/next_tikunim.json')) batches.push(reply.status());
  });
  await context.setOffline(true);
  await page.goto('/kelvra-tikunim');
  const note = topScreen(page).locator('.offline-note');
  await expect(note).toHaveText(/offline/i);
  await expect(note).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(topScreen(page).locator('.paragraph-card')).toHaveCount(0);
  expect(batches).toHaveLength(0);

  await context.setOffline(false);
  await expect(topScreen(page).locator('.paragraph-card').first()).toBeVisible();
  await expect(note).toHaveCount(0);
  expect(batches.filter((status) => status === 200)).toHaveLength(1);
  expect(batches.filter((status) => status !== 200 && status !== 504)).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await context.close();
});

test('after How it works was opened, every screen still starts offline', async () => {
  test.setTimeout(120_000);
  const context = await launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/how-works');
  await workerReady(page);
  await expect(page.locator('video')).toBeAttached();
  // The video is asked for in ranges, answered 206: it must leave the worker in its normal state.
  await page.evaluate(async () => {
    const video = document.querySelector('video');
    if (!video) throw new Error('No video on How it works');
    video.muted = true;
    await video.play().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 1500));
  });
  await expect
    .poll(() => page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text())))
    .toMatch(/Driver state: NORMAL/);

  await context.setOffline(true);
  for (const screen of ['/home', '/zohar-by-books', '/kelvra-zohar', '/how-works', '/settings', '/about']) {
    await page.goto(screen);
    await expect(topScreen(page).locator('app-screen-frame, ion-header').first()).toBeVisible();
  }
  await context.close();
});
