import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database.js';
import { loggerOptions } from '../http/request-log.js';
import { createTestDb, describeEachDialect, testDialects } from '../testing/databases.js';
import { createWatchedApp, type WatchedApp } from '../testing/watched-app.js';
import { databasePing, healthRoutes } from './health.routes.js';

const ok = { status: 'ok' };

describeEachDialect('health checks', (dialect) => {
  let t: WatchedApp;
  afterEach(() => t?.dispose());

  it('answer ok without credentials while the database answers and the text is loaded', async () => {
    t = await createWatchedApp(dialect);
    for (const url of ['/healthz', '/readyz']) {
      const reply = await t.app.inject({ url });
      expect([url, reply.statusCode, reply.json(), reply.headers['cache-control']]).toEqual([url, 200, ok, 'no-store']);
    }
  });

  it('say not ready, and why, while no text is imported; alive all the same', async () => {
    t = await createWatchedApp(dialect, { corpus: false });
    const empty = await t.app.inject({ url: '/readyz' });
    expect([empty.statusCode, empty.json()]).toEqual([503, { status: 'unavailable', reason: 'text' }]);
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual(ok);
  });

  // A PostgreSQL pool waits for the connection a serving process holds for good before it closes:
  // its database failing is shown below, with an address nothing serves and a pool that is all taken.
  it.runIf(dialect === 'sqlite')('say not ready while the database is closed; alive all the same', async () => {
    t = await createWatchedApp(dialect, { ownConnection: true });
    await t.appDb.close();
    const down = await t.app.inject({ url: '/readyz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable', reason: 'database' }]);
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual(ok);
  });

  it('stay out of the info log, which still keeps the API requests', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    t = await createWatchedApp(dialect, { logger: loggerOptions('info', stream) });
    await t.app.inject({ url: '/healthz' });
    await t.app.inject({ url: '/readyz' });
    await t.app.inject({ url: '/api/zohar/next.json', headers: { authorization: t.auth } });
    const logged = lines.join('');
    expect(logged).not.toMatch(/healthz|readyz/);
    expect(logged).toContain('/api/zohar/next.json');
  });
});

describe('readiness against a database that does not answer', () => {
  const TIMEOUT_MS = 300;

  async function probe(db: Parameters<typeof healthRoutes>[1]['db']) {
    const app = Fastify({ logger: false });
    await app.register(healthRoutes, { db, textUnreadiness: () => undefined, timeoutMs: TIMEOUT_MS });
    const reply = await app.inject({ url: '/readyz' });
    await app.close();
    return { status: reply.statusCode, body: reply.json() };
  }

  it('answers 503 at once for a PostgreSQL address nothing listens on', async () => {
    const t = await createTestDb('sqlite');
    // Port 9 (discard) is not served on this machine: the connection is refused.
    const db = await openDatabase({ databaseUrl: 'postgres://nobody:none@127.0.0.1:9/none', dataDir: t.dataDir });
    try {
      const { status, body } = await probe(db);
      expect([status, body]).toEqual([503, { status: 'unavailable', reason: 'database' }]);
    } finally {
      await db.close();
      await t.dispose();
    }
  });

  it.runIf(testDialects().includes('postgres'))(
    'answers 503 within its timeout while every connection is busy, and queues one ping however often it is asked',
    async () => {
      const t = await createTestDb('postgres');
      const db = await openDatabase(
        { databaseUrl: process.env.TEST_DATABASE_URL, dataDir: t.dataDir },
        { schema: t.db.schema, poolSize: 1 },
      );
      const app = Fastify({ logger: false });
      await app.register(healthRoutes, { db, textUnreadiness: () => undefined, timeoutMs: TIMEOUT_MS });
      try {
        expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
        let slept = false;
        const busy = sql`select pg_sleep(2)`.execute(db.kysely).then(() => (slept = true));
        const replies = await Promise.all(Array.from({ length: 5 }, () => app.inject({ url: '/readyz' })));
        expect(replies.map((reply) => reply.statusCode)).toEqual([503, 503, 503, 503, 503]);
        // Answered while the one connection was still taken, with a single ping waiting for it.
        expect(slept).toBe(false);
        expect(db.pool!.use.waitingCount).toBe(1);
        await busy;
      } finally {
        await app.close();
        await db.close();
        await t.dispose();
      }
    },
  );
});

describe('the database ping', () => {
  afterEach(() => vi.useRealTimers());

  it('answers false on time while a ping hangs, asks again only once that one is ten timeouts old', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    let asked = 0;
    let answer: (() => void) | undefined;
    const ping = databasePing(() => {
      asked += 1;
      return asked === 1 ? new Promise(() => undefined) : new Promise<void>((resolve) => (answer = resolve));
    }, 100);
    const probe = async () => {
      const result = ping();
      await vi.advanceTimersByTimeAsync(100);
      return result;
    };

    expect([await probe(), await probe(), await probe(), asked]).toEqual([false, false, false, 1]);
    await vi.advanceTimersByTimeAsync(1_000);
    const fresh = ping();
    answer!();
    expect([await fresh, asked]).toEqual([true, 2]);
  });

  it.each([
    ['answers', () => Promise.resolve(), true],
    ['fails', () => Promise.reject(new Error('connection refused')), false],
  ])('answers as the database does when it %s', async (_case, query, expected) => {
    expect(await databasePing(query, 100)()).toBe(expected);
  });
});
