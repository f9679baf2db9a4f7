/*
 * Checks that what the features report comes out as the right Prometheus series, read from the
 * text a scraper would get. The first block serves a whole app on one port and its metrics on
 * another; the later ones hand a `PrometheusMetrics` of their own to a recorder, to a cycle
 * service or to the receipts routes. Values are read through `sample`, which keeps a missing
 * series (undefined) apart from one that stands at zero. The served app lives through its whole
 * block, so its counts add up from test to test and the order of those tests matters.
 */
import path from 'node:path';
import type { CreateDedicatedReply } from '@kelvra/contracts';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { importFiles } from '../content/import.js';
import { ReadingRecorder } from '../cycles/reading-recorder.js';
import { CycleService } from '../cycles/cycle-service.js';
import { ContentStore } from '../content/content-store.js';
import { errorHandler } from '../http/error-handler.js';
import { receiptsRoutes } from '../receipts/receipts.routes.js';
import { StoreUnavailableError, type StoreVerifier, type Verification } from '../receipts/store-verifier.js';
import { writeChangedTikunim, writeTestCorpus } from '../testing/corpus.js';
import { ONE_PARAGRAPH_BATCHES, handOut } from '../testing/cycle-services.js';
import { createTestDb, describeEachDialect, type TestDb } from '../testing/databases.js';
import { createWatchedApp, type WatchedApp } from '../testing/watched-app.js';
import { systemClock } from '../kernel/clock.js';
import { listenForMetrics, type MetricsListener } from './metrics-listener.js';
import { PrometheusMetrics } from './prometheus.js';

