// The home screen's first contentful paint in Chromium at 4x CPU throttling, and the
// JavaScript (gzipped) requested before that paint. Serves the built app (app/dist/browser)
// and answers the API with the English table and a fixed statistics reply, so no server is
// needed. With BASELINE_APP_DIR naming another build (say, of an earlier commit), both are
// measured in turns in this process and the ratios printed; BENCH_APP_DIR measures a build
// other than app/dist/browser. Prints figures; asserts nothing.
/* global window, performance, PerformanceObserver -- the functions passed to the page run in the browser */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builds = [{ name: 'this build', dir: process.env.BENCH_APP_DIR ?? path.join(root, 'app', 'dist', 'browser') }];
if (process.env.BASELINE_APP_DIR) builds.unshift({ name: 'baseline', dir: path.resolve(process.env.BASELINE_APP_DIR) });
for (const { dir } of builds) {
  if (!existsSync(path.join(dir, 'index.html'))) {
    console.log(`home: no build in ${dir} (run npm run build -w app first)`);
    process.exit(0);
  }
}
let chromium;
try {
  ({ chromium } = await import('playwright-core'));
} catch {
  console.log('home: playwright-core is not installed');
  process.exit(0);
}
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(executablePath)) {
  console.log(`home: no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  process.exit(0);
}

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const origin = 'http://bench.kelvra.test';
const translations = readFileSync(path.join(root, 'server', 'data', 'translations', 'en.json'));
const stats = {
  stats: {
    last_day_readers: 12,
    last_day_paragraphs: 340,
    last_month_paragraphs: 9800,
    total_paragraphs: 125000,
    top_countries: [{ ZoharCycle: { country_iso: 'IL', country: 'Israel', total_day: 8, total: 300 } }],
  },
};
const types = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};
const cors = {
  'access-control-allow-origin': origin,
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST',
};
const gzipped = new Map();
const gzipSize = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipped.get(file);
};

function server(dist) {
  return async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (url.pathname.includes('/api/')) {
      const body = url.pathname.includes('/app_translations/')
        ? translations
        : JSON.stringify(url.pathname.endsWith('/zohar/stats.json') ? stats : {});
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body });
    }
    if (url.origin !== origin) return route.abort();
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : url.pathname);
    const found =
      file.startsWith(dist) && existsSync(file) && !file.endsWith(path.sep) ? file : path.join(dist, 'index.html');
    return route.fulfill({
      status: 200,
      headers: { 'content-type': types[path.extname(found)] ?? 'application/octet-stream' },
      body: readFileSync(found),
    });
  };
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

/** One cold load of "/" in a fresh context: the paint's time, and the scripts asked for before it. */
async function measure(dist) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.route('**/*', server(dist));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    window.__fcp = new Promise((resolve) =>
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true }),
    );
  });
  await page.goto(`${origin}/`);
  const { fcp, scripts } = await page.evaluate(async () => {
    const fcp = await window.__fcp;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < fcp && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { fcp, scripts };
  });
  await context.close();
  const bytes = scripts.reduce((sum, name) => sum + gzipSize(path.join(dist, name)), 0);
  return { fcp, files: scripts.length, bytes };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const results = new Map(builds.map((b) => [b.name, []]));
await measure(builds[0].dir); // warms the browser's own start-up out of the figures
for (let run = 0; run < RUNS; run++) {
  for (const build of builds) results.get(build.name).push(await measure(build.dir));
}
await browser.close();

const figures = builds.map(({ name }) => {
  const runs = results.get(name);
  return {
    name,
    fcp: median(runs.map((r) => r.fcp)),
    bytes: median(runs.map((r) => r.bytes)),
    files: median(runs.map((r) => r.files)),
  };
});
for (const f of figures) {
  console.log(
    `home (${f.name}): first contentful paint at ${CPU_SLOWDOWN}x CPU ${f.fcp.toFixed(0)} ms (median of ${RUNS}), ` +
      `JS before it ${f.files} files, ${(f.bytes / 1024).toFixed(1)} KiB gzip`,
  );
}
if (figures.length === 2) {
  const [base, current] = figures;
  console.log(`home: paint ratio this/baseline = ${(current.fcp / base.fcp).toFixed(3)}`);
  console.log(`home: JS before paint, this − baseline = ${((current.bytes - base.bytes) / 1024).toFixed(1)} KiB gzip`);
}
