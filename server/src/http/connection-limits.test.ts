import { EventEmitter } from 'node:events';
import { Agent, request, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../kernel/config.js';
import { createTestApp, TEST_AUTH, type TestApp } from '../testing/server-app.js';
import { clientKey, connectionOptions, limitConnections } from './connection-limits.js';
import { trustedPeer } from './request-limits.js';

/** A client of one port: raw sockets that record what they are answered, and a normal reader. */
function clientsOf(port: () => number) {
  const answers = new WeakMap<Socket, string>();
  /** `allowHalfOpen`: the socket goes on sending after the server has closed its side. */
  const open = (from: string, allowHalfOpen = false) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: port(), localAddress: from, allowHalfOpen }, () =>
        resolve(socket),
      );
      answers.set(socket, '');
      socket.on('data', (chunk: Buffer) => answers.set(socket, answers.get(socket) + chunk.toString()));
      socket.once('error', reject);
    });
  const closed = (socket: Socket) =>
    new Promise<number>((resolve) => {
      if (socket.destroyed) resolve(Date.now());
      else socket.once('close', () => resolve(Date.now()));
    });
  /** A POST whose headers and the start of its body have arrived, the rest still to come. */
  const trickling = async (from: string) => {
    const socket = await open(from);
    socket.write('POST /api/users/activate_stats.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
    socket.write(`Authorization: ${TEST_AUTH}\r\nContent-Length: 100\r\n\r\n{"ema`);
    return socket;
  };
  /** A normal reader's request on a connection of its own: its status and body. */
  const read = (from: string, path = '/api/zohar/stats.json') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: port(),
          localAddress: from,
          path,
          agent: false,
          headers: { authorization: TEST_AUTH },
        },
        (reply) => {
          let body = '';
          reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
          reply.once('end', () => resolve({ status: reply.statusCode ?? 0, body }));
        },
      );
      req.once('error', reject);
      req.end();
    });
  const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));
  return { open, closed, trickling, read, settle, answer: (socket: Socket) => answers.get(socket) ?? '' };
}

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
  const { open, closed, read, answer, settle } = clientsOf(() => port);

  it('cuts off a body sent a byte at a time while a normal reader is served', async () => {
    const slow = await open('127.0.0.2');
    const started = Date.now();
    const end = closed(slow);
    slow.write('POST /api/users/activate_stats.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n');
    slow.write(`Authorization: ${TEST_AUTH}\r\nContent-Length: 100\r\n\r\n`);
    const trickle = setInterval(() => slow.writable && slow.write(' '), 200);
    try {
      expect((await read('127.0.0.3')).status).toBe(200);
      const cut = await end;
      // The deadline is one second, checked once a second.
      expect(cut - started).toBeLessThan(3_500);
      expect(answer(slow)).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      clearInterval(trickle);
    }
  });

  it('answers and closes connections beyond the cap of one address, and only of that one', async () => {
    const held = await Promise.all([open('127.0.0.4'), open('127.0.0.4'), open('127.0.0.4')]);
    const extra = await open('127.0.0.4');
    await closed(extra);
    expect(answer(extra)).toMatch(/^HTTP\/1\.1 429 .*"code":"too_many_connections"/s);
    expect((await read('127.0.0.5')).status).toBe(200);
    // A connection given back makes room again.
    held[0].destroy();
    await closed(held[0]);
    await settle();
    expect((await read('127.0.0.4')).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('a server full of slow connections', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { MAX_CONNECTIONS: '20' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.dispose());
  const { closed, trickling, read, answer, settle } = clientsOf(() => port);

  it('closes the oldest slow connections beyond the cap, answered, and still serves a whole request', async () => {
    const slow: Socket[] = [];
    // From several addresses, so that the cap per client plays no part.
    for (let i = 0; i < 25; i += 1) {
      slow.push(await trickling(`127.0.1.${1 + (i % 5)}`));
      await settle(5);
    }
    await Promise.all(slow.slice(0, 5).map(closed));
    await settle();
    expect(slow.map((socket) => socket.destroyed)).toEqual([...Array(5).fill(true), ...Array(20).fill(false)]);
    for (const socket of slow.slice(0, 5)) {
      expect(answer(socket)).toMatch(/^HTTP\/1\.1 503 .*Retry-After: 5.*"code":"server_busy"/s);
    }

    // A reader finds the server full; the oldest slow connection makes room for it.
    expect((await read('127.0.0.2')).status).toBe(200);
    await closed(slow[5]);
    expect(slow.slice(6).every((socket) => !socket.destroyed)).toBe(true);
    for (const socket of slow) socket.destroy();
  });
});

describe('which connection makes room', () => {
  let server: FastifyInstance;
  let release: () => void = () => undefined;
  let posted = 0;
  const limits: ConnectionLimits = {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 30_000,
    maxRequestsPerConnection: 1_000,
    maxConnectionsPerClient: 100,
    maxRequestsPerClient: 100,
    maxConnections: 1,
  };
  beforeAll(async () => {
    server = Fastify(connectionOptions(limits));
    limitConnections(server.server, limits);
    server.get('/ok', async () => ({ ok: true }));
    server.post('/ok', async () => {
      posted += 1;
      return { ok: true };
    });
    // Answers once the test lets it: a request that has arrived whole and is being served.
    server.get('/held', () => new Promise((resolve) => (release = () => resolve({ held: true }))));
    // Starts its answer before the body has arrived, and never ends it.
    server.post('/streaming', {
      onRequest: (_request, reply) => {
        void reply.hijack();
        reply.raw.writeHead(200, { 'content-type': 'text/plain' });
        reply.raw.write('part');
      },
      handler: async () => 'never',
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());
  afterEach(() => release());
  const { open, closed, read, answer, settle } = clientsOf(() => (server.server.address() as AddressInfo).port);

  it.each([
    { held: 'a silent connection', send: '', answered: /^HTTP\/1\.1 503 / },
    { held: 'half a request line', send: 'GET /ok HT', answered: /^HTTP\/1\.1 503 / },
    {
      held: 'a trickled body',
      send: 'POST /ok HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9\r\n\r\n{',
      answered: /^HTTP\/1\.1 503 /,
    },
    // Closed as its idle timeout would close it: a client never takes an answer it did not ask for.
    { held: 'an idle kept-alive connection', send: 'GET /ok HTTP/1.1\r\nHost: x\r\n\r\n', answered: /^$/ },
    // A second status line in the midst of an answer would corrupt it.
    {
      held: 'a connection answering a body still to come',
      send: 'POST /streaming HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9\r\n\r\n{',
      answered: /^$/,
    },
  ])('closes $held to make room for a reader', async ({ send, answered }) => {
    const first = await open('127.0.0.6');
    if (send) first.write(send);
    await settle();
    const before = answer(first);
    expect((await read('127.0.0.7', '/ok')).status).toBe(200);
    await closed(first);
    expect(answer(first).slice(before.length)).toMatch(answered);
  });

  it('runs no route for a request whose body ends after its connection was answered', async () => {
    const first = await open('127.0.0.6', true);
    first.write('POST /ok HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{');
    await settle();
    const before = posted;
    expect((await read('127.0.0.7', '/ok')).status).toBe(200);
    first.write('}');
    await settle(100);
    expect(answer(first)).toMatch(/^HTTP\/1\.1 503 /);
    expect(posted).toBe(before);
    first.destroy();
  });

  it('never closes a connection whose request has arrived whole: the newcomer is refused instead', async () => {
    const first = await open('127.0.0.6');
    first.write('GET /held HTTP/1.1\r\nHost: x\r\n\r\n');
    await settle();
    const second = await open('127.0.0.7');
    await closed(second);
    expect(answer(second)).toMatch(/^HTTP\/1\.1 503 .*"code":"server_busy"/s);
    release();
    await settle();
    expect(answer(first)).toMatch(/^HTTP\/1\.1 200 .*\{"held":true\}$/s);
    first.destroy();
  });
});

describe('clients counted together', () => {
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::FFFF:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['::192.0.2.1', '0:0:0:0::/64'],
    ['', ''],
  ])('%s is counted as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  /** A socket of the server's as far as the limits look at one. */
  class FakeSocket extends EventEmitter {
    destroyed = false;
    writable = true;
    bytesRead = 0;
    constructor(readonly remoteAddress: string) {
      super();
    }
    write() {
      return true;
    }
    end() {
      this.writable = false;
    }
    pause() {}
    destroy() {
      this.destroyed = true;
    }
  }

  it.each([
    { clients: 'one /64', addresses: ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:8000::c'], refused: [2] },
    { clients: 'neighbouring /64s', addresses: ['2001:db8:1:2::a', '2001:db8:1:3::a', '2001:db8:1:4::a'], refused: [] },
    {
      clients: 'IPv4 clients of a dual-stack socket',
      addresses: ['::ffff:192.0.2.1', '::ffff:192.0.2.2', '::ffff:192.0.2.3'],
      refused: [],
    },
    {
      clients: 'one IPv4 address, mapped or not',
      addresses: ['192.0.2.1', '::ffff:192.0.2.1', '192.0.2.1'],
      refused: [2],
    },
  ])('the per-client cap counts $clients as one client each', ({ addresses, refused }) => {
    const server = new EventEmitter();
    limitConnections(server as unknown as Server, {
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxRequestsPerConnection: 1_000,
      maxConnectionsPerClient: 2,
      maxRequestsPerClient: 100,
      maxConnections: 100,
    });
    const sockets = addresses.map((address) => new FakeSocket(address));
    for (const socket of sockets) server.emit('connection', socket);
    const closed = sockets.flatMap((socket, i) => (socket.destroyed || !socket.writable ? [i] : []));
    expect(closed).toEqual(refused);
  });

  it.each([
    { peers: 'a trusted proxy', trust: '192.0.2.1', addresses: Array(4).fill('192.0.2.1'), refused: [] },
    { peers: 'a trusted proxy, mapped', trust: '192.0.2.1', addresses: Array(4).fill('::ffff:192.0.2.1'), refused: [] },
    { peers: 'its untrusted neighbour', trust: '192.0.2.1', addresses: Array(3).fill('192.0.2.2'), refused: [2] },
    {
      peers: 'a /64 beside trusted loopback',
      trust: 'loopback',
      addresses: ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2::c'],
      refused: [2],
    },
  ])('the per-client cap, with TRUST_PROXY=$trust, applies to $peers: $refused', ({ trust, addresses, refused }) => {
    const server = new EventEmitter();
    limitConnections(
      server as unknown as Server,
      {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5_000,
        maxRequestsPerConnection: 1_000,
        maxConnectionsPerClient: 2,
        maxRequestsPerClient: 100,
        maxConnections: 100,
      },
      trustedPeer(trust),
    );
    const sockets = addresses.map((address) => new FakeSocket(address));
    for (const socket of sockets) server.emit('connection', socket);
    expect(sockets.flatMap((socket, i) => (socket.destroyed || !socket.writable ? [i] : []))).toEqual(refused);
  });
});

/** Readers a proxy on 127.0.0.1 brings together on connections of their own, each named by X-Forwarded-For. */
async function readThroughOneAddress(port: number, readers: number, path = '/api/zohar/stats.json') {
  // Kept alive, as a proxy keeps its connections: all of them are open at once.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const outcomes = await Promise.all(
    Array.from(
      { length: readers },
      (_, i) =>
        new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
          const req = request(
            {
              host: '127.0.0.1',
              port,
              path,
              agent,
              headers: { authorization: TEST_AUTH, 'x-forwarded-for': `198.51.100.${i % 250}` },
            },
            (reply) => {
              let body = '';
              reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
              reply.once('end', () => resolve({ status: reply.statusCode ?? 0, body }));
              reply.once('error', (error) => resolve({ error: error.message }));
            },
          );
          req.once('error', (error) => resolve({ error: error.message }));
          req.end();
        }),
    ),
  );
  agent.destroy();
  const statuses = new Map<number | string, number>();
  for (const outcome of outcomes) {
    const kind = 'error' in outcome ? outcome.error : outcome.status;
    statuses.set(kind, (statuses.get(kind) ?? 0) + 1);
  }
  return Object.fromEntries(statuses);
}

describe('readers behind a proxy', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { TRUST_PROXY: '127.0.0.1', MAX_REQUESTS_PER_CLIENT: '2' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.dispose());
  const { open, closed, read, answer, settle } = clientsOf(() => port);

  it('serves 200 readers arriving from the one address of the proxy that names them', async () => {
    expect(await readThroughOneAddress(port, 200)).toEqual({ 200: 200 });
  });

  it('still caps the connections of an address it does not trust', async () => {
    const held = await Promise.all(Array.from({ length: 100 }, () => open('127.0.0.9')));
    const extra = await open('127.0.0.9');
    await closed(extra);
    expect(answer(extra)).toMatch(/^HTTP\/1\.1 429 .*"code":"too_many_connections"/s);
    for (const socket of held) socket.destroy();
  });

  it('answers a reader the proxy names with too many requests in flight 429, and serves the others', async () => {
    // Two bodies still arriving: two requests in flight for one reader.
    const trickling = await Promise.all(
      [1, 2].map(async () => {
        const socket = await open('127.0.0.1');
        socket.write(
          'POST /api/users/activate_stats.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `X-Forwarded-For: 198.51.100.7\r\nAuthorization: ${TEST_AUTH}\r\nContent-Length: 100\r\n\r\n{"ema`,
        );
        return socket;
      }),
    );
    await settle();
    const greedy = await readNamed('198.51.100.7');
    expect(greedy.status).toBe(429);
    expect(greedy.retryAfter).toBe('1');
    expect(JSON.parse(greedy.body)).toMatchObject({ error: { code: 'too_many_requests' } });
    expect((await readNamed('198.51.100.8')).status).toBe(200);
    for (const socket of trickling) socket.destroy();
    await settle();
    expect((await readNamed('198.51.100.7')).status).toBe(200);
    // A reader talking to the server directly is counted by its own address, as before.
    expect((await read('127.0.0.10')).status).toBe(200);
  });

  const readNamed = (reader: string) =>
    new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/zohar/stats.json',
          agent: false,
          headers: { authorization: TEST_AUTH, 'x-forwarded-for': reader },
        },
        (reply) => {
          let body = '';
          reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
          reply.once('end', () =>
            resolve({ status: reply.statusCode ?? 0, retryAfter: reply.headers['retry-after'], body }),
          );
        },
      );
      req.once('error', reject);
      req.end();
    });
});
