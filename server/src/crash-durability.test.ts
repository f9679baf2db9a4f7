/*
 * Kills the built server with SIGKILL while it is under load and checks what survives. The first
 * test compares the bookmarks and candles that clients saw answered with the rows in the SQLite
 * file afterwards. The second restarts the server on PostgreSQL after each of three kills, drains
 * the tickets left over, and then looks through the recorded replies for missing or needlessly
 * repeated batches. Both count only what a client received, so a request cut off by the kill is no
 * loss.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { importFiles } from './content/import.js';
import { writeTestCorpus } from './testing/corpus.js';
import { createTestDb } from './testing/databases.js';
import { seedDataDir } from './testing/seeded-data-dir.js';
import {
  freePort,
  processDatabaseUrl,
  processHeaders,
  serverBuilt,
  sleep,
  startServerProcess,
  stopServerProcess,
  until,
} from './testing/server-process.js';
import { openSqlite } from './db/database.js';

/**
 * SIGKILL cannot be caught, so the process gets no chance to flush or shut down in order.
 */
const kill = (server: ChildProcessWithoutNullStreams) => stopServerProcess(server, 'SIGKILL');

// Runs the built server; `npm test` builds it first.
it.skipIf(!serverBuilt())(
  'loses no bookmark or candle that was answered when the server is killed mid-write',
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-kill-'));
    try {
      const file = await seedDataDir(dataDir);

      const port = await freePort();
      const server = await startServerProcess({ DATA_DIR: dataDir, PORT: String(port), DATABASE_URL: '' });
      const base = `http://127.0.0.1:${port}/api/`;
      const call = async (url: string, body: unknown) =>
        (await fetch(base + url, { method: 'POST', headers: processHeaders, body: JSON.stringify(body) })).json();
      const { result } = await call('users/activate_stats.json', { email: 'kill@example.org' });

      const answeredBookmarks: number[] = [];
      const answeredCandles: number[] = [];
      // Eight writers run side by side: the even ones register candles, the odd ones save
      // bookmarks. Each loops until a call fails, which is how the kill ends them.
      const writers = Array.from({ length: 8 }, async (_, w) => {
        for (let i = 0; ; i += 1) {
          try {
            if (w % 2) {
              // Stays within 1 to 11: for w = 1, i = 0 gives 1000 % 11 + 1 = 11 and i = 1 gives 1.
              const zoharId = ((w * 1000 + i) % 11) + 1;
              await call(`bookmarks/save.json?_access_token=${result.token}`, {
                zohar_id: zoharId,
                annotation: `n${w}-${i}`,
                parasha_id: 1,
              });
              // Noted only after the reply has arrived; noting it earlier would count writes the
              // server never confirmed.
              answeredBookmarks.push(zoharId);
            } else {
              const candle = {
                type: 'wish',
                gender: 'ben',
                name: `c${w}-${i}`,
                parent_name: 'p',
                email: 'a@b.cd',
                user_name: 'u',
                donation: 10,
              };
              const { result: saved } = await call('candles/register_candle.json', { data: candle });
              answeredCandles.push(saved.saved);
            }
          } catch {
            return;
          }
        }
      });
      await sleep(700);
      server.kill('SIGKILL');
      // Resolves once every writer has met a failed call, so the lists no longer change when they
      // are compared.
      await Promise.all(writers);
      // Guards against a run in which hardly anything was written and the checks below would pass
      // on empty lists.
      expect(answeredCandles.length).toBeGreaterThan(10);

      const after = openSqlite(file);
      const candles = await after.kysely.selectFrom('candles').select('id').execute();
      const bookmarks = await after.kysely.selectFrom('bookmarks').select('zohar_id').execute();
      await after.close();
      const candleIds = new Set(candles.map((row) => row.id));
      expect(answeredCandles.filter((id) => !candleIds.has(id))).toEqual([]);
      // Writers come back to the same paragraphs, so what is compared is whether each answered
      // paragraph has a bookmark, not how many.
      const bookmarkIds = new Set(bookmarks.map((row) => row.zohar_id));
      expect(answeredBookmarks.filter((id) => !bookmarkIds.has(id))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

/**
 * Short, because the test has to wait until the tickets of a killed process may be taken over.
 */
const LEASE_S = 2;
/**
 * A batch answered this close to a kill may have had its clearing die with the process, and so
 * go out again: the background write runs every 50 ms, this leaves room for a slow one.
 */
const KILL_INSTANT_MS = 500;

// Runs the built server on a PostgreSQL schema of its own: the database several processes share.
it.skipIf(!serverBuilt() || !process.env.TEST_DATABASE_URL)(
  'leaves every completed cycle whole when the server is killed under load three times, restarted each time',
  async () => {
    const t = await createTestDb('postgres');
    let server: ChildProcessWithoutNullStreams | undefined;
    try {
      await importFiles(t.db, writeTestCorpus(path.join(t.dataDir, 'corpus')));
      const port = await freePort();
      const env = {
        DATA_DIR: t.dataDir,
        PORT: String(port),
        DATABASE_URL: processDatabaseUrl(t.db.schema),
        BATCH_MAX_PARAGRAPHS: '1',
        TICKET_LEASE_S: String(LEASE_S),
      };
      // Migrating reads every schema's catalogue: a start takes its turn with the other suites' schema changes.
      const start = () => t.schemaChange(() => startServerProcess(env));
      // Counts the tickets drawn up to the given time; without one, the default lets every pending
      // ticket through.
      const pending = async (drawnBy = Number.MAX_SAFE_INTEGER) =>
        (await t.db.kysely.selectFrom('cycle_pending').select('ticket').where('drawn_at', '<=', drawnBy).execute())
          .length;

      const replies: { cycle: number; percent: number; at: number }[] = [];
      const next = async () => {
        const response = await fetch(`http://127.0.0.1:${port}/api/zohar/next_tikunim.json`, {
          headers: processHeaders,
        });
        // Thrown before anything is recorded, so replies holds only batches that were really
        // handed out.
        if (!response.ok) throw new Error(`answered ${response.status}`);
        const { zohars } = (await response.json()) as { zohars: { Cycle: number; Percent: number } };
        replies.push({ cycle: zohars.Cycle, percent: zohars.Percent, at: Date.now() });
      };
      let loading = true;
      const readers = Array.from({ length: 16 }, async () => {
        // Calls fail while the server is down between a kill and its restart; the pause keeps the
        // 16 readers from spinning.
        while (loading) await next().catch(() => sleep(20));
      });

      const kills: number[] = [];
      server = await start();
      for (let round = 0; round < 3; round += 1) {
        const before = replies.length;
        // Counts from this round's start, so each kill hits a server that has answered about 300
        // requests of its own.
        await until(() => replies.length >= before + 300, 'the load reaches the server');
        // Taken before the signal is sent, so it is never later than the death of the process.
        kills.push(Date.now());
        await kill(server);
        server = await start();
      }
      loading = false;
      // No reader may still be drawing when the owed tickets are counted below.
      await Promise.all(readers);

      // Every ticket the killed processes left pending is taken over by the last one, then handed out first.
      const lastKill = kills[kills.length - 1];
      await until(async () => (await pending(lastKill)) === 0, 'the lease is over and the tickets taken over');
      const owed = await pending();
      expect(owed).toBeGreaterThan(0);
      // One call for each owed ticket and six more, which is two further cycles of three batches.
      // Errors are not caught here: with the server up, a failed call fails the test.
      for (let i = 0; i < owed + 6; i += 1) await next();
      await until(async () => (await pending()) === 0, 'every ticket is answered');

      const byBatch = new Map<string, number[]>();
      for (const { cycle, percent, at } of replies) {
        const key = `${cycle}:${percent}`;
        byBatch.set(key, [...(byBatch.get(key) ?? []), at]);
      }
      const last = Math.max(...replies.map((reply) => reply.cycle));
      expect(last).toBeGreaterThan(50);
      const holes: string[] = [];
      // The last cycle is left out, as it may still be under way. With one paragraph to a batch a
      // cycle has three, at 1/3, 2/3 and 3/3, hence the percentages.
      for (let cycle = 1; cycle < last; cycle += 1) {
        for (const percent of [33.33, 66.67, 100])
          if (!byBatch.has(`${cycle}:${percent}`)) holes.push(`${cycle}:${percent}`);
      }
      expect(holes).toEqual([]);
      const nearKill = (at: number) => kills.some((killed) => Math.abs(at - killed) <= KILL_INSTANT_MS);
      // Every answer but the last needs a kill close by to explain why the batch went out again.
      // Answered at 10,000 and 12,300 with a kill at 10,400, it is excused (400 ms); with the kill
      // at 10,600 it is reported. A batch answered once has nothing to explain.
      const twiceWithoutCause = [...byBatch].filter(([, times]) => times.slice(0, -1).some((at) => !nearKill(at)));
      expect(twiceWithoutCause).toEqual([]);
    } finally {
      // The server goes before the schema it works on is dropped.
      if (server) await kill(server);
      await t.dispose();
    }
  },
  60_000,
);
