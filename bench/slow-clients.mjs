// A normal reader's latency while slow clients trickle request bodies a byte every two seconds:
// 20,000 slow clients from 200 addresses (as many as the process has descriptors), first with the
// default connection cap and then with the cap at the descriptor limit itself (no headroom, as the
// server had before it had a cap), and 2,500 from one address (the per-client cap). Each reader try
// is a new connection, as a phone opening the app makes one; a try that ends in a reset or no answer
// counts as a reset. Also how long the spread slow clients hold on before the request deadline cuts
// them off. The server, the reader and the slow clients (in five processes, as 20,000 sockets would
// take a process's every descriptor) each run in a process of their own; SQLite, on loopback, the
// slow clients from 127.0.1.x and the reader from 127.0.0.1. Prints figures; asserts nothing.
/* global setTimeout, setInterval, clearInterval -- Node's timers */
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(import.meta.url);
const dist = path.join(path.dirname(here), '..', 'server', 'dist');
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const auth = `Basic ${Buffer.from('bench:bench').toString('base64')}`;

const SLOW = Number(process.env.BENCH_SLOW_CLIENTS ?? 20_000);
const ADDRESSES = 200;
const FROM_ONE = 2_500;
const FLOOD_PROCESSES = 5;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const READER_CONCURRENCY = 4;
const REQUEST_TIMEOUT_MS = 15_000;

const role = process.argv[2];
if (role === 'serve') await serve(JSON.parse(process.argv[3]));
else if (role === 'flood') flood();
else await main();

/** Child: the server on the prepared database, with the settings the parent names. */
async function serve(env) {
  const { buildApp } = await load('app.js');
  const { loadConfig } = await load('kernel/config.js');
  const { openSqlite } = await load('db/database.js');
  const { openFilesLimit } = await load('kernel/open-files.js');
  const db = openSqlite(path.join(env.DATA_DIR, 'bench.sqlite'));
  const config = loadConfig({ API_USER: 'bench', API_PASSWORD: 'bench', LOG_LEVEL: 'silent', ...env });
  const app = await buildApp({ config, db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  let peak = 0;
  const limit = openFilesLimit();
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, readdirSync('/proc/self/fd').length);
    } catch (error) {
      // Listing the descriptors takes one too: none left.
      if (error.code === 'EMFILE') peak = limit;
      else throw error;
    }
  }, 200);
  process.on('message', (message) => {
    if (message === 'peak') {
      process.send({ peak, limit, cap: config.connections.maxConnections });
      peak = 0;
    } else if (message === 'stop') {
      clearInterval(timer);
      void app
        .close()
        .then(() => db.close())
        .finally(() => process.exit(0));
    }
  });
  process.once('disconnect', () => process.exit(0));
  process.send({ port: app.server.address().port });
}

/**
 * Child: `count` slow clients from 127.0.1.`first`… (`addresses` of them), each sending its headers
 * at once and its body a byte every 2 s. One the server closes comes back a second later, as a
 * client bent on holding its place would, until the parent says "settle".
 */
