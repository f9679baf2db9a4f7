// Next-batch throughput: the real "zohar/next.json" (Basic auth, ticket, rollups, reply from
// memory) against a bare Fastify route answering the same bytes, from a string as a plain
// route would and from a Buffer, the fastest it can; and a dedicated reading's hand-out
// ("dedicated/<id>/next.json", a repeating reading of the whole Zohar) beside the public
// cycle's under the same load. Each server in a process of its own and the load from
// autocannon's worker threads in this one, with 100 connections on loopback. SQLite always; PostgreSQL, with two server processes sharing the database, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names one. BENCH_PARAGRAPHS grows the corpus (say
// 16000, the size of the whole Zohar); BENCH_CPU_PROF=DIR profiles the servers; BENCH_BASELINE_DIST=DIR
// measures another build of the server beside this one (see variants()). Prints figures, asserts nothing.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import {
  auth,
  loadAll as loadUrls,
  measured,
  medianOf,
  startServer as startProcess,
  stopServer,
} from './lib/hand-out-load.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'server', 'dist');
if (!existsSync(path.join(dist, 'app.js'))) {
  console.log('cycles: server not built (run npm run build -w contracts && npm run build -w server first)');
  process.exit(0);
}
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const { openDatabase, openSqlite } = await load('db/database.js');
const { migrateToLatest } = await load('db/migrate.js');
const { importFiles } = await load('content/import.js');
const { collectJsonFiles, DEMO_CONTENT_DIR } = await load('content/seed.js');

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
// With one worker the load generator itself is the limit, and both sides look alike.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PARAGRAPHS = Number(process.env.BENCH_PARAGRAPHS ?? 0);
// Rounds of the three loads in turn, the medians reported: one run each swings by a third on a shared machine.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// BENCH_CPU_PROF=DIR writes a CPU profile of each server process into DIR, for where a hand-out's time goes.
const profiling = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
const startServer = (env, logFile) => startProcess(env, profiling, logFile);
const loadAll = (urls, gzip = false) =>
  loadUrls(urls, { connections: CONNECTIONS, duration: DURATION, workers: WORKERS, gzip });

/**
 * The demo text, or with `count` set a corpus of about that many Zohar paragraphs: each
 * book's chapters repeated, in every version alike so that they still line up.
 */
function corpus(dir, count) {
  const files = collectJsonFiles([DEMO_CONTENT_DIR]);
  if (!count) return files;
  const parsed = files.map((file) => ({ file, data: JSON.parse(readFileSync(file, 'utf8')) }));
  const paragraphs = (text) => (Array.isArray(text) ? text.reduce((n, t) => n + paragraphs(t), 0) : 1);
  const zohar = parsed.find(({ data }) => data.language === 'he' && !Array.isArray(data.text));
  const factor = Math.max(1, Math.round(count / paragraphs(Object.values(zohar.data.text))));
  const repeat = (chapters) => Array.from({ length: factor }, () => chapters).flat();
  return parsed.map(({ file, data }, i) => {
    const text = Array.isArray(data.text)
      ? repeat(data.text)
      : Object.fromEntries(Object.entries(data.text).map(([book, chapters]) => [book, repeat(chapters)]));
    const out = path.join(dir, `corpus-${i}`, ...path.relative(DEMO_CONTENT_DIR, file).split(path.sep));
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify({ ...data, text }));
    return out;
  });
}

/** The last ticket of a dedicated reading. */
async function lastDedicatedTicket(db, id) {
  const row = await db.kysely.selectFrom('dedicated_readings').select('ticket').where('id', '=', id).executeTakeFirst();
  return Number(row?.ticket ?? 0);
}

/** A repeating reading of the whole Zohar, made through the API as a phone would. */
async function createDedicated(server) {
  const reply = await globalThis.fetch(`${server.base}dedicated/create.json`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: { text: 'zohar', type: 'refua', gender: 'bat', name: 'Bench', parent_name: 'Mark', repeat: true },
    }),
  });
  if (!reply.ok) throw new Error(`creating a dedicated reading: ${reply.status} ${await reply.text()}`);
  return (await reply.json()).dedicated.id;
}

