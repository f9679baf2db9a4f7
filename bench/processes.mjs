// Where one PostgreSQL primary stops scaling for the hand-out: batches answered per second by
// 1, 2, 4 and 8 server processes on one database, each a process of its own, the load spread
// evenly over the processes in use from autocannon's worker threads in this one. Every draw of a
// cycle takes one row's lock (the layout's version, key-shared) and its sequence; a process
// claims the draws that arrive together in one statement. Eight processes are started once and
// the first N of them take the load, the counts taken in turn each round so that a busy moment
// of a shared machine falls on all of them; medians of BENCH_ROUNDS rounds (3). Needs
// BENCH_DATABASE_URL or TEST_DATABASE_URL; BENCH_CONNECTIONS (96 in all: below the 100 one address may open to one process), BENCH_SECONDS (6),
// BENCH_WORKERS (4). Prints figures and the ratio to one process, asserts nothing.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { loadAll, median, medianOf, startServer, stopServer } from './lib/hand-out-load.mjs';

const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('processes: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  process.exit(0);
}
const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'server', 'dist');
if (!existsSync(path.join(dist, 'app.js'))) {
  console.log('processes: server not built (run npm run build -w contracts && npm run build -w server first)');
  process.exit(0);
}
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const { openDatabase } = await load('db/database.js');
const { migrateToLatest } = await load('db/migrate.js');
const { importFiles } = await load('content/import.js');
const { collectJsonFiles, DEMO_CONTENT_DIR } = await load('content/seed.js');
const { takeTicketsPostgres } = await load('cycles/cycles.repository.js');

const COUNTS = [1, 2, 4, 8];
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 96);
const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Eight pools on one server: PostgreSQL's default of 100 connections, shared with whatever else runs.
const POOL_SIZE = 8;
const SESSIONS = [1, 2, 4, 8, 16, 32];
const TICK_S = 0.01;
const schema = `bench_${randomBytes(4).toString('hex')}`;

/** The processes' connections name themselves, so that their backends can be told from other work's. */
const APP_NAME = `kelvra-bench-${schema}`;
process.env.PGAPPNAME = APP_NAME;

/**
 * Where the machine's time goes during a load, on Linux with PostgreSQL on this machine: the CPU
 * seconds of the backends serving our processes, per backend, and the machine's idle time;
 * undefined elsewhere. A flat rate with no idle time left says the machine, not the database, is
 * the limit.
 */
async function cpuSample(admin) {
  try {
    const { rows } = await admin.query('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [APP_NAME]);
    const backends = new Map();
    for (const { pid } of rows) {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        backends.set(pid, (Number(fields[11]) + Number(fields[12])) * TICK_S);
      } catch {
        // gone meanwhile
      }
    }
    const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    return { backends, idle: (ticks[3] + ticks[4]) * TICK_S, total: ticks.reduce((a, b) => a + b, 0) * TICK_S };
  } catch {
    return undefined;
  }
}

function cpuBetween(before, after, seconds) {
  if (!before || !after || after.backends.size === 0) return undefined;
  let used = 0;
  for (const [pid, cpu] of after.backends) used += cpu - (before.backends.get(pid) ?? 0);
  return { postgresCores: used / seconds, idle: (after.idle - before.idle) / (after.total - before.total) };
}
const STATEMENT_SECONDS = 3;

/**
 * The draw statement alone, one ticket each, from `sessions` connections at once: what the row's
 * lock and the sequence allow with no HTTP and no claiming of several draws together.
 */
async function drawStatements(dir, sessions) {
  const db = await openDatabase({ databaseUrl: url, dataDir: dir }, { schema, poolSize: sessions });
  try {
    const { layout_version: version } = await db.kysely
      .selectFrom('cycle_state')
      .select('layout_version')
      .where('cycle', '=', 'zohar')
      .executeTakeFirstOrThrow();
    const place = { city: '', country: '', country_iso: '', lat: 0, lng: 0 };
    let statements = 0;
    const end = Date.now() + STATEMENT_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: sessions }, async () => {
        while (Date.now() < end) {
          const now = new Date();
          await takeTicketsPostgres(db.kysely, 'zohar', [
            { cycle: 'zohar', version, place, now: now.toISOString(), drawnAt: now.getTime() },
          ]);
          statements += 1;
        }
      }),
    );
    return statements / STATEMENT_SECONDS;
  } finally {
    await db.close();
  }
}

