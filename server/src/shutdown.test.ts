/*
 * Starts the built server, holds one idle and one half-sent request on raw sockets, and stops the
 * process between the two halves. What each socket sees, the exit code and the stored row together
 * show the order of the shutdown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { expect, it } from 'vitest';
import { seedDataDir } from './testing/seeded-data-dir.js';
import {
  freePort,
  processHeaders,
  serverBuilt,
  sleep,
  startServerProcess,
  stopServerProcess,
} from './testing/server-process.js';

/** A connection of our own, so that what the server does to it (an answer, a close, a reset) shows. */
function open(port: number): Promise<{ socket: Socket; received: () => string; ended: Promise<string> }> {
  return new Promise((resolve, reject) => {
    let data = '';
    const socket = connect(port, '127.0.0.1');
    // The first event wins: a reset reports its code, because `error` comes before `close` and
    // later calls to `done` change nothing.
    const ended = new Promise<string>((done) => {
      socket.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
      socket.on('close', () => done('closed'));
    });
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.once('connect', () => resolve({ socket, received: () => data, ended }));
    socket.once('error', reject);
  });
}

/**
 * Builds only the head, ending in the blank line; a caller with a body appends it and gives its
 * length.
 */
const request = (method: string, url: string, headers: Record<string, string | number>) =>
  `${method} ${url} HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n` +
  Object.entries({ authorization: processHeaders.authorization, ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

// Runs the built server; `npm test` builds it first.
it.skipIf(!serverBuilt())(
  'stops on SIGTERM by refusing new connections, answering the request in flight and closing idle ones without waiting for them',
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvra-stop-'));
    try {
      const file = await seedDataDir(dataDir);
      const port = await freePort();
      // Idle connections would hold a server that waited for their keep-alive to run out for a minute.
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        PORT: String(port),
        DATABASE_URL: '',
        KEEP_ALIVE_TIMEOUT_MS: '60000',
      });

      const idle = await open(port);
      idle.socket.write(request('GET', '/api/zohar/next.json', {}));
      // The connection counts as idle only after its answer has arrived.
      while (!idle.received().includes('"Cycle"')) await sleep(10);

      const candle = JSON.stringify({
        data: {
          type: 'wish',
          gender: 'ben',
          name: 'late',
          parent_name: 'p',
          email: 'a@b.cd',
          user_name: 'u',
          donation: 10,
        },
      });
      const busy = await open(port);
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(candle) };
      // The declared length covers the whole body but only 20 characters go out, so the request
      // stays unfinished when the signal comes.
      busy.socket.write(request('POST', '/api/candles/register_candle.json', headers) + candle.slice(0, 20));
      // Gives the server time to read the head, so the request is in flight before the stop.
      await sleep(100);

      const stoppedAt = Date.now();
      // Not awaited here: the steps below must happen while the server is stopping.
      const exited = stopServerProcess(server);
      await sleep(300);
      await expect(open(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      // Sent about 300 ms into the stop, within the one-second drain.
      busy.socket.write(candle.slice(20));
      expect(await busy.ended).toBe('closed');
      expect(busy.received()).toMatch(/^HTTP\/1\.1 200 /);
      expect(busy.received()).toMatch(/\r\nconnection: close\r\n/i);
      const { result } = JSON.parse(busy.received().split('\r\n\r\n')[1]) as { result: { saved: number } };
      expect(result.saved).toBeGreaterThan(0);

      // `closed` and not an error code: the idle connection ends without a reset.
      expect(await idle.ended).toBe('closed');
      expect(await exited).toBe(0);
      // Far below the 60-second keep-alive, so a server that waited for the idle connection would
      // fail here.
      expect(Date.now() - stoppedAt).toBeLessThan(10_000);
      const after = new SqliteDatabase(file, { readonly: true });
      // Read after the process has gone, so the row must have reached the file under the id the
      // client was given.
      expect(after.prepare('SELECT id FROM candles WHERE name = ?').get('late')).toEqual({ id: result.saved });
      after.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