/** The last ticket of the whole-Zohar cycle: one per batch handed out. */
async function lastTicket(db) {
  if (db.dialect === 'postgres') {
    const { rows } = await sql`SELECT last_value, is_called FROM cycle_ticket_zohar`.execute(db.kysely);
    return rows[0].is_called ? Number(rows[0].last_value) : 0;
  }
  const row = await db.kysely
    .selectFrom('cycle_state')
    .select('ticket')
    .where('cycle', '=', 'zohar')
    .executeTakeFirst();
  return Number(row?.ticket ?? 0);
}

/** Each answer took one ticket; the requests still in flight when each round's load stopped took theirs too. */
const inFlight = (tickets, answered) =>
  tickets >= answered && tickets <= answered + CONNECTIONS * ROUNDS * (variants().length + 1);

/**
 * The hand-outs measured: the server as `npm start` runs it (its request log at info, written to a
 * file as an operator's would be), with no log at all, and as `npm start` runs it asked for gzip as
 * phones ask; with BENCH_BASELINE_DIST, other builds of the server (say the last release's
 * `server/dist`, copied aside; several joined as PATH is), each named by its folder, the same three
 * ways in the same rounds.
 */
function variants() {
  const builds = [{ name: 'zohar/next.json', env: {} }];
  for (const dir of (process.env.BENCH_BASELINE_DIST ?? '').split(path.delimiter).filter(Boolean))
    builds.push({ name: path.basename(path.resolve(dir)), env: { SERVER_DIST: path.resolve(dir) } });
  return builds.flatMap(({ name, env }) => [
    { name: `${name}, log info`, env: { ...env, LOG_LEVEL: 'info' }, logged: true },
    { name: `${name}, no log`, env: { ...env, LOG_LEVEL: '' }, logged: false },
    // Phones and browsers ask for gzip: the bare route's bytes are plain, so this row has no ratio.
    { name: `${name}, gzip asked`, env: { ...env, LOG_LEVEL: 'info' }, logged: true, gzip: true },
  ]);
}