const admin = new pg.Client({ connectionString: url });
await admin.connect();
await admin.query(`CREATE SCHEMA ${schema}`);
const dir = mkdtempSync(path.join(tmpdir(), 'kelvra-bench-'));
try {
  const db = await openDatabase({ databaseUrl: url, dataDir: dir }, { schema, poolSize: 4 });
  await migrateToLatest(db);
  await importFiles(db, collectJsonFiles([DEMO_CONTENT_DIR]));
  const lastTicket = async () => {
    const { rows } = await admin.query(`SELECT last_value, is_called FROM ${schema}.cycle_ticket_zohar`);
    return rows[0].is_called ? Number(rows[0].last_value) : 0;
  };
  const env = { KIND: 'real', DATA_DIR: dir, DATABASE_URL: url, DB_SCHEMA: schema, POOL_SIZE: String(POOL_SIZE) };
  const servers = [];
  for (let i = 0; i < Math.max(...COUNTS); i++) servers.push(await startServer(env));

  const runs = new Map(COUNTS.map((n) => [n, []]));
  let answered = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of COUNTS) {
      const before = await cpuSample(admin);
      const started = Date.now();
      const run = await loadAll(
        servers.slice(0, n).map((s) => s.url),
        { connections: CONNECTIONS, duration: DURATION, workers: WORKERS },
      );
      run.cpu = cpuBetween(before, await cpuSample(admin), (Date.now() - started) / 1000);
      runs.get(n).push(run);
      answered += run.ok;
    }
  }
  await Promise.all(servers.map(stopServer));
  const tickets = await lastTicket();
  await db.close();

  const figures = COUNTS.map((n) => ({
    n,
    ...medianOf(runs.get(n)),
    cpu: runs.get(n)[0].cpu && {
      postgresCores: median(runs.get(n).map((r) => r.cpu.postgresCores)),
      idle: median(runs.get(n).map((r) => r.cpu.idle)),
    },
  }));
  const one = figures[0].rate;
  console.log(
    `processes: zohar/next.json on one PostgreSQL, ${CONNECTIONS} connections in all, ${WORKERS} load workers, ` +
      `${DURATION} s each, medians of ${ROUNDS} rounds taken in turn; pool of ${POOL_SIZE} per process`,
  );
  for (const { n, rate, p99, errors, cpu } of figures) {
    const busy = cpu
      ? `   PostgreSQL ${cpu.postgresCores.toFixed(1)} cores, machine ${(cpu.idle * 100).toFixed(0)} % idle`
      : '';
    console.log(
      `  ${String(n).padStart(2)} process(es) ${rate.toFixed(0).padStart(7)} hand-outs/s   ` +
        `${(rate / one).toFixed(2)} of one process   p99 ${String(p99).padStart(4)} ms   errors ${errors}${busy}`,
    );
  }
  // Each answer took one ticket; requests cut off when a round's load stopped took theirs too.
  const matches = tickets >= answered && tickets <= answered + CONNECTIONS * ROUNDS * COUNTS.length;
  console.log(`  ${answered} batches answered, ${tickets} tickets drawn${matches ? '' : ' (MISMATCH)'}`);

  const alone = [];
  for (const sessions of SESSIONS) alone.push({ sessions, rate: await drawStatements(dir, sessions) });
  console.log(`processes: the draw statement alone (one ticket each), ${STATEMENT_SECONDS} s per count of sessions`);
  for (const { sessions, rate } of alone) {
    console.log(
      `  ${String(sessions).padStart(2)} session(s) ${rate.toFixed(0).padStart(7)} draws/s   ${(rate / alone[0].rate).toFixed(2)} of one session`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await admin.query(`DROP SCHEMA ${schema} CASCADE`);
  await admin.end();
}
process.exit(0);
