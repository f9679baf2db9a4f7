import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_AUTH, type TestApp } from '../testing/server-app.js';

// Slow clients need a real socket: these tests listen on a loopback port.
describe('slow and greedy clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite', {
      REQUEST_TIMEOUT_MS: '1000',
      HEADERS_TIMEOUT_MS: '500',
      MAX_CONNECTIONS_PER_CLIENT: '3',
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.dispose());

  const open = (from: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
      socket.once('error', reject);
    });
  const closed = (socket: Socket) => new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));

  /** A normal reader's request, from its own address. */
  const read = (from: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          path: '/api/zohar/stats.json',
          headers: { authorization: TEST_AUTH },
        },
        (reply) => {
          reply.resume();
          reply.once('end', () => resolve(reply.statusCode ?? 0));
        },
      );
      req.once('error', reject);
      req.end();
    });

  it('cuts off a body sent a byte at a time while a normal reader is served', async () => {
    const slow = await open('127.0.0.2');
    const started = Date.now();
    const end = closed(slow);
    slow.write('POST /api/users/activate_stats.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
    slow.write(`Authorization: ${TEST_AUTH}\r\nContent-Length: 100\r\n\r\n`);
    let answer = '';
    slow.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const trickle = setInterval(() => slow.writable && slow.write(' '), 200);
    try {
      expect(await read('127.0.0.3')).toBe(200);
      const cut = await end;
      // The deadline is one second, checked once a second.
      expect(cut - started).toBeLessThan(3_500);
      expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes connections beyond the cap of one address, and only of that one', async () => {
    const held = await Promise.all([open('127.0.0.4'), open('127.0.0.4'), open('127.0.0.4')]);
    const extra = await open('127.0.0.4');
    await closed(extra);
    expect(await read('127.0.0.5')).toBe(200);
    // A connection given back makes room again.
    held[0].destroy();
    await closed(held[0]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await read('127.0.0.4')).toBe(200);
    for (const socket of held) socket.destroy();
  });
});