function flood() {
  const { port, count, first, addresses } = JSON.parse(process.argv[3]);
  const sockets = new Set();
  const tally = { connected: 0, answered: {}, reset: 0, cut: [] };
  let reconnect = true;
  let lastConnect = Date.now();
  let pending = count;

  const open = (i, initial) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.1.${first + (i % addresses)}` });
    let opened = 0;
    let answer = '';
    let connected = false;
    socket.on('error', (error) => {
      if (connected && error.code === 'ECONNRESET') tally.reset += 1;
    });
    socket.on('data', (chunk) => {
      if (answer.length < 12) answer += chunk.toString('latin1');
    });
    socket.once('connect', () => {
      connected = true;
      opened = lastConnect = Date.now();
      tally.connected += 1;
      sockets.add(socket);
      socket.write('POST /api/users/activate_stats.json HTTP/1.1\r\nHost: bench\r\n');
      socket.write(`Authorization: ${auth}\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n`);
      if (initial && --pending === 0) process.send({ ready: true });
    });
    socket.once('close', () => {
      if (initial && !connected && --pending === 0) process.send({ ready: true });
      sockets.delete(socket);
      const status = answer.slice(9, 12) || 'none';
      if (connected) tally.answered[status] = (tally.answered[status] ?? 0) + 1;
      if (status === '408') tally.cut.push(Date.now() - opened);
      if (reconnect) setTimeout(() => reconnect && open(i, false), 1_000);
    });
  };
  void (async () => {
    for (let i = 0; i < count; i += 1) {
      open(i, true);
      // In steps: a burst of thousands overflows the listen queue and waits out SYN retries.
      if (i % 100 === 99) await sleep(20);
    }
  })();
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write(' ');
  }, 2_000);
  process.once('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    if (message === 'settle') {
      reconnect = false;
      process.send({ lastConnect });
    } else if (message === 'report') {
      process.send({ ...tally, open: sockets.size });
      tally.answered = {};
      tally.reset = 0;
      tally.cut = [];
      tally.connected = 0;
    } else if (message === 'stop') {
      reconnect = false;
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
      process.exit(0);
    }
  });
}

/** Starts a child of this script and returns it with a way to wait for its next message. */
function child(args) {
  const proc = fork(here, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const inbox = [];
  const waiting = [];
  proc.on('message', (message) => (waiting.length ? waiting.shift()(message) : inbox.push(message)));
  const next = () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise((resolve) => waiting.push(resolve)));
  const ask = (message) => (proc.send(message), next());
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  return { proc, next, ask, stop: () => (proc.send('stop'), exited) };
}

/** Opens `count` slow clients from `addresses` addresses over the flood processes, once all have tried. */
async function startFlood(port, count, addresses) {
  const processes = Math.min(FLOOD_PROCESSES, addresses);
  const floods = [];
  for (let p = 0; p < processes; p += 1) {
    // Each process keeps to its own addresses, so the count per address stays as planned.
    const first = 1 + Math.floor((p * addresses) / processes);
    const share = Math.floor(((p + 1) * addresses) / processes) - (first - 1);
    const slice = Math.floor(((p + 1) * count) / processes) - Math.floor((p * count) / processes);
    floods.push(child(['flood', JSON.stringify({ port, count: slice, first, addresses: share })]));
  }
  await Promise.all(floods.map((f) => f.next()));
  // Let the retried handshakes land and the shedding settle before the reader comes.
  await sleep(1_000);
  return {
    async report() {
      const parts = await Promise.all(floods.map((f) => f.ask('report')));
      const sum = { connected: 0, open: 0, reset: 0, answered: {}, cut: [] };
      for (const part of parts) {
        sum.connected += part.connected;
        sum.open += part.open;
        sum.reset += part.reset;
        sum.cut.push(...part.cut);
        for (const [status, n] of Object.entries(part.answered)) sum.answered[status] = (sum.answered[status] ?? 0) + n;
      }
      return sum;
    },
    async settle() {
      const parts = await Promise.all(floods.map((f) => f.ask('settle')));
      return Math.max(...parts.map((part) => part.lastConnect));
    },
    stop: () => Promise.all(floods.map((f) => f.stop())),
  };
}

/** One reader try on a new connection: its time, or why it failed. */
function readOnce(port) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/zohar/next.json',
        agent: false,
        headers: { authorization: auth, connection: 'close' },
        timeout: 5_000,
      },
      (reply) => {
        reply.resume();
        reply.once('end', () => resolve({ ms: performance.now() - started, status: reply.statusCode }));
        reply.once('error', () => resolve({ failed: 'reset' }));
      },
    );
    req.once('timeout', () => req.destroy(new Error('timeout')));
    req.once('error', (error) => resolve({ failed: error.message === 'timeout' ? 'no answer' : 'reset' }));
    req.end();
  });
}

/** A normal reader: READER_CONCURRENCY tries at a time for DURATION seconds. */
async function reader(port) {
  const tries = [];
  const until = Date.now() + DURATION * 1000;
  await Promise.all(
    Array.from({ length: READER_CONCURRENCY }, async () => {
      while (Date.now() < until) tries.push(await readOnce(port));
    }),
  );
  const ms = tries.filter((t) => t.status === 200).map((t) => t.ms);
  ms.sort((a, b) => a - b);
  const at = (q) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? NaN;
  const other = tries.filter((t) => t.status !== undefined && t.status !== 200);
  return {
    tries: tries.length,
    served: ms.length,
    p50: at(0.5),
    p99: at(0.99),
    resets: tries.filter((t) => t.failed === 'reset').length,
    unanswered: tries.filter((t) => t.failed === 'no answer').length,
    other: other.map((t) => t.status),
  };
}

async function server(env) {
  const s = child(['serve', JSON.stringify(env)]);
  const { port } = await s.next();
  return { ...s, port };
}

async function main() {
  if (!existsSync(path.join(dist, 'app.js'))) {
    console.log('slow-clients: server not built (run npm run build -w contracts && npm run build -w server first)');
    return;
  }
  const { openSqlite } = await load('db/database.js');
  const { migrateToLatest } = await load('db/migrate.js');
  const { importFiles } = await load('content/import.js');
  const { collectJsonFiles, DEMO_CONTENT_DIR } = await load('content/seed.js');
  const { openFilesLimit } = await load('kernel/open-files.js');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-bench-'));
  const db = openSqlite(path.join(dataDir, 'bench.sqlite'));
  await migrateToLatest(db);
  await importFiles(db, collectJsonFiles([DEMO_CONTENT_DIR]));
  await db.close();

  const limit = openFilesLimit();
  const base = {
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
  };
  const fmt = (ms) => (Number.isNaN(ms) ? '   - ' : ms.toFixed(1).padStart(5));
  const rows = [];
  const row = (name, alone, flooded, peak, slow) => {
    const cells = (r) =>
      `p50 ${fmt(r.p50)} p99 ${fmt(r.p99)} ms, resets ${String(r.resets).padStart(3)} of ${String(r.tries).padStart(4)}` +
      (r.unanswered ? `, no answer ${r.unanswered}` : '') +
      (r.other.length ? `, answered ${[...new Set(r.other)].join('/')} ×${r.other.length}` : '');
    rows.push(`  ${name}`);
    rows.push(`    reader alone            ${cells(alone)}`);
    const ratio = flooded.p99 / alone.p99;
    rows.push(
      `    reader during the flood ${cells(flooded)}   (p99 ×${Number.isNaN(ratio) ? '-' : ratio.toFixed(1)} alone's)`,
    );
    const answered = Object.entries(slow.answered)
      .map(([status, n]) => `${status === 'none' ? 'without an answer' : status} ×${n}`)
      .join(', ');
    rows.push(
      `    server: ${peak.peak} descriptors at the peak of ${peak.limit}, cap ${peak.cap ?? 'none'}; ` +
        `slow clients open ${slow.open}, closed by the server: ${answered || 'none'}, reset ${slow.reset}`,
    );
  };

  try {
    // The default cap, and the same flood against a cap at the descriptor limit itself.
    for (const [name, env] of [
      [`${SLOW} slow from ${ADDRESSES} addresses, default cap`, {}],
      [`${SLOW} slow from ${ADDRESSES} addresses, cap at the descriptor limit`, { MAX_CONNECTIONS: String(limit) }],
    ]) {
      const s = await server({ ...base, ...env });
      const alone = await reader(s.port);
      await s.ask('peak');
      const slow = await startFlood(s.port, SLOW, ADDRESSES);
      const flooded = await reader(s.port);
      const tally = await slow.report();
      row(name, alone, flooded, await s.ask('peak'), tally);
      if (!env.MAX_CONNECTIONS) {
        // Who is left once the request deadline has passed for the last slow client to connect.
        const last = await slow.settle();
        await sleep(Math.max(0, last + REQUEST_TIMEOUT_MS + 2_500 - Date.now()));
        const after = await slow.report();
        const cut = after.cut.sort((a, b) => a - b);
        rows.push(
          `    after the ${REQUEST_TIMEOUT_MS / 1000} s request deadline: ${after.open} slow clients still open; ` +
            `${cut.length} cut off with a 408, median after ${((cut[cut.length >> 1] ?? 0) / 1000).toFixed(1)} s, ` +
            `last after ${((cut.at(-1) ?? 0) / 1000).toFixed(1)} s`,
        );
      }
      await slow.stop();
      await s.stop();
    }

    const s = await server(base);
    const alone = await reader(s.port);
    await s.ask('peak');
    const slow = await startFlood(s.port, FROM_ONE, 1);
    const flooded = await reader(s.port);
    row(`${FROM_ONE} slow from one address (per-client cap)`, alone, flooded, await s.ask('peak'), await slow.report());
    await slow.stop();
    await s.stop();

    console.log(
      `slow-clients: a normal reader (${READER_CONCURRENCY} at a time, a new connection each, ${DURATION} s) ` +
        `while slow clients trickle; descriptor limit ${limit}`,
    );
    for (const line of rows) console.log(line);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
