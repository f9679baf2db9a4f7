// Start-up speed in Chromium at 4x CPU throttling on a phone-sized view: the time from
// navigation to the first paragraph painted in its reading font on each collective screen
// and the book reader, and to the first content of home (by the start screen or by the
// app's own screen, whichever comes first; the app's own is printed too), cold (empty cache, no service
// worker) and warm (service worker, HTTP cache and stored table in place). Each figure is a
// ratio to a bare Angular + Ionic page built in the same run (bench/baseline: the same
// versions, fonts and components, five paragraphs of the same demo text) and served by the
// same server. Also prints the JS/CSS/font bytes fetched before that paint. Prints figures;
// asserts nothing. BENCH_COMPARE=<commit> also builds the app as it was at that commit and
// measures each of its screens right after the same screen of the working tree, in the same
// run ("… @<commit>"): on a noisy machine only figures taken side by side compare.
// BENCH_TRACE=1 then traces one more cold and warm start of each and prints how busy the
// page's main thread was up to the app's own screen, and on what (bench/lib/main-thread-trace.mjs).
/* global window, document, performance, requestAnimationFrame, getComputedStyle, navigator -- the functions passed to the page run in the browser */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { appBuildEnv, freePort, run } from '../scripts/lib.mjs';
import { TRACE_CATEGORIES, breakdown } from './lib/main-thread-trace.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
// BENCH_TIMELINE=kelvra-zohar prints when each request of that screen's last cold and warm starts went out and came back.
const TIMELINE = process.env.BENCH_TIMELINE ?? '';
const COMPARE = process.env.BENCH_COMPARE ?? '';
const TRACE = process.env.BENCH_TRACE === '1';
// BENCH_SCREENS="book reader,home" measures those screens alone (beside the baseline), for a shorter run.
const ONLY = (process.env.BENCH_SCREENS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const log = (line) => console.log(`startup: ${line}`);

if (!existsSync(path.join(root, 'server', 'dist', 'server.js'))) {
  log('server not built (run npm run build -w contracts && npm run build -w server first)');
  process.exit(0);
}
if (!existsSync(executablePath)) {
  log(`no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  process.exit(0);
}
let chromium;
try {
  ({ chromium } = await import('playwright-core'));
} catch {
  log('playwright-core is not installed');
  process.exit(0);
}

const work = mkdtempSync(path.join(tmpdir(), 'kelvra-startup-'));
const servers = [];
let stopping = false;
process.on('exit', () => {
  stopping = true;
  for (const child of servers) child.kill();
  // BENCH_KEEP=1 leaves the builds and databases in place, to look into afterwards.
  if (process.env.BENCH_KEEP === '1') log(`builds kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
});

/** Servers being started again after they stopped mid-run. */
const restarts = [];

/** The real server, serving `appDir`, on a fresh SQLite database of its own (or `dataDir`'s). */
async function startServer(appDir, port, credentials, dataDir = mkdtempSync(path.join(work, 'data-'))) {
  const publicUrl = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: publicUrl,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      API_USER: credentials.user,
      API_PASSWORD: credentials.password,
      LOG_LEVEL: 'warn',
      // SQLite: each server has its own file, whatever the environment names.
      DATABASE_URL: undefined,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  servers.push(child);
  // Stopped from outside mid-run (a signal from another job on a shared machine), it is
  // started again on its port and data, and the measurement it broke is taken again.
  child.on('exit', (code, signal) => {
    if (stopping) return;
    log(`the server on port ${port} stopped (exit code ${code}, signal ${signal}); starting it again`);
    restarts.push(startServer(appDir, port, credentials, dataDir));
  });
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} stopped`);
    try {
      await globalThis.fetch(publicUrl);
      return publicUrl;
    } catch {
      await delay(100);
    }
  }
  throw new Error(`the server on port ${port} did not answer`);
}

function build(cwd, outputPath, env = {}) {
  const ng = path.join(root, 'node_modules', '.bin', 'ng');
  const child = spawn(ng, ['build', '--output-path', outputPath], { cwd, env: { ...process.env, ...env } });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) =>
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ng build in ${cwd} failed:\n${output}`)))),
  );
}

