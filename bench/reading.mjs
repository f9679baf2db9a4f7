// A collective reading screen in Chromium: the time from the batch reply to the first paint
// of its 20 paragraphs, and the JavaScript fetched when the screen opens from the home
// screen. Serves the built app (app/dist/browser) and answers the API with a fixed batch,
// so no server is needed. Prints figures; asserts nothing.
/* global window, document, performance, MutationObserver, requestAnimationFrame, setTimeout -- the functions passed to the page run in the browser */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist', 'browser');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('reading: no build in app/dist/browser (run npm run build -w app first)');
  process.exit(0);
}
let chromium;
try {
  ({ chromium } = await import('playwright-core'));
} catch {
  console.log('reading: playwright-core is not installed');
  process.exit(0);
}

// Each further batch waits for the 7000 ms delay of the next button.
const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const PARAGRAPHS = 20;
const REPLY_DELAY_MS = Number(process.env.BENCH_REPLY_DELAY_MS ?? 700);
const origin = 'http://bench.kelvra.test';
const translations = readFileSync(path.join(root, 'server', 'data', 'translations', 'en.json'));

const words = ['בְּרֵאשִׁית', 'רַבִּי', 'שִׁמְעוֹן', 'פָּתַח', 'וְאָמַר', 'הַקָּדוֹשׁ', 'בָּרוּךְ', 'הוּא', 'עָלְמָא', 'נְהוֹרָא'];
const text = (n, len) =>
  Array.from({ length: len }, (_, i) =>
    i % 17 === 5 ? `<span class="dalet_pei_par">${words[(n + i) % 10]}</span>` : words[(n * 3 + i) % 10],
  ).join(' ');
const batch = (start) => ({
  zohars: {
    Parasha: { id: 1, name: 'Bereshit', name_hebrew: 'בראשית' },
    Percent: 12.5,
    Cycle: 3,
    Readers: 140,
    LastVisitor: { city: 'Haifa', country: 'Israel', country_iso: 'IL' },
    Paragraphs: Array.from({ length: PARAGRAPHS }, (_, i) => ({
      Zohar: {
        id: start + i,
        paragraph_num: start + i,
        text_hebrew: `<p>${text(start + i, 90)}</p>`,
        text_aramaic: `<p>${text(start + i + 1, 90)}</p>`,
        transliterated_hebrew: 'bereshit rabi shimon patach',
        transliterated_aramaic: 'bereshit rabi shimon patach',
        audio: i % 5 === 0 ? `${origin}/rec/${start + i}.wav` : 0,
      },
      Parasha: { id: 1, name: 'Bereshit', name_hebrew: 'בראשית' },
      ZoharCommentary: [],
    })),
  },
});

const types = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};
const cors = {
  'access-control-allow-origin': origin,
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST',
};

