/*
 * Runs the per-client request limit on a real server over loopback, where requests can be kept in
 * flight for as long as a test needs. A test fills a client's places through /held, sends one more
 * request to see whether it is let in, then releases the held ones and checks that they were still
 * served. Another group ends requests in different ways and checks that the full limit is
 * available afterwards. The last group asks directly which peers count as trusted proxies.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { BadRequestError } from '../kernel/errors.js';
import { errorHandler } from './error-handler.js';
import { limitRequestsPerClient, trustedPeer } from './request-limits.js';

/**
 * Two held requests fill a client's places, so the third is the first to be refused.
 */
const LIMIT = 2;

/** A reader's request: the peer it connects from and what that peer says it forwards. */
interface Call {
  readonly from: string;
  readonly forwarded?: string;
}

/**
 * A server whose /held answers once the test lets it, so that requests stay in flight, with
 * the request limit and the server's error replies.
 */
async function serverTrusting(trustProxy: boolean | string) {
  // This setting decides whether request.ip is the socket's peer or an address from
  // X-Forwarded-For, and the limit counts by request.ip.
  const app: FastifyInstance = Fastify({ trustProxy });
  limitRequestsPerClient(app, LIMIT);
  app.setErrorHandler(errorHandler);
  const waiting: Array<() => void> = [];
  // Counts arrivals at /held since the server started and never goes down, so hold can wait for a
  // target.
  let arrived = 0;
  app.get('/held', async () => {
    arrived += 1;
    await new Promise<void>((resolve) => waiting.push(resolve));
    return { held: true };
  });
  app.get('/ok', async () => ({ ok: true }));
  app.get('/fails', async () => {
    throw new BadRequestError('refused by the route');
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;

  const send = ({ from, forwarded }: Call, path: string) => {
    // A placeholder until the promise below sets the real one; a promise runs its executor at
    // once, so that has happened before send returns.
    let abort = () => undefined as void;
    const answer = new Promise<{ status: number; retryAfter?: string; body: string } | 'aborted'>((resolve) => {
      // Without a shared agent each request opens its own connection, so two calls never reuse a
      // socket bound to another local address.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          localAddress: from,
          agent: false,
          headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
        },
        (reply) => {
          let body = '';
          reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
          reply.once('end', () =>
            resolve({ status: reply.statusCode ?? 0, retryAfter: reply.headers['retry-after'], body }),
          );
        },
      );
      // Destroying a request that has no answer yet raises an error. It resolves as 'aborted'
      // instead of rejecting, so a test may leave an answer unawaited for a while.
      req.once('error', () => resolve('aborted'));
      req.end();
      abort = () => req.destroy();
    });
    return { answer, abort: () => abort() };
  };

  /** Requests that have reached /held and wait there. */
  const hold = async (calls: readonly Call[]) => {
    // The calls given must all fit under the limit: a refused one never reaches /held, and the
    // loop below would wait until the test times out.
    const target = arrived + calls.length;
    const sent = calls.map((call) => send(call, '/held'));
    while (arrived < target) await new Promise((resolve) => setTimeout(resolve, 5));
    return sent;
  };
  // Emptying the list as it goes makes a second call harmless, which matters because afterEach
  // releases again after the tests have.
  const releaseAll = () => waiting.splice(0).forEach((resolve) => resolve());
  // The client can see the end of an answer before the server has handled 'close' and given the
  // place back; this pause lets it catch up.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  return { app, send, hold, releaseAll, settle };
}

let current: Awaited<ReturnType<typeof serverTrusting>> | undefined;
// Held requests are released first, because closing the app waits for requests still in flight.
afterEach(async () => {
  current?.releaseAll();
  await current?.app.close();
  current = undefined;
});
const start = async (trustProxy: boolean | string) => (current = await serverTrusting(trustProxy));

const PROXY = '127.0.0.2';

