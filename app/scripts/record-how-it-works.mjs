/* global setTimeout */
// Records the How-it-works video: a scripted walk through the built app, served by a running
// server, captured frame by frame in Debian's Chromium and encoded by Debian's ffmpeg into
// src/assets/videos/how-it-works.mp4 (H.264, for phones) and .webm (VP9), each under 3 MB.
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
const MAX_BYTES = 3 * 1024 * 1024;
const FRAME_MS = 100;

const browserPath = () => process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const frames = mkdtempSync(path.join(tmpdir(), 'how-it-works-'));
const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, colorScheme: 'light' });
  const page = await context.newPage();
  const top = () => page.locator('.ion-page:not(.ion-page-hidden):not(ion-menu):not(ion-app)').last();
  const scrollBy = (dy) =>
    top()
      .locator('ion-content')
      .first()
      .evaluate((content, by) => content.scrollByPoint(0, by, 600), dy);

  await page.goto(base);
  await page.locator('app-home .project').first().waitFor();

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
  const pause = (ms) => page.waitForTimeout(ms);

  await pause(1500);
  for (const slide of [1, 2, 0]) {
    await page
      .locator('app-home .slides')
      .evaluate((row, i) => row.children[i].scrollIntoView({ behavior: 'smooth', inline: 'start' }), slide);
    await pause(1400);
  }
  await scrollBy(380);
  await pause(1500);
  await page.locator('app-home .project').first().click();
  await page
    .locator('app-reading-paragraph, .paragraph')
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  await pause(2500);
  await scrollBy(300);
  await pause(2000);
  await scrollBy(-300);
  await pause(1000);
  await page.goBack();
  await pause(1200);
  await scrollBy(700);
  await pause(1500);
  const cards = page.locator('app-home-statistics .cards');
  if (await cards.count()) {
    await cards.evaluate((row) => row.children[1].scrollIntoView({ behavior: 'smooth', inline: 'start' }));
    await pause(1800);
    await cards.evaluate((row) => row.children[2].scrollIntoView({ behavior: 'smooth', inline: 'start' }));
    await pause(1800);
  }
  recording = false;
  await capture;

  const fps = String(1000 / FRAME_MS);
  const input = ['-y', '-loglevel', 'error', '-framerate', fps, '-i', path.join(frames, 'frame-%04d.jpg')];
  const scale = ['-vf', 'scale=640:360:flags=lanczos,format=yuv420p', '-r', '20'];
  const encodings = [
    ['how-it-works.mp4', ['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '27', '-movflags', '+faststart']],
    ['how-it-works.webm', ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '38', '-row-mt', '1']],
  ];
  for (const [file, codec] of encodings) {
    const target = path.join(out, file);
    execFileSync('ffmpeg', [...input, ...scale, ...codec, '-an', target], { stdio: 'inherit' });
    const size = statSync(target).size;
    console.log(`${file}: ${count} frames, ${(size / 1024).toFixed(0)} KB`);
    if (size > MAX_BYTES) throw new Error(`${file} is larger than 3 MB`);
  }
} finally {
  await browser.close();
  rmSync(frames, { recursive: true, force: true });
}
