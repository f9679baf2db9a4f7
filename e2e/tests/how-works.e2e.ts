/*
 * Looks at the how-works video from two sides. In the browser, the tests set the language
 * preference before the app starts, then poll the video element's text tracks to see which one
 * shows and whether it has cues. Over plain HTTP, they fetch the caption files and the service
 * worker's manifest without opening a page, so those checks don't depend on the player.
 */
import { expect, test, type Page } from '@playwright/test';

import { preferenceKey } from '../support/api.js';

/**
 * Keep this sorted and with 'en' first: the track test compares it with a sorted array, and the
 * file test uses slice(1) to skip English, its baseline.
 */
const LANGUAGES = ['en', 'es', 'he', 'ru'];

const video = (page: Page) => page.locator('app-how-works:not(.ion-page-hidden) .video-container video');

/** The video's caption tracks as the browser holds them: language, mode and cues loaded. */
const tracks = (page: Page) =>
  video(page).evaluate((element) =>
    [...(element as HTMLVideoElement).textTracks].map((track) => ({
      language: track.language,
      kind: track.kind,
      mode: track.mode,
      cues: track.cues?.length ?? 0,
    })),
  );

test.describe('the video captions', () => {
  for (const lang of ['en', 'he']) {
    test(`in "${lang}", the interface's own track is the default and its cues load`, async ({ page }) => {
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [preferenceKey('lang'), lang]);
      await page.goto('/how-works');
      await expect(video(page)).toHaveCount(1);

      // A track can be showing before its file has arrived, so this poll accepts any cue count, 0
      // included; the next one waits for real cues.
      await expect
        .poll(async () => (await tracks(page)).find((track) => track.language === lang))
        .toEqual({ language: lang, kind: 'captions', mode: 'showing', cues: expect.any(Number) });
      await expect
        .poll(async () => (await tracks(page)).find((track) => track.language === lang)?.cues)
        .toBeGreaterThan(0);
      // Every language is offered; only the interface's own shows by itself.
      const all = await tracks(page);
      expect(all.map((track) => track.language).sort()).toEqual(LANGUAGES);
      expect(all.filter((track) => track.mode === 'showing').map((track) => track.language)).toEqual([lang]);
    });
  }

  test('the caption files are whole WebVTT files with the same cue times in every language', async ({ request }) => {
    const times = async (lang: string) => {
      const reply = await request.get(`/assets/videos/how-it-works.${lang}.vtt`);
      expect(reply.status(), lang).toBe(200);
      expect(reply.headers()['content-type'], lang).toMatch(/^text\/vtt/);
      const text = await reply.text();
      expect(text.startsWith('WEBVTT'), lang).toBe(true);
      // Keeps just the timing lines, so "00:01.000 --> 00:04.500" is compared and the translated
      // text is not. A timing line with hours or trailing cue settings would not match. With no
      // match the result is null, which the English length check turns into a failure.
      return text.match(/^\d\d:\d\d\.\d{3} --> \d\d:\d\d\.\d{3}$/gm);
    };
    const english = await times('en');
    expect(english?.length).toBeGreaterThan(0);
    for (const lang of LANGUAGES.slice(1)) expect(await times(lang), lang).toEqual(english);
  });

  test("the service worker's cache leaves the video and its captions to the network", async ({ request }) => {
    // A video is fetched in ranges, which the worker cannot keep; its captions go with it.
    const manifest = await (await request.get('/ngsw.json')).text();
    expect(manifest).toContain('/assets/');
    expect(manifest).not.toContain('/assets/videos/');
  });
});