async function bench(label, prepare, serverEnv, processes) {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvra-bench-'));
  try {
    const db = await prepare(dir);
    await migrateToLatest(db);
    const started = Date.now();
    await importFiles(db, corpus(dir, PARAGRAPHS));
    await db.close();
    const imported = (Date.now() - started) / 1000;
    const env = { KIND: 'real', DATA_DIR: dir, ...serverEnv(dir) };
    const served = [];
    for (const variant of variants()) {
      const servers = [];
      const logs = [];
      for (let i = 0; i < processes; i++) {
        const log = variant.logged ? path.join(dir, `server-${served.length}-${i}.log`) : undefined;
        if (log) logs.push(log);
        const begun = Date.now();
        servers.push(await startServer({ ...env, ...variant.env }, log));
        if (served.length === 0 && i === 0) variant.startMs = Date.now() - begun;
      }
      served.push({ ...variant, servers, logs });
    }
    const main = served[0].servers;
    const sample = await globalThis.fetch(main[0].url, { headers: { authorization: auth } });
    const body = await sample.text();
    console.log(
      `${label}: corpus imported in ${imported.toFixed(1)} s; one batch is ${body.length} bytes; ${processes} server process(es) per build and log setting; the first listened ${served[0].startMs} ms after it was started`,
    );
    const bodyFile = path.join(dir, 'batch.json');
    writeFileSync(bodyFile, body);
    const bare = {};
    for (const as of ['text', 'bytes'])
      bare[as] = await startServer({ KIND: 'bare', BODY_FILE: bodyFile, BODY_AS: as });
    const dedicatedId = await createDedicated(main[0]);
    const dedicatedUrls = main.map((s) => `${s.base}dedicated/${dedicatedId}/next.json`);
    const runs = { text: [], bytes: [], dedicated: [] };
    for (const variant of served) variant.runs = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const as of ['text', 'bytes']) runs[as].push(await measured([bare[as]], () => loadAll([bare[as].url])));
      // Each round in another order, so that no build or setting always follows the same neighbour.
      const order = served.map((_, i) => served[(i + round) % served.length]);
      for (const variant of order) {
        variant.runs.push(
          await measured(variant.servers, () =>
            loadAll(
              variant.servers.map((s) => s.url),
              variant.gzip,
            ),
          ),
        );
      }
      runs.dedicated.push(await loadAll(dedicatedUrls));
    }
    const memory = await Promise.all(main.map(rssOf));
    await Promise.all([...served.flatMap((v) => v.servers), bare.text, bare.bytes].map(stopServer));
    const ceilings = { text: medianOf(runs.text), bytes: medianOf(runs.bytes) };
    const dedicated = medianOf(runs.dedicated);
    for (const variant of served) variant.result = medianOf(variant.runs);
    const answered = served.reduce((sum, v) => sum + v.result.ok, 0) + 1;
    const logLines = served.flatMap((v) => v.logs).reduce((sum, file) => sum + countLines(file), 0);

    const check = await prepare(dir);
    const tickets = await lastTicket(check);
    const dedicatedTickets = await lastDedicatedTicket(check, dedicatedId);
    await check.close();
    const row = (name, r) =>
      `  ${name.padEnd(28)} ${r.rate.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}` +
      (r.cpuUs === undefined
        ? ''
        : `   CPU ${r.cpuUs.toFixed(0)} µs, main thread ${r.busyUs.toFixed(0)} µs a batch, busy ${(r.busyShare * 100).toFixed(0)} %`);
    console.log(
      `${label}: ${CONNECTIONS} connections, ${WORKERS} load workers, ${DURATION} s each, medians of ${ROUNDS} rounds taken in turn`,
    );
    console.log(row('bare route, text', ceilings.text));
    console.log(row('bare route, bytes', ceilings.bytes));
    const ratio = (r, ceiling) =>
      `${(r.rate / ceiling.rate).toFixed(2)}, p99 ${(r.p99 / Math.max(1, ceiling.p99)).toFixed(1)}x`;
    for (const { name, result, gzip } of served) {
      console.log(row(name, result));
      if (gzip) continue;
      console.log(
        `    of the bare route answering text ${ratio(result, ceilings.text)}; answering bytes ${ratio(result, ceilings.bytes)}`,
      );
    }
    console.log(
      `  ${answered} batches answered, ${tickets} tickets drawn${inFlight(tickets, answered) ? '' : ' (MISMATCH)'}; ${logLines} lines logged; memory of the served default ${memory.map((m) => `${m} MB`).join(', ')} after the load`,
    );
    const real = served[0].result;
    console.log(row('dedicated/<id>/next', dedicated));
    console.log(
      `  a dedicated reading's hand-out at ${(dedicated.rate / real.rate).toFixed(2)} of the public cycle's, p99 ${(dedicated.p99 / Math.max(1, real.p99)).toFixed(1)}x; ${dedicated.ok} batches answered, ${dedicatedTickets} tickets drawn${inFlight(dedicatedTickets, dedicated.ok) ? '' : ' (MISMATCH)'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Resident memory of a server process, in MB, as the kernel counts it. */
function rssOf({ child }) {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024);
  } catch {
    return NaN;
  }
}

const countLines = (file) => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').length - 1 : 0);

await bench(
  'sqlite',
  async (dir) => openSqlite(path.join(dir, 'bench.sqlite')),
  (dir) => ({ SQLITE_FILE: path.join(dir, 'bench.sqlite') }),
  1,
);

const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (url) {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    await bench(
      'postgres',
      (dir) => openDatabase({ databaseUrl: url, dataDir: dir }, { schema, poolSize: 20 }),
      () => ({ DATABASE_URL: url, DB_SCHEMA: schema, SQLITE_FILE: '' }),
      2,
    );
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
} else {
  console.log('postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
process.exit(0);
