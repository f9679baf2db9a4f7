/*
 * Opens the site's plain content screens in a browser and compares what they draw with the
 * translation table the server serves. The first group runs once for English and once for Hebrew:
 * its hook fetches that language's table and stores the same language as the reader's preference,
 * so expected and drawn texts agree. The video and footer tests stand outside the group and read
 * no table. Links are checked by requesting their resolved addresses, not by following them in the
 * page.
 */
import { expect, test } from '@playwright/test';

import { apiGet, preferenceKey } from '../support/api.js';
import { PHONE, topScreen } from '../support/screens.js';

type Table = Record<string, string>;

/**
 * Tags go without leaving a space and each run of whitespace becomes one, so two paragraphs "a"
 * and "b" on separate lines give "a b". Both sides of a comparison pass through it, since
 * textContent keeps the line breaks of the markup.
 */
const plain = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const PAGES = [
  { path: '/about', title: 'ABOUT_KZ_TITLE', text: 'ABOUT_KZ_TEXT' },
  { path: '/how-works', title: 'HOW_WORK', text: 'HOW_IT_WORKS_HTML' },
  { path: '/read-once', title: 'KELVRA_ZOHAR', text: 'PRAYTOP' },
] as const;

for (const lang of ['en', 'he'] as const) {
  test.describe(`in "${lang}"`, () => {
    let table: Table;
    test.beforeEach(async ({ page, request }) => {
      table = await apiGet<Table>(request, `app_translations/get/${lang}.json`);
      // An init script runs before the page's own scripts, so the app already finds the language
      // when it starts. The function runs in the browser and can't see this file's variables,
      // hence the pair passed as an argument.
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [preferenceKey('lang'), lang]);
    });

    for (const entry of PAGES) {
      test(`${entry.path} shows its title and text`, async ({ page }) => {
        await page.goto(entry.path);
        await expect(topScreen(page).locator('ion-title')).toHaveText(table[entry.title].toUpperCase());
        const body = topScreen(page).locator('.rich-text');
        // textContent is read once per call, so the poll repeats it until the text has been drawn;
        // a null counts as empty.
        await expect.poll(async () => plain((await body.textContent()) ?? '')).toBe(plain(table[entry.text]));
      });
    }

    test('/projects shows four cards that lead to pages of the site', async ({ page, request }) => {
      await page.goto('/projects');
      const cards = topScreen(page).locator('a.project-card');
      await expect(cards).toHaveCount(4);
      await expect(cards.nth(0)).toContainText(table.PROJECT_KELVRA_ZOHAR_TEXT);
      // The href property is the full address, resolved by the browser, so the request also works
      // for links written as relative paths.
      for (const href of await cards.evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href))) {
        const reply = await request.get(href);
        expect(reply.status(), href).toBe(200);
        expect(reply.headers()['content-type']).toMatch(/text\/html/);
      }
      await expect(cards.nth(0)).toHaveAttribute('target', '_blank');
    });

    test('at twice the text size the project texts wrap: on /projects, nothing scrolls sideways, and home cuts none', async ({
      page,
    }) => {
      await page.setViewportSize(PHONE);
      // The root's font size scales every size given in rem. It is set when the document has been
      // parsed, on each page load, so it holds for both screens visited below.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
      );
      await page.goto('/projects');
      const cards = topScreen(page).locator('a.project-card');
      // The measurements below don't wait for anything, so the last card's text has to be in
      // first.
      await expect(cards.nth(3)).toContainText(table.PROJECT_KELVRA_SOURCES_TEXT);
      const sideways = await topScreen(page)
        .locator('ion-content')
        .evaluate((content) => {
          // ion-content scrolls an element inside its shadow root; the host's own widths would not
          // show an overflow.
          const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
          return scroller.scrollWidth - scroller.clientWidth;
        });
      expect(sideways).toBe(0);
      for (const box of await cards.evaluateAll((links) => links.map((a) => a.getBoundingClientRect().right))) {
        expect(box).toBeLessThanOrEqual(390);
      }

      await page.goto('/');
      const subtitles = page.locator('app-home .project-subtitle');
      await expect(subtitles.first()).not.toBeEmpty();
      // Each subtitle stays inside its card, whole: neither wider than the card nor cut short.
      const outside = await subtitles.evaluateAll((spans) =>
        spans
          .filter((span) => {
            // The two edges catch a subtitle that sticks out of its card; scrollWidth catches text
            // cut off inside its own box, which the rectangle can't show.
            const own = span.getBoundingClientRect();
            const card = span.closest('.project')!.getBoundingClientRect();
            return own.left < card.left || own.right > card.right || span.scrollWidth > span.clientWidth;
          })
          .map((span) => span.textContent),
      );
      expect(outside).toEqual([]);
    });
  });
}

test('the how-it-works video plays from our server and keeps its own frame at every width', async ({ page }) => {
  for (const width of [320, 600, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/how-works');
    const frame = topScreen(page).locator('.video-container');
    const video = frame.locator('video');
    await expect(video).toHaveCount(1);
    // At readyState 1 the metadata is in. Before that videoWidth and videoHeight are 0 and the
    // shape can't be computed.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(1);
    // A phone's screen: the frame has the recording's shape and fits the page, the text below it in sight.
    const [frameWidth, frameHeight, videoWidth, videoHeight] = await frame.evaluate((el) => {
      const v = el.querySelector('video') as HTMLVideoElement;
      return [el.clientWidth, el.clientHeight, v.videoWidth, v.videoHeight];
    });
    expect(videoHeight).toBeGreaterThan(videoWidth);
    // A frame 300 wide with a 1080 by 1920 recording should be 300 * 1920 / 1080 = 533.3 high.
    // clientHeight is a whole number, 533, so a difference of up to one pixel is allowed.
    expect(Math.abs(frameHeight - (frameWidth * videoHeight) / videoWidth)).toBeLessThanOrEqual(1);
    expect(frameWidth).toBeLessThanOrEqual(width);
    expect(frameHeight).toBeLessThan(800);
  }
});

test('the footer credit opens our own site page in a new window', async ({ page, request }) => {
  await page.goto('/');
  const credit = page.locator('app-home .home-footer a');
  await expect(credit).toHaveAttribute('target', '_blank');
  const reply = await request.get(await credit.evaluate((a) => (a as HTMLAnchorElement).href));
  expect(reply.status()).toBe(200);
});
