// Next-batch throughput: the real "zohar/next.json" (Basic auth, ticket, rollups, reply from
// memory) against a bare Fastify route answering the same bytes, in turn, in one process,
// with 100 connections on loopback. SQLite always; PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names one. Prints figures, asserts nothing.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'server', 'dist');
if (!existsSync(path.join(dist, 'app.js'))) {
  console.log('cycles: server not built (run npm run build -w contracts && npm run build -w server first)');
  process.exit(0);
}
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const { buildApp } = await load('app.js');
const { loadConfig } = await load('config.js');
const { openDatabase, openSqlite } = await load('db/database.js');
const { migrateToLatest } = await load('db/migrate.js');
const { importFiles } = await load('content/import.js');
const { collectJsonFiles, DEMO_CONTENT_DIR } = await load('content/seed.js');

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
// The load runs in worker threads, so the servers under test have the main thread to themselves.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const auth = `Basic ${Buffer.from('bench:bench').toString('base64')}`;

function load100(url, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers, workers: WORKERS }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function listen(app) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${app.server.address().port}`;
}

async function bench(label, db, dataDir) {
  await migrateToLatest(db);
  const started = Date.now();
  await importFiles(db, collectJsonFiles([DEMO_CONTENT_DIR]));
  const config = loadConfig({
    API_USER: 'bench',
    API_PASSWORD: 'bench',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp({ config, db, logger: false });
  const base = await listen(app);
  const sample = await globalThis.fetch(`${base}/api/zohar/next.json`, { headers: { authorization: auth } });
  const body = await sample.text();
  console.log(
    `${label}: demo corpus imported in ${((Date.now() - started) / 1000).toFixed(1)} s; one batch is ${body.length} bytes`,
  );

  const bare = Fastify({ logger: false });
  bare.get('/next.json', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  const bareBase = await listen(bare);

  const ceiling = await load100(`${bareBase}/next.json`);
  await bare.close();
  const real = await load100(`${base}/api/zohar/next.json`, { authorization: auth });
  await app.close();
  const ticket = await db.kysely
    .selectFrom('cycle_visits')
    .select((eb) => eb.fn.max('ticket').as('t'))
    .executeTakeFirst();
  await db.close();

  const row = (name, r) =>
    `  ${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`;
  console.log(`${label}: ${CONNECTIONS} connections, ${DURATION} s each`);
  console.log(row('bare route, same bytes', ceiling));
  console.log(row('zohar/next.json', real));
  console.log(
    `  ratio ${(real.requests.average / ceiling.requests.average).toFixed(2)} of the ceiling; ${Number(ticket?.t ?? 0)} batches handed out`,
  );
}

const sqliteDir = mkdtempSync(path.join(tmpdir(), 'kelvra-bench-'));
try {
  await bench('sqlite', openSqlite(path.join(sqliteDir, 'bench.sqlite')), sqliteDir);
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}

const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (url) {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const pgDir = mkdtempSync(path.join(tmpdir(), 'kelvra-bench-'));
  try {
    await bench('postgres', await openDatabase({ databaseUrl: url, dataDir: pgDir }, { schema, poolSize: 20 }), pgDir);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
    rmSync(pgDir, { recursive: true, force: true });
  }
} else {
  console.log('postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
