/* global setTimeout */
// Records the How-it-works video: a scripted walk through the built app, served by a running
// server, captured frame by frame in Debian's Chromium at a phone's size (390×844) and encoded
// by Debian's ffmpeg into src/assets/videos/how-it-works.mp4 (H.264, for phones) and .webm (VP9),
// each under 1 MB. Every step of the walk starts at a fixed time, so the caption files beside
// the video (how-it-works.<lang>.vtt) stay in step with it when it is recorded again.
//   node app/scripts/record-how-it-works.mjs [http://localhost:8080/]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const base = process.argv[2] ?? 'http://localhost:8080/';
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '..', 'src', 'assets', 'videos');
const MAX_BYTES = 1024 * 1024;
const FRAME_MS = 100;
const VIEWPORT = { width: 390, height: 844 };
// Ends a little after the last step, so the last caption has time to be read.
const LENGTH_MS = 30_000;

const browserPath = () => process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const frames = mkdtempSync(path.join(tmpdir(), 'how-it-works-'));
const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'light' });
  const page = await context.newPage();
  const top = () => page.locator('.ion-page:not(.ion-page-hidden):not(ion-menu):not(ion-app)').last();
  const scrollTo = (selector) =>
    top()
      .locator('ion-content')
      .first()
      .evaluate(async (content, target) => {
        const element = content.querySelector(target);
        const scroller = await content.getScrollElement();
        if (!element) return;
        const y = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        await content.scrollToPoint(0, Math.max(0, y - 16), 700);
      }, selector);
  const scrollBy = (dy) =>
    top()
      .locator('ion-content')
      .first()
      .evaluate((content, by) => content.scrollByPoint(0, by, 700), dy);
  const swipe = (row, index) =>
    page
      .locator(row)
      .first()
      .evaluate((element, i) => element.children[i]?.scrollIntoView({ behavior: 'smooth', inline: 'start' }), index);

  await page.goto(base);
  await page.locator('app-home .project').first().waitFor();
  await page.waitForTimeout(800);

  // Frames are taken at a steady pace while the walk goes on beside them.
  let recording = true;
  let count = 0;
  const started = Date.now();
  const capture = (async () => {
    while (recording) {
      const next = started + count * FRAME_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
      const shot = await page.screenshot({ type: 'jpeg', quality: 90 });
      writeFileSync(path.join(frames, `frame-${String(count).padStart(4, '0')}.jpg`), shot);
      count++;
    }
  })();
  const at = async (ms, step) => {
    await page.waitForTimeout(Math.max(0, started + ms - Date.now()));
    if (Date.now() - started > ms + 500) console.warn(`the step at ${ms} ms started late`);
    await step?.();
  };

  // The times match the cues of the caption files.
  await at(2500, () => swipe('app-home .slides', 1));
  await at(5000, () => swipe('app-home .slides', 2));
  await at(7000, () => swipe('app-home .slides', 0));
  await at(8500, () => scrollTo('.projects'));
  await at(11000, () => page.locator('app-home .project').first().click());
  await at(12000, () =>
    page
      .locator('app-reading-paragraph, .paragraph')
      .first()
      .waitFor({ timeout: 3000 })
      .catch(() => undefined),
  );
  await at(15000, () => scrollBy(500));
  await at(18000, () => page.goBack());
  await at(19500, () => scrollTo('app-home-statistics'));
  await at(22000, () => swipe('app-home-statistics .cards', 1));
  await at(24500, () => swipe('app-home-statistics .cards', 2));
  await at(26500, () => scrollTo('.map-teaser'));
  await at(LENGTH_MS);
  recording = false;
  await capture;

  const fps = String(1000 / FRAME_MS);
  const input = ['-y', '-loglevel', 'error', '-framerate', fps, '-i', path.join(frames, 'frame-%04d.jpg')];
  // Full size: shown across a phone's width, the app's text in it reads at its own size.
  const scale = ['-vf', `scale=${VIEWPORT.width}:${VIEWPORT.height},format=yuv420p`, '-r', '20'];
  const encodings = [
    ['how-it-works.mp4', ['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '28', '-movflags', '+faststart']],
    ['how-it-works.webm', ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '40', '-row-mt', '1']],
  ];
  for (const [file, codec] of encodings) {
    const target = path.join(out, file);
    execFileSync('ffmpeg', [...input, ...scale, ...codec, '-an', target], { stdio: 'inherit' });
    const size = statSync(target).size;
    console.log(`${file}: ${count} frames, ${(size / 1024).toFixed(0)} KB`);
    if (size > MAX_BYTES) throw new Error(`${file} is larger than 1 MB`);
  }
} finally {
  await browser.close();
  rmSync(frames, { recursive: true, force: true });
}
