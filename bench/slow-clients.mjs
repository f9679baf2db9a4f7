// A normal reader's latency while slow clients trickle request bodies a byte every two
// seconds: no slow clients, 2,500 from one address, 2,500 spread over 25 addresses, and the
// same with the connection limits lifted (a request may take an hour, no cap per address).
// Also how long the spread slow clients hold on before they are cut off. SQLite, on loopback
// (127.0.1.x source addresses). Prints figures; asserts nothing.
/* global setTimeout, setInterval, clearInterval -- Node's timers */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'server', 'dist');
if (!existsSync(path.join(dist, 'app.js'))) {
  console.log('slow-clients: server not built (run npm run build -w contracts && npm run build -w server first)');
  process.exit(0);
}
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
const { buildApp } = await load('app.js');
const { loadConfig } = await load('kernel/config.js');
const { openSqlite } = await load('db/database.js');
const { migrateToLatest } = await load('db/migrate.js');
const { importFiles } = await load('content/import.js');
const { collectJsonFiles, DEMO_CONTENT_DIR } = await load('content/seed.js');

const SLOW = Number(process.env.BENCH_SLOW_CLIENTS ?? 2500);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const REQUEST_TIMEOUT_MS = 10_000;
const auth = `Basic ${Buffer.from('bench:bench').toString('base64')}`;

const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-bench-'));
const db = openSqlite(path.join(dataDir, 'bench.sqlite'));
await migrateToLatest(db);
await importFiles(db, collectJsonFiles([DEMO_CONTENT_DIR]));

async function serve(env) {
  const config = loadConfig({
    API_USER: 'bench',
    API_PASSWORD: 'bench',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildApp({ config, db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: app.server.address().port };
}

/** Opens `count` connections from `addresses` source addresses, each sending its body a byte every 2 s. */
async function trickle(port, count, addresses) {
  const sockets = [];
  const state = { open: 0, closedAt: [] };
  const started = Date.now();
  for (let i = 0; i < count; i += 1) {
    const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.1.${(i % addresses) + 1}` });
    socket.on('error', () => undefined);
    // Reads the server's answer (a 408 at the deadline) and with it the end of the connection.
    socket.resume();
    socket.once('connect', () => {
      state.open += 1;
      socket.write('POST /api/users/activate_stats.json HTTP/1.1\r\nHost: bench\r\n');
      socket.write(`Authorization: ${auth}\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n`);
    });
    socket.once('close', () => state.closedAt.push(Date.now() - started));
    sockets.push(socket);
    // Opened in steps, as a burst of thousands overflows the listen queue and waits out SYN retries.
    if (i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const timer = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write(' ');
  }, 2000);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return {
    started,
    held: () => sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length,
    closedAt: state.closedAt,
    stop() {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

function reader(port) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}/api/zohar/next.json`,
        connections: 10,
        duration: DURATION,
        headers: { authorization: auth },
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

const rows = [];
const row = (name, result, held) =>
  rows.push(
    `  ${name.padEnd(46)} p50 ${String(result.latency.p50).padStart(3)} ms  p99 ${String(result.latency.p99).padStart(4)} ms  ` +
      `${result.requests.average.toFixed(0).padStart(6)} req/s  errors ${result.errors + result.non2xx}  slow held ${held}`,
  );

try {
  // The load generator reuses its 10 connections for tens of thousands of requests; a reader's
  // app makes a few hundred, well under the default of 1,000 per connection.
  const many = { MAX_REQUESTS_PER_CONNECTION: '1000000' };
  const limited = await serve({ ...many, REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) });
  const baseline = await reader(limited.port);
  row('no slow clients', baseline, 0);

  let slow = await trickle(limited.port, SLOW, 1);
  const fromOne = await reader(limited.port);
  row(`${SLOW} slow from one address (cap 100)`, fromOne, slow.held());
  slow.stop();

  slow = await trickle(limited.port, SLOW, 25);
  const spread = await reader(limited.port);
  row(`${SLOW} slow from 25 addresses`, spread, slow.held());
  // Wait for the request deadline to pass and count who is left.
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, slow.started + REQUEST_TIMEOUT_MS + 2500 - Date.now())),
  );
  const left = slow.held();
  const cut = [...slow.closedAt].sort((a, b) => a - b);
  slow.stop();
  await limited.app.close();

  const open = await serve({
    ...many,
    REQUEST_TIMEOUT_MS: '3600000',
    HEADERS_TIMEOUT_MS: '3600000',
    MAX_CONNECTIONS_PER_CLIENT: '1000000',
  });
  slow = await trickle(open.port, SLOW, 1);
  const unlimited = await reader(open.port);
  row(`${SLOW} slow from one address, limits lifted`, unlimited, slow.held());
  slow.stop();
  await open.app.close();

  console.log(`slow-clients: a normal reader (10 connections, ${DURATION} s) while slow clients trickle`);
  for (const line of rows) console.log(line);
  console.log(
    `  p99 ratio against no slow clients: one address ${(fromOne.latency.p99 / Math.max(1, baseline.latency.p99)).toFixed(2)}, 25 addresses ${(spread.latency.p99 / Math.max(1, baseline.latency.p99)).toFixed(2)}`,
  );
  const median = cut[Math.floor(cut.length / 2)] ?? 0;
  console.log(
    `  spread slow clients after the ${REQUEST_TIMEOUT_MS / 1000} s request deadline: ${left} still open; median cut-off at ${(median / 1000).toFixed(1)} s, last at ${((cut.at(-1) ?? 0) / 1000).toFixed(1)} s`,
  );
} finally {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