let served = 1;
let counting = null;
async function serve(route) {
  const request = route.request();
  const url = new URL(request.url());
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  if (url.pathname.includes('/api/')) {
    const json = (body) =>
      route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    if (url.pathname.includes('/app_translations/'))
      return route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json' },
        body: translations,
      });
    if (url.pathname.endsWith('/zohar/next.json')) {
      // As over a phone's network: the reply comes after the screen has shown its placeholders.
      await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
      return json(batch((served++ % 50) * PARAGRAPHS + 1));
    }
    if (url.pathname.endsWith('/candles/get_candles.json'))
      return json({ candles: { refua: {}, bless: {}, wish: {} } });
    return json({});
  }
  if (url.origin !== origin) return route.abort();
  const file = path.join(dist, url.pathname === '/' ? 'index.html' : url.pathname);
  const found =
    file.startsWith(dist) && existsSync(file) && !file.endsWith(path.sep) ? file : path.join(dist, 'index.html');
  const body = readFileSync(found);
  if (counting && found.endsWith('.js')) counting.push(body);
  return route.fulfill({
    status: 200,
    headers: { 'content-type': types[path.extname(found)] ?? 'application/octet-stream' },
    body,
  });
}

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(executablePath)) {
  console.log(`reading: no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  process.exit(0);
}
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
await context.route('**/*', serve);
const page = await context.newPage();

// Time from the reply's last byte to the paint that shows all its cards.
await page.addInitScript((count) => {
  window.__renders = [];
  window.__loads = [];
  const fetch = window.fetch;
  window.fetch = function (input, ...rest) {
    const result = fetch.call(this, input, ...rest);
    if (String(input.url ?? input).includes('/zohar/next.json'))
      result.then(() => window.__loads.push(performance.now()));
    return result;
  };
  const watch = () => {
    let seen = null;
    new MutationObserver(() => {
      const cards = document.querySelectorAll(
        '.ion-page:not(.ion-page-hidden) .paragraph-card app-reading-paragraph .item-note',
      );
      const first = cards[0]?.textContent;
      if (cards.length !== count || first === seen) return;
      seen = first;
      const inDom = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const reply = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/zohar/next.json'))
            .at(-1);
          const loaded = window.__loads.at(-1);
          window.__renders.push({
            toDom: inDom - reply.responseEnd,
            toPaint: performance.now() - reply.responseEnd,
            loadToDom: inDom - loaded,
            endToLoad: loaded - reply.responseEnd,
          });
        }),
      );
    }).observe(document, { subtree: true, childList: true });
  };
  document.addEventListener('DOMContentLoaded', watch);
}, PARAGRAPHS);

// The first batch arrives on a cold screen (components upgrading, fonts loading); the
// figures that matter are the batches after it, fetched with the next button.
await page.goto(`${origin}/kelvra-zohar`);
await page.waitForFunction(() => window.__renders.length > 0, null, { timeout: 30_000 });
const next = page.locator('.ion-page:not(.ion-page-hidden) ion-button.next-button');
const costs = [];
for (let i = 1; i <= RUNS; i++) {
  await page.waitForFunction(
    () => !document.querySelector('.ion-page:not(.ion-page-hidden) ion-button.next-button')?.disabled,
    null,
    { timeout: 15_000 },
  );
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await next.click();
  await page.waitForFunction((n) => window.__renders.length > n, i, { timeout: 30_000 });
  costs.push(mainThreadCost(JSON.parse((await browser.stopTracing()).toString('utf8'))));
}
const all = await page.evaluate(() => window.__renders);
const cold = all[0];
const renders = all.slice(1);

/**
 * The main thread's work for the batch: from the moment its reply has arrived, the task
 * that builds the cards and the tasks up to the end of the frame that paints them (the
 * skeleton animation's own frames are left out: they run whether a batch comes or not).
 */
function mainThreadCost(trace) {
  const events = trace.traceEvents ?? trace;
  const finish = events.filter((e) => e.name === 'ResourceFinish').at(-1);
  if (!finish) return null;
  // The page's main thread: the one that ran the most script.
  const calls = new Map();
  for (const e of events)
    if (e.name === 'FunctionCall') calls.set(`${e.pid}:${e.tid}`, (calls.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const mainThread = [...calls.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Its busy time from the reply on (building the cards, then styling, laying out and
  // painting them): the recorded events merged into runs of uninterrupted work.
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur > 0 && e.ts >= finish.ts && `${e.pid}:${e.tid}` === mainThread)
    .map((e) => [e.ts, e.ts + e.dur])
    .sort((a, b) => a[0] - b[0]);
  const runs = [];
  for (const [from, to] of spans) {
    const last = runs.at(-1);
    if (last && from <= last[1] + 100) last[1] = Math.max(last[1], to);
    else runs.push([from, to]);
  }
  if (runs.length === 0) return null;
  const durations = runs.map(([from, to]) => (to - from) / 1000);
  return {
    total: durations.reduce((a, b) => a + b, 0),
    longest: Math.max(...durations),
    tasks: durations.filter((d) => d >= 1).length,
  };
}

// JavaScript fetched when the screen opens from the home screen (its lazy chunks).
await page.goto(`${origin}/home`);
await page.waitForLoadState('networkidle');
counting = [];
await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
await page.locator('ion-menu ion-item').nth(1).click();
await page.waitForFunction(() => window.__renders.length > 0, null, { timeout: 30_000 });
await page.waitForLoadState('networkidle');
const chunks = counting;
counting = null;
await browser.close();

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
};
const ms = (v) => `${v.toFixed(1)} ms`;
const dom = stats(renders.map((r) => r.toDom));
const paint = stats(renders.map((r) => r.toPaint));
const measured = costs.filter(Boolean);
const total = stats(measured.map((c) => c.total));
const longest = stats(measured.map((c) => c.longest));
const raw = chunks.reduce((sum, b) => sum + b.length, 0);
const gzip = chunks.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
console.log(
  `reading: batch of ${PARAGRAPHS} paragraphs; first batch on a cold screen: ${ms(cold.toDom)} to the DOM, ${ms(cold.toPaint)} to painted`,
);
console.log(`reading: ${renders.length} next batches on the open screen:`);
console.log(`reading: reply to cards in the DOM: median ${ms(dom.median)}, max ${ms(dom.max)}`);
console.log(`reading: reply to painted: median ${ms(paint.median)}, max ${ms(paint.max)}`);
console.log(
  `reading: main-thread work per batch (building the cards, laying out and painting them): median ${ms(total.median)}, max ${ms(total.max)}, in ${measured[0]?.tasks} runs of 1 ms or more`,
);
console.log(
  `reading: longest uninterrupted run of a batch: median ${ms(longest.median)}, max ${ms(longest.max)} (budget 16 ms)`,
);
console.log(
  `reading: JS fetched on opening the screen from home: ${chunks.length} files, ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`,
);
