import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { importFiles } from './content/import.js';
import { writeTestCorpus } from './testing/corpus.js';
import { openSqlite, SQLITE_FILE } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'server.js');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// Runs the built server; `npm test` builds it first.
it.skipIf(!existsSync(SERVER))(
  'loses no bookmark or candle that was answered when the server is killed mid-write',
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-kill-'));
    try {
      const db = openSqlite(path.join(dataDir, SQLITE_FILE));
      await migrateToLatest(db);
      await importFiles(db, writeTestCorpus(path.join(dataDir, 'corpus')));
      await db.close();

      const port = await freePort();
      const server = spawn(process.execPath, [SERVER], {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          API_USER: 'u',
          API_PASSWORD: 'p',
          LOG_LEVEL: 'silent',
          DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      await new Promise<void>((resolve, reject) => {
        server.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('serving') && resolve());
        server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const base = `http://127.0.0.1:${port}/api/`;
      const headers = {
        authorization: `Basic ${Buffer.from('u:p').toString('base64')}`,
        'content-type': 'application/json',
      };
      const call = async (url: string, body: unknown) =>
        (await fetch(base + url, { method: 'POST', headers, body: JSON.stringify(body) })).json();
      const { result } = await call('users/activate_stats.json', { email: 'kill@example.org' });

      const answeredBookmarks: number[] = [];
      const answeredCandles: number[] = [];
      const writers = Array.from({ length: 8 }, async (_, w) => {
        for (let i = 0; ; i += 1) {
          try {
            if (w % 2) {
              const zoharId = ((w * 1000 + i) % 11) + 1;
              await call(`bookmarks/save.json?_access_token=${result.token}`, {
                zohar_id: zoharId,
                annotation: `n${w}-${i}`,
                parasha_id: 1,
              });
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
      await new Promise((resolve) => setTimeout(resolve, 700));
      server.kill('SIGKILL');
      await Promise.all(writers);
      expect(answeredCandles.length).toBeGreaterThan(10);

      const after = openSqlite(path.join(dataDir, SQLITE_FILE));
      const candles = await after.kysely.selectFrom('candles').select('id').execute();
      const bookmarks = await after.kysely.selectFrom('bookmarks').select('zohar_id').execute();
      await after.close();
      const candleIds = new Set(candles.map((row) => row.id));
      expect(answeredCandles.filter((id) => !candleIds.has(id))).toEqual([]);
      const bookmarkIds = new Set(bookmarks.map((row) => row.zohar_id));
      expect(answeredBookmarks.filter((id) => !bookmarkIds.has(id))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