describe('requests in flight per client', () => {
  // In the IPv6 cases 2001:db8:1:2::a and 2001:db8:1:2:ffff::c both count under 2001:db8:1:2::/64,
  // so the third request is refused, while 2001:db8:1:3::a falls under 2001:db8:1:3::/64 and
  // starts from zero.
  it.each([
    {
      case: 'a reader the trusted proxy names, over the limit',
      trust: PROXY,
      held: [
        { from: PROXY, forwarded: '198.51.100.7' },
        { from: PROXY, forwarded: '198.51.100.7' },
      ],
      next: { from: PROXY, forwarded: '198.51.100.7' },
      status: 429,
    },
    {
      case: 'a reader the trusted proxy names, at the limit',
      trust: PROXY,
      held: [{ from: PROXY, forwarded: '198.51.100.7' }],
      next: { from: PROXY, forwarded: '198.51.100.7' },
      status: 200,
    },
    {
      case: 'another reader behind the same proxy',
      trust: PROXY,
      held: [
        { from: PROXY, forwarded: '198.51.100.7' },
        { from: PROXY, forwarded: '198.51.100.7' },
      ],
      next: { from: PROXY, forwarded: '198.51.100.8' },
      status: 200,
    },
    {
      case: 'a peer not trusted, whatever readers it names',
      trust: PROXY,
      held: [
        { from: '127.0.0.3', forwarded: '198.51.100.1' },
        { from: '127.0.0.3', forwarded: '198.51.100.2' },
      ],
      next: { from: '127.0.0.3', forwarded: '198.51.100.3' },
      status: 429,
    },
    {
      case: 'two peers not trusted, each its own client',
      trust: false,
      held: [
        { from: '127.0.0.3', forwarded: '198.51.100.1' },
        { from: '127.0.0.3', forwarded: '198.51.100.1' },
      ],
      next: { from: '127.0.0.4', forwarded: '198.51.100.1' },
      status: 200,
    },
    {
      // The reader is the last address no trusted proxy vouches for; what it wrote before that is its own say.
      case: 'a forwarded chain through two trusted proxies, its start made up by the reader',
      trust: `${PROXY}, 10.0.0.0/8`,
      held: [
        { from: PROXY, forwarded: '192.0.2.1, 198.51.100.7, 10.1.2.3' },
        { from: PROXY, forwarded: '192.0.2.2, 198.51.100.7, 10.4.5.6' },
      ],
      next: { from: PROXY, forwarded: '192.0.2.3, 198.51.100.7, 10.1.2.3' },
      status: 429,
    },
    {
      case: 'one IPv6 /64',
      trust: PROXY,
      held: [
        { from: PROXY, forwarded: '2001:db8:1:2::a' },
        { from: PROXY, forwarded: '2001:db8:1:2::b' },
      ],
      next: { from: PROXY, forwarded: '2001:db8:1:2:ffff::c' },
      status: 429,
    },
    {
      case: 'the neighbouring /64',
      trust: PROXY,
      held: [
        { from: PROXY, forwarded: '2001:db8:1:2::a' },
        { from: PROXY, forwarded: '2001:db8:1:2::b' },
      ],
      next: { from: PROXY, forwarded: '2001:db8:1:3::a' },
      status: 200,
    },
    {
      case: 'one IPv4 address, mapped or not',
      trust: PROXY,
      held: [
        { from: PROXY, forwarded: '::ffff:198.51.100.7' },
        { from: PROXY, forwarded: '198.51.100.7' },
      ],
      next: { from: PROXY, forwarded: '::FFFF:198.51.100.7' },
      status: 429,
    },
  ])('$case: $status', async ({ trust, held, next, status }) => {
    const t = await start(trust);
    // Returns once the requests are inside the route, past the hook that counts them, so the next
    // request meets a settled count.
    const inFlight = await t.hold(held);
    const reply = await t.send(next, '/ok').answer;
    expect(reply).toMatchObject({ status });
    if (status === 429) {
      expect(reply).toMatchObject({ retryAfter: '1' });
      expect(JSON.parse((reply as { body: string }).body)).toEqual({
        error: { code: 'too_many_requests', message: expect.stringMatching(/too many requests/i) },
      });
    }
    // The requests held are served all the same.
    t.releaseAll();
    for (const { answer } of inFlight) expect(await answer).toMatchObject({ status: 200 });
  });

  it.each([
    { ending: 'answered', end: async (t: Current, call: Call) => void (await t.send(call, '/ok').answer) },
    {
      ending: 'failed in its route',
      // The route throws after the request was counted; the error reply must free the place as a
      // normal answer does.
      end: async (t: Current, call: Call) => void (await t.send(call, '/fails').answer),
    },
    {
      ending: 'refused over the limit',
      end: async (t: Current, call: Call) => void (await t.send(call, '/ok').answer),
    },
    {
      ending: 'abandoned by its reader while held',
      // Waiting for the request to be held makes sure it was counted before its reader leaves;
      // aborted sooner, it might never have taken a place.
      end: async (t: Current, call: Call) => {
        const [sent] = await t.hold([call]);
        sent.abort();
        await sent.answer;
      },
    },
  ])('a request $ending gives its place back', async ({ ending, end }) => {
    const t = await start(PROXY);
    const reader = { from: PROXY, forwarded: '198.51.100.7' };
    // Refusals need a full count to be refused against, and must not lower it once the holders leave.
    const holders = ending === 'refused over the limit' ? await t.hold([reader, reader]) : [];
    // Five rounds exceed the limit of two, so an ending that kept its place would leave no room
    // for the two requests held below.
    for (let i = 0; i < 5; i += 1) await end(t, reader);
    t.releaseAll();
    await Promise.all(holders.map(({ answer }) => answer));
    await t.settle();

    // Exactly the limit again: two held, the third refused.
    const inFlight = await t.hold([reader, reader]);
    // Were a place still taken, the hold above could not have finished; were the two held requests
    // not both counted, this one would get 200.
    expect(await t.send(reader, '/ok').answer).toMatchObject({ status: 429 });
    t.releaseAll();
    for (const { answer } of inFlight) expect(await answer).toMatchObject({ status: 200 });
  });
});

type Current = Awaited<ReturnType<typeof serverTrusting>>;

describe('proxies trusted', () => {
  it.each([
    { trust: false, address: '127.0.0.1', trusted: false },
    { trust: true, address: '203.0.113.9', trusted: true },
    { trust: '127.0.0.1', address: '127.0.0.1', trusted: true },
    { trust: '127.0.0.1', address: '::ffff:127.0.0.1', trusted: true },
    { trust: '127.0.0.1', address: '127.0.0.2', trusted: false },
    { trust: 'loopback', address: '::1', trusted: true },
    { trust: '10.0.0.0/8, 192.0.2.1', address: '10.9.8.7', trusted: true },
    { trust: '10.0.0.0/8, 192.0.2.1', address: '192.0.2.1', trusted: true },
    { trust: '10.0.0.0/8, 192.0.2.1', address: '192.0.2.2', trusted: false },
    { trust: 'loopback', address: '', trusted: false },
  ])('TRUST_PROXY=$trust trusts $address: $trusted', ({ trust, address, trusted }) => {
    expect(trustedPeer(trust)(address)).toBe(trusted);
  });
});