/** The value of one series in Prometheus' text, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  // The space after the name keeps a longer series name from matching. For
  // `kelvra_handouts_total{cycle="zohar"} 2` the slice starts one past the name and gives 2.
  // Labels have to be written in the order prom-client prints them, since this compares plain
  // text.
  const line = text.split('\n').find((each) => each.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const handouts = (text: string, cycle: string) => sample(text, `kelvra_handouts_total{cycle="${cycle}"}`);

describeEachDialect('metrics of a served app', (dialect) => {
  let t: WatchedApp;
  let listener: MetricsListener;
  let publicUrl: string;

  beforeAll(async () => {
    t = await createWatchedApp(dialect, { metrics: true, env: { BATCH_MAX_PARAGRAPHS: '1' } });
    // Port 0 lets the system choose a free port, here and for the metrics listener, so test files
    // running side by side do not collide. The trailing slash goes because the paths added later
    // begin with one.
    publicUrl = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
    // The listener reads the registry the app reports to, which is what ties requests on the
    // public port to the scraped text.
    listener = await listenForMetrics(t.metrics!.registry, 0, '127.0.0.1');
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way, so that cleaning up does not
    // bury the first error under a second one.
    await listener?.close();
    await t?.dispose();
  });

  // `init` is spread before `headers`, so headers passed in `init` would be replaced, not merged.
  const api = (url: string, init: RequestInit = {}) =>
    fetch(`${publicUrl}${url}`, { ...init, headers: { authorization: t.auth, 'content-type': 'application/json' } });
  const scrape = async () => {
    const reply = await fetch(`http://127.0.0.1:${listener.address.port}/metrics`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return reply.text();
  };

  it('count hand-outs per cycle, every dedicated reading under one value', async () => {
    const before = await scrape();
    // The zeros are there before any hand-out because the counter writes every kind at each
    // scrape. They hold only while no earlier test of this block has handed out a batch.
    for (const cycle of ['zohar', 'pinchas', 'tikunim']) expect(handouts(before, cycle)).toBe(0);
    expect(handouts(before, 'dedicated')).toBe(0);

    for (const url of ['zohar/next.json', 'zohar/next.json', 'zohar/next_pinchas.json', 'zohar/next_tikunim.json']) {
      expect((await api(`/api/${url}`)).status).toBe(200);
    }
    const ids: string[] = [];
    // Two readings with different ids: a label per reading would show two series of 1, where a
    // single `dedicated` series of 2 is expected.
    for (const name of ['Sarah', 'Rivka']) {
      const data = { text: 'zohar', type: 'refua', gender: 'bat', name, parent_name: 'Lea', repeat: false };
      const created = await api('/api/dedicated/create.json', { method: 'POST', body: JSON.stringify({ data }) });
      const { dedicated } = (await created.json()) as CreateDedicatedReply;
      ids.push(dedicated.id);
      expect((await api(`/api/dedicated/${dedicated.id}/next.json`)).status).toBe(200);
    }

    const after = await scrape();
    // `zohar/next.json` was asked for twice, the other two cycles once each, and each dedicated
    // reading once. Creating a reading adds nothing, or the last number would be 4.
    expect(['zohar', 'pinchas', 'tikunim', 'dedicated'].map((cycle) => handouts(after, cycle))).toEqual([2, 1, 1, 2]);
    // The whole text is searched, so an id that slipped into the route label of the request
    // timings would fail here too.
    for (const id of ids) expect(after).not.toContain(id);
  });

  it('time requests per route as written, never with the values in their paths', async () => {
    const { dedicated } = (await (
      await api('/api/dedicated/create.json', {
        method: 'POST',
        body: JSON.stringify({
          data: { text: 'zohar', type: 'bless', gender: 'ben', name: 'Dan', parent_name: 'Lea', repeat: false },
        }),
      })
    ).json()) as CreateDedicatedReply;
    expect((await api(`/api/dedicated/${dedicated.id}.json`)).status).toBe(200);
    expect((await api('/api/dedicated/NoSuchReading0000.json')).status).toBe(404);
    expect((await api('/api/no-such-route/Secret123.json')).status).toBe(404);
    // Plain `fetch`, because `api` always sends the authorization header and this request has to
    // arrive without it.
    expect((await fetch(`${publicUrl}/api/zohar/next.json`)).status).toBe(401);

    const text = await scrape();
    // A histogram's `_count` series is its number of observations, here the requests served under
    // those labels.
    const count = (labels: string) => sample(text, `http_request_duration_seconds_count{${labels}}`);
    expect(count('method="GET",route="/api/dedicated/:id.json",status_class="2xx"')).toBe(1);
    expect(count('method="GET",route="/api/dedicated/:id.json",status_class="4xx"')).toBe(1);
    // No route took this request, so it is counted under `NO_ROUTE`. The exact 1 needs every
    // earlier test to stay on paths that have a route.
    expect(count('method="GET",route="(none)",status_class="4xx"')).toBe(1);
    // The refused request still counts under its own route, and its 401 becomes `4xx` because only
    // the hundreds are kept.
    expect(count('method="GET",route="/api/zohar/next.json",status_class="4xx"')).toBe(1);
    // Not an exact number, since the hand-out test creates readings through this route as well: 3
    // when both tests run, 1 when this one runs alone.
    expect(count('method="POST",route="/api/dedicated/create.json",status_class="2xx"')).toBeGreaterThan(0);
    for (const value of [dedicated.id, 'NoSuchReading', 'no-such-route', 'Secret123'])
      expect(text).not.toContain(value);
  });

  it('count receipt checks by outcome', async () => {
    const check = { id: 'kelvra.candle_32_days', transaction: { type: 'android-playstore', purchaseToken: 't' } };
    const reply = await api('/api/receipts/verify.json', { method: 'POST', body: JSON.stringify(check) });
    // The reply is 200 although no store confirmed the receipt: `unchecked` is an outcome of its
    // own, not an error.
    expect(reply.status).toBe(200);
    expect(sample(await scrape(), 'kelvra_receipt_checks_total{outcome="unchecked"}')).toBe(1);
  });

  it("report the process and, on PostgreSQL, the pool's connections", async () => {
    const text = await scrape();
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    if (dialect === 'postgres') {
      expect(sample(text, 'kelvra_db_pool_size')).toBe(10);
      // The serving process holds one connection for good (its presence among the processes).
      expect(sample(text, 'kelvra_db_pool_connections_in_use')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'kelvra_db_pool_waiting')).toBe(0);
    } else {
      // The bare prefix rules out all three pool gauges at once, for `watchPool` is called only
      // for a database that has a pool.
      expect(text).not.toContain('kelvra_db_pool');
    }
  });

  it('are served on their own port only', async () => {
    const open = await fetch(`${publicUrl}/metrics`);
    expect(open.status).toBe(404);
    expect(await open.text()).not.toContain('kelvra_handouts_total');
    // The first two requests fail on the path, the third on the method, which together cover both
    // halves of the listener's condition.
    for (const [method, url] of [
      ['GET', '/'],
      ['GET', '/api/zohar/next.json'],
      ['POST', '/metrics'],
    ]) {
      const reply = await fetch(`http://127.0.0.1:${listener.address.port}${url}`, { method });
      // Method and address are compared along with the status so that a failure names the request
      // it came from.
      expect([method, url, reply.status]).toEqual([method, url, 404]);
    }
  });
});

describeEachDialect('background write metrics', (dialect) => {
  let t: TestDb;
  afterEach(() => t?.dispose());

  it('count a failed write of reading counts, then the write that takes them again', async () => {
    t = await createTestDb(dialect);
    const metrics = new PrometheusMetrics();
    const failures: unknown[] = [];
    const recorder = new ReadingRecorder(t.db, (error) => failures.push(error), metrics);
    // Moving the table away makes the write fail in the database itself; moving it back is the
    // recovery.
    const rename = (from: string, to: string) =>
      t.schemaChange(() => sql`ALTER TABLE ${sql.table(from)} RENAME TO ${sql.table(to)}`.execute(t.db.kysely));
    const series = async (name: string) => sample(await metrics.registry.metrics(), `${name}{task="readings"}`);

    await rename('cycle_visits', 'cycle_visits_away');
    // The ticket given here, 1, is what the last assertion looks for in `cycle_visits`.
    recorder.record(
      { cycle: 'zohar', cycleNum: 1, readerKey: 'a:reader' },
      { readerKey: 'a:reader', day: '2026-01-01', paragraphs: 1, countryIso: '', country: '' },
      { cycle: 'zohar', ticket: 1, city: '', country: '', country_iso: '', created_at: '2026-01-01T00:00:00.000Z' },
    );
    // The failed write must not reject the flush: it goes to the error callback and the counter.
    // At least one failure is expected, not exactly one, because the recorder's timer may have
    // tried as well.
    await recorder.flush();
    expect(await series('kelvra_background_write_failures_total')).toBeGreaterThanOrEqual(1);

    // The timer goes on writing meanwhile: every failed write is followed by one that takes its counts again.
    await rename('cycle_visits_away', 'cycle_visits');
    // Closing comes before the counters are read, so that no later write can move them between the
    // comparisons.
    await recorder.close();
    const failed = await series('kelvra_background_write_failures_total');
    expect(failures).toHaveLength(failed!);
    // If three writes fail in a row, the second, the third and the successful fourth each take
    // counts again: three failures, three retries.
    expect(await series('kelvra_background_write_retries_total')).toBe(failed);
    const stored = await t.db.kysely.selectFrom('cycle_visits').select('ticket').execute();
    // A single row shows the visit was neither lost nor written twice. `Number` is there because
    // the PostgreSQL driver can return big integers as strings.
    expect(stored.map((row) => Number(row.ticket))).toEqual([1]);
  });
});

describeEachDialect('layout reload metrics', (dialect) => {
  let t: TestDb;
  const services: CycleService[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its services, so the next test starts with
    // none. They are closed before the database they use is disposed of.
    for (const service of services.splice(0)) await service.close();
    await t?.dispose();
  });

  const open = async (db: TestDb['db'], metrics?: PrometheusMetrics) => {
    // Passed as a function, not as a loaded store, so the service can load the text again when the
    // layout has changed.
    const load = () => ContentStore.load(db, 'http://kz.test/audio/');
    const rethrow = (error: unknown) => {
      throw error;
    };
    const service = await CycleService.open(db, load, ONE_PARAGRAPH_BATCHES, systemClock, rethrow, undefined, metrics);
    services.push(service);
    return service;
  };

  it('count the text loaded again after another process stored a newer layout', async () => {
    t = await createTestDb(dialect);
    await importFiles(t.db, writeTestCorpus(path.join(t.dataDir, 'corpus')));
    const metrics = new PrometheusMetrics();
    const first = await open(t.db, metrics);
    await handOut(first, 'tikunim');
    const reloads = async () =>
      sample(await metrics.registry.metrics(), 'kelvra_layout_reloads_total{outcome="reloaded"}');
    // Undefined, not 0: the constructor gives this counter no starting value, so the series
    // appears with the first reload.
    expect(await reloads()).toBeUndefined();

    await importFiles(t.db, [writeChangedTikunim(t.dataDir)]);
    // Plays the other process: it has a database handle of its own and is given no metrics, so
    // nothing it does reaches the counters read here.
    await open(await t.reopen());
    // The first service finds out about the newer layout in the course of this hand-out, with no
    // call that tells it to reload.
    await handOut(first, 'tikunim');
    expect(await reloads()).toBe(1);
    // One hand-out before the reload and one after: loading the text again neither resets the
    // count nor counts the batch twice.
    expect(sample(await metrics.registry.metrics(), 'kelvra_handouts_total{cycle="tikunim"}')).toBe(2);
  });
});

describe('receipt check metrics', () => {
  let t: TestDb;
  let app: ReturnType<typeof Fastify>;
  const metrics = new PrometheusMetrics();
  // A stand-in for Google's server: what each purchase token stands for.
  const play: StoreVerifier = {
    name: 'Google Play',
    platforms: ['android-playstore'],
    // The token decides the answer. Tokens that begin with `paid` give a key made from the token,
    // so sending `paid-1` again yields the same `GPA.paid-1` and is recognisable as the same
    // purchase.
    async verify(receipt): Promise<Verification> {
      if (receipt.purchaseToken === 'down') throw new StoreUnavailableError('Google Play did not answer');
      if (receipt.purchaseToken?.startsWith('paid')) {
        return { verified: true, key: `GPA.${receipt.purchaseToken}`, productId: receipt.productId };
      }
      return { verified: false, reason: 'no such purchase' };
    },
  };

  beforeAll(async () => {
    t = await createTestDb('sqlite');
    app = Fastify({ logger: false });
    app.setErrorHandler(errorHandler);
    // Registered without a prefix, so the address below lacks the `/api` that the served app has.
    await app.register(receiptsRoutes, { db: t.db, clock: systemClock, verifiers: [play], metrics });
  });
  afterAll(async () => {
    await app?.close();
    await t?.dispose();
  });

  it('by outcome, each check counted once', async () => {
    // The order of the rows matters. `paid-1` is first tied to `order-a`, and repeating that pair
    // is verified again. Then `paid-1` for `order-b` is `other_order`, and `paid-2` for `order-a`
    // is `order_paid_otherwise`. No verifier here takes `ios-appstore`, so the last row is
    // `unchecked`.
    const checks: Array<[type: string, token: string, order: string | undefined, status: number]> = [
      ['android-playstore', 'paid-1', 'order-a', 200],
      ['android-playstore', 'paid-1', 'order-a', 200],
      ['android-playstore', 'paid-1', 'order-b', 200],
      ['android-playstore', 'paid-2', 'order-a', 200],
      ['android-playstore', 'refunded', undefined, 200],
      ['android-playstore', 'down', undefined, 503],
      ['ios-appstore', 'paid-3', undefined, 200],
    ];
    // One request at a time, since the third and fourth answers depend on what the first one
    // stored.
    for (const [type, purchaseToken, orderId, status] of checks) {
      const payload = { id: 'kelvra.candle_32_days', transaction: { type, purchaseToken }, order_id: orderId };
      const reply = await app.inject({ method: 'POST', url: '/receipts/verify.json', payload });
      expect([purchaseToken, reply.statusCode]).toEqual([purchaseToken, status]);
    }
    const text = await metrics.registry.metrics();
    const outcomes = ['verified', 'other_order', 'order_paid_otherwise', 'invalid', 'store_unavailable', 'unchecked'];
    // The numbers add up to 7, the number of rows, so no check was counted twice or left out.
    expect(outcomes.map((outcome) => sample(text, `kelvra_receipt_checks_total{outcome="${outcome}"}`))).toEqual([
      2, 1, 1, 1, 1, 1,
    ]);
  });
});