// The app, built for the server it is measured on.
const appPort = await freePort();
const credentials = {
  user: `bench-${randomBytes(3).toString('hex')}`,
  password: randomBytes(18).toString('base64url'),
};
const appUrl = `http://127.0.0.1:${appPort}/`;
const appDir = path.join(root, 'app');

/** The build values of the app in `dir` for a server at `url`, written where its build reads them. */
async function writeBuildValues(dir, url) {
  const env = appBuildEnv({
    publicUrl: url,
    apiUser: credentials.user,
    apiPassword: credentials.password,
    contactAddress: 'contact@example.org',
  });
  for (const script of ['write-build-values.mjs', 'copy-fallback-tables.mjs']) {
    const { code } = await run(process.execPath, [path.join(dir, 'scripts', script)], { env });
    if (code !== 0) throw new Error(`${script} in ${dir} failed`);
  }
  return env;
}
const buildEnv = await writeBuildValues(appDir, appUrl);
// The server looks its files up at request time, so it can start before the build is there
// (though not before the folder is).
mkdirSync(path.join(work, 'app', 'browser'), { recursive: true });
await startServer(path.join(work, 'app', 'browser'), appPort, credentials);

/** The app's sources at `commit`, beside this tree's packages, built for a server of their own. */
async function prepareCompared(commit) {
  const tree = path.join(work, 'compared');
  mkdirSync(tree);
  const parts = ['app', 'contracts', 'tsconfig.base.json', 'server/data/translations'];
  const archive = spawnSync('git', ['-C', root, 'archive', '--format=tar', commit, ...parts], {
    maxBuffer: 2 ** 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${commit}: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', tree], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar: ${untar.stderr}`);
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const env = await writeBuildValues(path.join(tree, 'app'), url);
  mkdirSync(path.join(work, 'compared-app', 'browser'), { recursive: true });
  await startServer(path.join(work, 'compared-app', 'browser'), port, credentials);
  return { url, build: () => build(path.join(tree, 'app'), path.join(work, 'compared-app'), env) };
}
const compared = COMPARE ? await prepareCompared(COMPARE) : null;

// The baseline shows the paragraphs the server hands out first, in the language and fonts the app starts with.
const auth = `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64')}`;
const batch = await (
  await globalThis.fetch(`${appUrl}api/zohar/next.json`, { headers: { authorization: auth } })
).json();
const texts = batch.zohars.Paragraphs.slice(0, 5).map((p) => p.Zohar.text_hebrew || p.Zohar.text_aramaic);
const baselineDir = path.join(root, 'bench', 'baseline');
writeFileSync(
  path.join(baselineDir, 'src', 'paragraphs.generated.ts'),
  `export const PARAGRAPHS: readonly string[] = ${JSON.stringify(texts)};\n`,
);
rmSync(path.join(baselineDir, 'src', 'assets'), { recursive: true, force: true });
cpSync(path.join(appDir, 'src', 'assets', 'fonts'), path.join(baselineDir, 'src', 'assets', 'fonts'), {
  recursive: true,
});
log('building the app and the baseline…');
await Promise.all([
  build(appDir, path.join(work, 'app'), buildEnv),
  build(baselineDir, path.join(work, 'baseline')),
  compared?.build(),
]);
const baseUrl = await startServer(path.join(work, 'baseline', 'browser'), await freePort(), credentials);

// A paragraph without text in the chosen language shows a note in its place.
const paragraph =
  'ion-router-outlet .ion-page:not(.ion-page-hidden) app-reading-paragraph :is(.paragraph-text, .no-hebrew)';
// The start screen draws the same paragraphs (or home's title) before the app runs; the app's
// own screen replaces it. Both are timed: the first paragraph is whichever is drawn first.
const startParagraph = '#kz-start :is(.paragraph-text, .no-hebrew)';
const screens = [
  { name: 'kelvra-zohar', url: `${appUrl}kelvra-zohar`, selector: paragraph, start: startParagraph },
  { name: 'kelvra-pinchas', url: `${appUrl}kelvra-pinchas`, selector: paragraph, start: startParagraph },
  { name: 'kelvra-tikunim', url: `${appUrl}kelvra-tikunim`, selector: paragraph, start: startParagraph },
  { name: 'book reader', url: `${appUrl}zohar-by-books/1`, selector: paragraph, start: startParagraph },
  {
    name: 'home',
    url: `${appUrl}home`,
    selector: 'ion-router-outlet .ion-page:not(.ion-page-hidden) ion-title',
    start: '#kz-start .kz-start-title',
  },
];
const unknown = ONLY.filter((name) => !screens.some((screen) => screen.name === name));
if (unknown.length > 0) throw new Error(`BENCH_SCREENS names no screen: ${unknown.join(', ')}`);
const targets = [
  { name: 'baseline', url: baseUrl, selector: '.paragraph-text' },
  ...screens
    .filter((screen) => ONLY.length === 0 || ONLY.includes(screen.name))
    .flatMap((screen) =>
      compared
        ? [screen, { ...screen, name: `${screen.name} @${COMPARE}`, url: screen.url.replace(appUrl, compared.url) }]
        : [screen],
    ),
];

/**
 * Watches every frame until the first one that draws the target: in the page, visible and
 * in its final font (a face still loading would draw it again when it arrives). `__firstPaint`
 * is the first frame with either the app's own element or the start screen's; `__screenPaint`
 * the first with the app's own and no start screen left above it.
 */
function watchFirstPaint({ selector, start }) {
  window.__firstPaint = null;
  window.__screenPaint = null;
  // Taken now: a worker that installs during the visit claims the page later on.
  window.__controlled = navigator.serviceWorker?.controller != null;
  const drawn = (element) => {
    if (!element) return false;
    const text = element.textContent.trim();
    if (!text || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const family = getComputedStyle(element).fontFamily.split(',')[0].trim();
    return document.fonts.check(`16px ${family}`, text.slice(0, 40));
  };
  const frame = () => {
    const now = performance.now();
    // The app's own screen counts once the reader sees it: the start screen lies above it until it is gone.
    const covered = start !== null && document.getElementById('kz-start') !== null;
    if (window.__screenPaint === null && !covered && drawn(document.querySelector(selector)))
      window.__screenPaint = now;
    if (
      window.__firstPaint === null &&
      (window.__screenPaint !== null || (start && drawn(document.querySelector(start))))
    ) {
      window.__firstPaint = now;
    }
    if (window.__screenPaint === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function fetchedBefore(time) {
  const bytes = { js: 0, css: 0, font: 0 };
  for (const entry of performance.getEntriesByType('resource')) {
    if (entry.responseEnd > time) continue;
    const kind = /\.m?js(\?|$)/.test(entry.name)
      ? 'js'
      : /\.css(\?|$)/.test(entry.name)
        ? 'css'
        : /\.(woff2?|ttf|otf)(\?|$)/.test(entry.name)
          ? 'font'
          : null;
    // Uncompressed: a reply from the service worker's cache reports no transfer size.
    if (kind) bytes[kind] += entry.decodedBodySize;
  }
  return bytes;
}

async function firstPaint(page, target) {
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.addInitScript(watchFirstPaint, { selector: target.selector, start: target.start ?? null });
  await page.goto(target.url);
  try {
    await page.waitForFunction(() => window.__screenPaint !== null, null, { timeout: 60_000, polling: 100 });
  } catch (error) {
    await page.screenshot({ path: path.join(tmpdir(), `startup-${target.name}.png`) });
    const html = await page.evaluate(
      (s) => document.querySelector(s)?.outerHTML.slice(0, 300) ?? 'none',
      target.selector,
    );
    throw new Error(`${target.name}: no first paint (${html}; ${errors.join('; ')})`, { cause: error });
  }
}

async function measure(context, target) {
  for (let attempt = 1; ; attempt++) {
    const page = await context.newPage();
    try {
      return await measureOnce(context, page, target);
    } catch (error) {
      if (restarts.length === 0 || attempt === 3) throw error;
      await Promise.all(restarts.splice(0));
    } finally {
      await page.close();
    }
  }
}

/** Slows the page's CPU THROTTLE times, for everything it does from now on. */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

async function measureOnce(context, page, target) {
  await throttle(context, page);
  await firstPaint(page, target);
  return page.evaluate(
    ({ fetched }) => ({
      time: window.__firstPaint,
      screen: window.__screenPaint,
      bytes: new Function(`return (${fetched})`)()(window.__firstPaint),
      controlled: window.__controlled,
      timeline: performance
        .getEntriesByType('resource')
        .map(
          (e) =>
            `${e.startTime.toFixed(0).padStart(5)} → ${e.responseEnd.toFixed(0).padStart(5)} ms  ${e.name.replace(/^https?:\/\/[^/]+/, '')}`,
        ),
    }),
    { fetched: fetchedBefore.toString() },
  );
}

const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const contextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// Warm contexts: one visit that installs the service worker and stores the table first.
const warmContexts = new Map();
for (const target of targets) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await firstPaint(page, target);
  if (target.name !== 'baseline') {
    // The worker registers once the app is stable (30 s at most), then fetches the app's files.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'));
    await page.waitForTimeout(3000);
  }
  await page.close();
  warmContexts.set(target.name, context);
  log(`${target.name}: service worker and table in place`);
}

const results = new Map(targets.map((t) => [t.name, { cold: [], warm: [] }]));
for (let i = 0; i < RUNS; i++) {
  for (const target of targets) {
    const context = await browser.newContext(contextOptions);
    results.get(target.name).cold.push(await measure(context, target));
    await context.close();
    results.get(target.name).warm.push(await measure(warmContexts.get(target.name), target));
  }
  log(`run ${i + 1} of ${RUNS} done`);
}

/** One more start of `target`, traced: where its main thread's time went until its own screen. */
async function traced(context, target) {
  const page = await context.newPage();
  try {
    await throttle(context, page);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let screen;
    let trace;
    try {
      await firstPaint(page, target);
      screen = await page.evaluate(() => window.__screenPaint);
    } finally {
      trace = await browser.stopTracing();
    }
    return { screen, parts: breakdown(JSON.parse(trace.toString()).traceEvents, target.url, screen) };
  } finally {
    await page.close();
  }
}
const traces = new Map();
if (TRACE) {
  for (const target of targets) {
    const context = await browser.newContext(contextOptions);
    const cold = await traced(context, target);
    await context.close();
    traces.set(target.name, { cold, warm: await traced(warmContexts.get(target.name), target) });
  }
  log('traced starts done');
}
await browser.close();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const base = results.get('baseline');
const baseTime = { cold: median(base.cold.map((r) => r.time)), warm: median(base.warm.map((r) => r.time)) };
const nameWidth = Math.max(...targets.map((t) => t.name.length));
log(`${RUNS} runs each, CPU throttled ${THROTTLE}x, 390x844; medians`);
for (const target of targets) {
  const { cold, warm } = results.get(target.name);
  for (const [label, runs] of [
    ['cold', cold],
    ['warm', warm],
  ]) {
    const time = median(runs.map((r) => r.time));
    const screen = median(runs.map((r) => r.screen));
    const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    const bytes = runs[0].bytes;
    if (target.name === TIMELINE) {
      const last = runs.at(-1);
      log(`${target.name}: requests of the last ${label} start (first paragraph at ${last.time.toFixed(0)} ms)`);
      for (const line of last.timeline) log(`  ${line}`);
    }
    const sw = runs.every((r) => r.controlled) ? ', service worker' : '';
    const own = target.start
      ? `; the app's own screen at ${screen.toFixed(0)} ms (${spread(runs.map((r) => r.screen))}) = ${(screen / baseTime[label]).toFixed(2)}x`
      : '';
    log(
      `${target.name.padEnd(nameWidth)} ${label}: ${time.toFixed(0).padStart(5)} ms (${spread(runs.map((r) => r.time))}) = ${(time / baseTime[label]).toFixed(2)}x baseline${own}; before it (uncompressed) JS ${kib(bytes.js)}, CSS ${kib(bytes.css)}, fonts ${kib(bytes.font)}${sw}`,
    );
    const trace = traces.get(target.name)?.[label];
    if (trace?.parts) {
      const { busy, compile, script, layout, other } = trace.parts;
      const ms = (value) => `${value.toFixed(0)} ms`;
      log(
        `${target.name.padEnd(nameWidth)} ${label}, traced: main thread busy ${ms(busy)} of ${ms(trace.screen)} (${((busy / trace.screen) * 100).toFixed(0)} %): compiling scripts ${ms(compile)}, running them ${ms(script)}, style and layout ${ms(layout)}, the rest ${ms(other)}`,
      );
    }
  }
}
process.exit(0);
