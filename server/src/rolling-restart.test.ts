/*
 * Runs two server processes against one PostgreSQL schema and restarts them in turn while sixteen
 * reading loops and two candle-registering loops keep calling them. The loops share `handed`,
 * `candles`, `failures` and the `loading` flag, and the restarts pace themselves on the growth of
 * `handed`. Once the last restart is done the loops are ended and awaited, then both processes are
 * stopped, and only then is what the clients were told compared with what the database holds.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';
import { importFiles } from './content/import.js';
import { writeTestCorpus } from './testing/corpus.js';
import { createTestDb } from './testing/databases.js';
import {
  exactlyOnce,
  freePort,
  HAND_OUT_PATHS,
  processDatabaseUrl,
  processHeaders,
  serverBuilt,
  startServerProcess,
  stopServerProcess,
  until,
  type HandedOut,
} from './testing/server-process.js';

/**
 * The reason is both the switch and the text in the test's title. The build is looked at first, so
 * when both conditions fail only the build is named.
 */
const skipped = !serverBuilt()
  ? 'the server is not built (npm run build -w server)'
  : !process.env.TEST_DATABASE_URL
    ? 'TEST_DATABASE_URL names no PostgreSQL database, and several processes need one'
    : undefined;
/**
 * Even, so both processes take the same number of restarts: 0, 1, 0, 1.
 */
const RESTARTS = 4;

/** A refused connection is the one failure a load balancer hides: it tries the next process. */
const refused = (error: unknown) => (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';

(skipped ? it.skip : it)(
  `restarts two processes on one PostgreSQL in turn under load with no 5xx, no reset and every batch handed out once${skipped ? ` (skipped: ${skipped})` : ''}`,
  async () => {
    // Created outside the `try`, because the `finally` block needs it to dispose of the database.
    const t = await createTestDb('postgres');
    const servers: ChildProcessWithoutNullStreams[] = [];
    try {
      await importFiles(t.db, writeTestCorpus(path.join(t.dataDir, 'corpus')));
      const ports = [await freePort(), await freePort()];
      // One DATA_DIR for both, as on one machine: the day's pseudonym key is shared.
      const env = {
        DATA_DIR: t.dataDir,
        DATABASE_URL: processDatabaseUrl(t.db.schema),
        BATCH_MAX_PARAGRAPHS: '1',
        FREE_CANDLES_PER_CLIENT: '100000',
      };
      // Migrating reads every schema's catalogue: a start takes its turn with the other suites' schema changes.
      const start = (i: number) => t.schemaChange(() => startServerProcess({ ...env, PORT: String(ports[i]) }));
      // Arguments are evaluated in order, so the second start begins only after the first has
      // resolved.
      servers.push(await start(0), await start(1));

      // Collected instead of thrown, so a failing loop can end the waits below early and its
      // message shows in the final comparison.
      const failures: string[] = [];
      let refusals = 0;
      /** Asks the reader's own process first, the other one when its connection is refused. */
      const call = async (first: number, url: string, init?: RequestInit): Promise<unknown> => {
        // Two rounds over both processes: a reader with `first` 1 tries 1, 0, 1, 0.
        for (const i of [first, 1 - first, first, 1 - first]) {
          try {
            const response = await fetch(`http://127.0.0.1:${ports[i]}/api/${url}`, {
              headers: processHeaders,
              ...init,
            });
            // This error has no `cause`, so the catch below rethrows it: an error status is a
            // failure and is not retried on the other process.
            if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
            return await response.json();
          } catch (error) {
            // Only a refused connection proves that the request was not taken. Repeating a POST
            // after a reset could register the same candle twice.
            if (!refused(error)) throw error;
            refusals += 1;
          }
        }
        throw new Error(`${url}: both processes refused the connection`);
      };

      const handed: HandedOut[] = [];
      const candles: number[] = [];
      let loading = true;
      const cycles = Object.keys(HAND_OUT_PATHS) as (keyof typeof HAND_OUT_PATHS)[];
      const report = (error: unknown) =>
        void failures.push(`${String(error)} ${String((error as { cause?: unknown }).cause ?? '')}`);
      // Each loop gets its `catch` at once, so a failure is recorded when it happens and the later
      // `Promise.all` does not reject.
      const load = [
        ...Array.from({ length: 16 }, async (_, r) => {
          // Starting at `r` spreads the readers over the cycles, and `r % 2` below splits them
          // evenly between the two processes.
          for (let i = r; loading; i += 1) {
            const cycle = cycles[i % cycles.length];
            const { zohars } = (await call(r % 2, HAND_OUT_PATHS[cycle])) as {
              zohars: { Cycle: number; Percent: number };
            };
            handed.push({ cycle, run: zohars.Cycle, percent: zohars.Percent });
          }
        }),
        ...Array.from({ length: 2 }, async (_, w) => {
          for (let i = 0; loading; i += 1) {
            const data = { type: 'wish', gender: 'bat', name: `r${w}-${i}`, parent_name: 'p', email: 'a@b.cd' };
            const { result } = (await call(w, 'candles/register_candle.json', {
              method: 'POST',
              body: JSON.stringify({ data: { ...data, user_name: 'u', donation: 10 } }),
            })) as { result: { saved: number } };
            // Noted only after a successful answer, so the list holds just the ids a client was
            // promised.
            candles.push(result.saved);
          }
        }),
      ].map((work) => work.catch(report));

      const exits: (number | null)[] = [];
      for (let restart = 0; restart < RESTARTS; restart += 1) {
        const i = restart % 2;
        const before = handed.length;
        // A failed loop stops adding to `handed`, so without the second condition this wait might
        // never be met.
        await until(() => handed.length >= before + 400 || failures.length > 0, 'the load reaches both processes');
        // The stop is awaited before the start because the new process takes the same port.
        exits.push(await stopServerProcess(servers[i]));
        servers[i] = await start(i);
      }
      const before = handed.length;
      await until(() => handed.length >= before + 200 || failures.length > 0, 'the load goes on');
      // The loops read the flag only between calls. Awaiting them before the processes stop lets
      // the last calls finish; otherwise those would find both ports refusing.
      loading = false;
      await Promise.all(load);
      for (const server of servers) exits.push(await stopServerProcess(server));

      expect(failures).toEqual([]);
      expect(exits).toEqual(Array<number>(RESTARTS + 2).fill(0));
      // The readers of the process being restarted were sent to the other one.
      expect(refusals).toBeGreaterThan(0);
      // A process that stops writes its answered tickets' clearing before it goes: nothing is owed.
      expect(await t.db.kysely.selectFrom('cycle_pending').select('ticket').execute()).toEqual([]);
      const { twice, missing } = exactlyOnce(handed);
      expect({ twice, missing }).toEqual({ twice: [], missing: [] });
      // Exactly-once over a handful of runs would show little, so the highest run must pass 50.
      expect(Math.max(...handed.filter((h) => h.cycle === 'tikunim').map((h) => h.run))).toBeGreaterThan(50);
      const stored = new Set((await t.db.kysely.selectFrom('candles').select('id').execute()).map((row) => row.id));
      // Checks one direction only: each promised id must be stored, while a stored row without a
      // noted answer is not an error.
      expect(candles.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      for (const server of servers) await stopServerProcess(server, 'SIGKILL');
      await t.dispose();
    }
  },
  120_000,
);
