// One server process of the hand-out benchmark, so that the load generator and each server
// have a process of their own. KIND=bare answers BODY_FILE's bytes from a bare Fastify route
// (BODY_AS=text: from a string);
// KIND=real builds the app on the database the parent has prepared (SQLITE_FILE, or
// DATABASE_URL with DB_SCHEMA, POOL_SIZE connections); BENCH_METRICS=1 keeps the metrics, as METRICS_PORT
// does; LOG_LEVEL=info (or any level) keeps the request log as `npm start` does, on this process's
// stdout, otherwise nothing is logged; SERVER_DIST loads another build of the server (a baseline).
// Tells the parent {"port":N} once it listens, with "metricsPort" when it keeps them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';

const env = process.env;
const dist =
  env.SERVER_DIST || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'dist');
const load = (file) => import(pathToFileURL(path.join(dist, file)).href);

let app;
let metricsPort;
if (env.KIND === 'bare') {
  // BODY_AS=text holds the reply as a string, measured and encoded at each send; otherwise as
  // bytes, the fastest a route can answer them.
  const body = env.BODY_AS === 'text' ? readFileSync(env.BODY_FILE, 'utf8') : readFileSync(env.BODY_FILE);
  app = Fastify({ logger: false });
  app.get('/api/zohar/next.json', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  // Exits rather than dies on the parent's SIGTERM, so that a CPU profile of it is written too.
  process.on('SIGTERM', () => process.exit(0));
} else {
  const { buildApp } = await load('app.js');
  const { loadConfig } = await load('kernel/config.js');
  const { openDatabase, openSqlite } = await load('db/database.js');
  const db = env.SQLITE_FILE
    ? openSqlite(env.SQLITE_FILE)
    : await openDatabase(
        { databaseUrl: env.DATABASE_URL, dataDir: env.DATA_DIR },
        { schema: env.DB_SCHEMA, poolSize: Number(env.POOL_SIZE || 20) },
      );
  const config = loadConfig({
    API_USER: 'bench',
    API_PASSWORD: 'bench',
    DATA_DIR: env.DATA_DIR,
    APP_DIR: path.join(env.DATA_DIR, 'no-app'),
    LOG_LEVEL: env.LOG_LEVEL || 'silent',
    // The load generator keeps each connection for the whole run and does not reconnect
    // when a server ends one, so the per-connection cap would turn the rest into 503s.
    MAX_REQUESTS_PER_CONNECTION: '1000000',
  });
  let metrics;
  if (env.BENCH_METRICS) {
    const { prometheusMetrics } = await load('metrics/prometheus.js');
    const { listenForMetrics } = await load('metrics/metrics-listener.js');
    metrics = prometheusMetrics(db);
    metricsPort = (await listenForMetrics(metrics.registry, 0, '127.0.0.1')).address.port;
  }
  // With a level, the logger the server builds for itself; without, none at all.
  app = await buildApp({ config, db, logger: env.LOG_LEVEL ? undefined : false, metrics });
  // The parent stops the process with SIGTERM once its load is done; what is pending is written first.
  process.on('SIGTERM', () => {
    void app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  });
}
// The parent asks how busy the event loop has been so far, to tell a saturated server from a waiting one.
process.on('message', (message) => {
  if (message === 'elu') process.send({ elu: performance.eventLoopUtilization() });
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.send({ port: app.server.address().port, metricsPort });
