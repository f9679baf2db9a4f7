// What keeping the metrics costs a hand-out: the real "zohar/next.json" of a server process
// without metrics (METRICS_PORT unset) and of one that keeps them (a counter per hand-out, the
// route histogram per request), in turns on databases prepared alike, 100 connections on
// loopback. SQLite. Prints the rates, their ratio and the hand-outs the metrics counted; asserts nothing.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadAll, medianOf, startServer, stopServer } from './lib/hand-out-load.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'server', 'dist');
if (!existsSync(path.join(dist, 'metrics', 'prometheus.js'))) {
  console.log('metrics: server not built (run npm run build -w contracts && npm run build -w server first)');
  process.exit(0);
}
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const { openSqlite } = await load('db/database.js');
const { migrateToLatest } = await load('db/migrate.js');
const { importFiles } = await load('content/import.js');
const { collectJsonFiles, DEMO_CONTENT_DIR } = await load('content/seed.js');

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// Rounds taken in turn, the medians reported: one run swings by a third on a shared machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

async function prepared(dir) {
  const file = path.join(dir, 'bench.sqlite');
  const db = openSqlite(file);
  await migrateToLatest(db);
  await importFiles(db, collectJsonFiles([DEMO_CONTENT_DIR]));
  await db.close();
  return file;
}

const dirs = [mkdtempSync(path.join(tmpdir(), 'kelvra-bench-')), mkdtempSync(path.join(tmpdir(), 'kelvra-bench-'))];
try {
  const [plainFile, watchedFile] = await Promise.all(dirs.map(prepared));
  const plain = await startServer({ KIND: 'real', DATA_DIR: dirs[0], SQLITE_FILE: plainFile, BENCH_METRICS: '' });
  const watched = await startServer({ KIND: 'real', DATA_DIR: dirs[1], SQLITE_FILE: watchedFile, BENCH_METRICS: '1' });
  const runs = { plain: [], watched: [] };
  // Each goes first in every other round, so that neither always meets a machine the other warmed.
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? ['watched', 'plain'] : ['plain', 'watched'];
    for (const side of order) {
      const { url } = side === 'plain' ? plain : watched;
      runs[side].push(await loadAll([url], { connections: CONNECTIONS, duration: DURATION, workers: WORKERS }));
    }
  }
  const scraped = await (await globalThis.fetch(`http://127.0.0.1:${watched.metricsPort}/metrics`)).text();
  const counted = Number(/^kelvra_handouts_total\{cycle="zohar"\} (\d+)/m.exec(scraped)?.[1]);
  await Promise.all([plain, watched].map(stopServer));

  const without = medianOf(runs.plain);
  const kept = medianOf(runs.watched);
  const row = (name, r) =>
    `  ${name.padEnd(22)} ${r.rate.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`;
  console.log(
    `sqlite: ${CONNECTIONS} connections, ${WORKERS} load workers, ${DURATION} s each, medians of ${ROUNDS} rounds taken in turn`,
  );
  console.log(row('without metrics', without));
  console.log(row('with metrics', kept));
  console.log(
    `  with metrics at ${(kept.rate / without.rate).toFixed(2)} of the rate without, p99 ${(kept.p99 / Math.max(1, without.p99)).toFixed(1)}x; ` +
      `${kept.ok} batches answered, ${counted} counted by kelvra_handouts_total (those in flight when a round stopped too)`,
  );
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
