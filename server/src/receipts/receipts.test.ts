/*
 * Runs receipt checks and candle registration end to end against one loopback server that plays
 * Google's token endpoint, the Play Developer API and Apple's Server API. The fakes check the
 * app's signatures with key pairs generated here, then answer from two fixed tables, or misbehave
 * when a test says so. One app and one database serve all tests of a dialect, so confirmed
 * payments stay recorded from test to test and some tests rely on the order they run in. A test
 * that changes how the stores behave has to put that back for the tests after it.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CandleOrder } from '@kelvra/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { candleOrder } from '../testing/candle-orders.js';
import { describeEachDialect } from '../testing/databases.js';
import { jwsPayload, signJwt } from './jwt.js';

/**
 * Both the Play package and the App Store bundle id, in the app's settings and in the fakes, so a
 * single value decides what counts as our app.
 */
const PACKAGE = 'org.kelvra.zohar';
/**
 * The private half goes into the service account file the app reads; the public half lets the fake
 * token endpoint check the app's assertion.
 */
const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * ES256 is ECDSA on P-256, so the curve has to be this one for the App Store key.
 */
const apple = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * Separate from the key the app signs its requests with: this one signs what Apple answers and the
 * transaction a phone hands over. The app is given neither half of it.
 */
const appleSigner = generateKeyPairSync('ec', { namedCurve: 'P-256' });

/** True when the token is signed by the key; the fake stores accept nothing else. */
function signedBy(token: string | undefined, key: KeyObject, algorithm: 'RS256' | 'ES256'): boolean {
  // A missing token becomes an empty string, which splits into one part, so the signature is
  // undefined and the answer is false instead of an exception.
  const [head, body, signature] = (token ?? '').split('.');
  if (!signature) return false;
  // An ES256 token carries its signature as the two raw numbers side by side, while Node reads DER
  // unless told otherwise. The encoding has to match the one signJwt writes, or each App Store
  // request would be refused.
  return verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    algorithm === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
}

/**
 * Keyed by purchase token. State 0 is the one the verifier accepts, so only tok-pending is turned
 * down for its state. A payment stays bound to its first order, which is why tests that name an
 * order take a token of their own.
 */
const PLAY_PURCHASES: Record<string, { purchaseState: number; orderId: string }> = {
  'tok-paid': { purchaseState: 0, orderId: 'GPA.1111' },
  'tok-pending': { purchaseState: 2, orderId: 'GPA.2222' },
  'tok-3': { purchaseState: 0, orderId: 'GPA.3333' },
  'tok-4': { purchaseState: 0, orderId: 'GPA.4444' },
  'tok-6': { purchaseState: 0, orderId: 'GPA.6666' },
  'tok-7': { purchaseState: 0, orderId: 'GPA.7777' },
  'tok-8': { purchaseState: 0, orderId: 'GPA.8888' },
};
const candle32 = (ids: Record<string, unknown>) => ({ productId: 'kelvra.candle_32_days', bundleId: PACKAGE, ...ids });
/**
 * Transactions 2000000005 and 2000000004 share an original id, so both come to the key 2000000004.
 * 2000000001 has no original id and is keyed by its own. 2000000002 is refused for its revocation
 * date, where any truthy value will do, and 2000000003 for its bundle.
 */
const APPLE_TRANSACTIONS: Record<string, Record<string, unknown>> = {
  '2000000001': { transactionId: '2000000001', productId: 'kelvra.candle_32_days', bundleId: PACKAGE },
  '2000000002': {
    transactionId: '2000000002',
    productId: 'kelvra.candle_32_days',
    bundleId: PACKAGE,
    revocationDate: 1,
  },
  '2000000003': { transactionId: '2000000003', productId: 'kelvra.candle_32_days', bundleId: 'org.other' },
  '2000000004': candle32({ transactionId: '2000000004', originalTransactionId: '2000000004' }),
  '2000000005': candle32({ transactionId: '2000000005', originalTransactionId: '2000000004' }),
  '2000000006': candle32({ transactionId: '2000000006', originalTransactionId: '2000000006' }),
};

/** How a fake store misbehaves while a test sets it: a web page, no answer, a dropped connection, a list. */
type Misbehaviour = 'html' | 'silent' | 'drop' | 'list';
/**
 * Read anew at each request, so a test can switch a fault on and off while the server runs. A
 * store without an entry here answers normally.
 */
const misbehaving: { play?: Misbehaviour; token?: Misbehaviour; apple?: Misbehaviour } = {};
/** The paths the fake stores were asked for, the token endpoint aside. */
const asked: string[] = [];

/**
 * The web page and the list both come with status 200, so looking at the status alone would let
 * them pass; the list is even valid JSON, only not an object. A silent response stays open until
 * the app's own timeout gives up on it.
 */
function misbehave(how: Misbehaviour, request: IncomingMessage, response: ServerResponse): void {
  if (how === 'html') response.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Oops</body></html>');
  if (how === 'list') response.writeHead(200, { 'content-type': 'application/json' }).end('[1,2]');
  if (how === 'drop') request.socket.destroy();
  // "silent" never answers.
}

/** Google's token endpoint and Play Developer API, and Apple's Server API, on loopback. */
function fakeStores(): Server {
  // Each request to /toggle-play flips this, so an outage takes two requests: one to begin it and
  // one to end it.
  let playDown = false;
  const server = createServer(async (request: IncomingMessage, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    // A request's url is only a path and URL needs a base to parse it; the host is never
    // contacted.
    const url = new URL(request.url ?? '/', 'http://fake');
    const bearer = request.headers.authorization?.replace(/^Bearer /, '');
    if (url.pathname === '/toggle-play') {
      playDown = !playDown;
      return send(200, {});
    }
    // Recorded before the bearer is checked, so even a request that is then refused shows that the
    // app reached out.
    if (url.pathname !== '/token') asked.push(url.pathname);
    if (url.pathname === '/token' && request.method === 'POST') {
      if (misbehaving.token) return misbehave(misbehaving.token, request, response);
      let body = '';
      for await (const chunk of request) body += chunk;
      const assertion = new URLSearchParams(body).get('assertion') ?? undefined;
      // The app treats a 401 from here, as from the two APIs below, as the store being
      // unavailable. A mistake in signing therefore shows up in these tests as a 503, not as an
      // invalid receipt.
      if (!signedBy(assertion, google.publicKey, 'RS256')) return send(401, { error: 'invalid_grant' });
      return send(200, { access_token: 'play-access', expires_in: 3600 });
    }
    const play = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/]+)$/.exec(
      url.pathname,
    );
    if (play) {
      if (bearer !== 'play-access') return send(401, {});
      if (playDown) return send(500, {});
      if (misbehaving.play) return misbehave(misbehaving.play, request, response);
      // The path keeps the token percent-encoded, so it is decoded before the lookup. The product
      // in the path is not compared: any product with a known token finds the purchase. A wrong
      // package comes out as 404, like an unknown token.
      const purchase = play[1] === PACKAGE ? PLAY_PURCHASES[decodeURIComponent(play[3])] : undefined;
      return purchase ? send(200, purchase) : send(404, {});
    }
    const appStore = /^\/inApps\/v1\/transactions\/(\d+)$/.exec(url.pathname);
    if (appStore) {
      // A missing bearer gives no claims, and so a 401. The bundle is checked besides the
      // signature because the app has to name it in the token's bid claim.
      const claims = jwsPayload(bearer ?? '');
      if (!signedBy(bearer, apple.publicKey, 'ES256') || claims?.bid !== PACKAGE) return send(401, {});
      if (misbehaving.apple) return misbehave(misbehaving.apple, request, response);
      const info = APPLE_TRANSACTIONS[appStore[1]];
      if (!info) return send(404, {});
      return send(200, { signedTransactionInfo: signJwt('ES256', appleSigner.privateKey, info) });
    }
    send(404, {});
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide. The port is known only
  // after the "listening" event, which the caller waits for.
  return server.listen(0, '127.0.0.1');
}

/**
 * Ten days by default, to fit the 10-day product most Play cases buy; tests of other products pass
 * their own donation.
 */
const order = (change: Partial<CandleOrder>) => candleOrder({ donation: 10, ...change });

describeEachDialect('receipt checks', (dialect) => {
  let t: ReadingTestApp;
  let stores: Server;

  beforeAll(async () => {
    stores = fakeStores();
    await new Promise((resolve) => stores.once('listening', resolve));
    // The trailing slash matters: the verifiers resolve relative paths against this base.
    const base = `http://127.0.0.1:${(stores.address() as AddressInfo).port}/`;
    // The two "set below" entries only hold the place of file paths, which beforeConfig returns
    // under the same names once the data directory exists. The timeout of one second keeps the
    // silent-store cases short.
    t = await createReadingApp(dialect, {
      env: {
        GOOGLE_PLAY_PACKAGE: PACKAGE,
        GOOGLE_PLAY_SERVICE_ACCOUNT: 'set below',
        GOOGLE_PLAY_API_URL: base,
        GOOGLE_OAUTH_TOKEN_URL: `${base}token`,
        APP_STORE_ISSUER_ID: 'issuer',
        APP_STORE_KEY_ID: 'KEY123',
        APP_STORE_PRIVATE_KEY: 'set below',
        APP_STORE_BUNDLE_ID: PACKAGE,
        APP_STORE_API_URL: base,
        STORE_TIMEOUT_S: '1',
      },
      beforeConfig: (dataDir) => {
        const account = path.join(dataDir, 'play-account.json');
        const p8 = path.join(dataDir, 'AuthKey.p8');
        writeFileSync(
          account,
          JSON.stringify({
            client_email: 'candles@kelvra.iam.example',
            private_key: google.privateKey.export({ type: 'pkcs8', format: 'pem' }),
          }),
        );
        writeFileSync(p8, apple.privateKey.export({ type: 'pkcs8', format: 'pem' }));
        return { GOOGLE_PLAY_SERVICE_ACCOUNT: account, APP_STORE_PRIVATE_KEY: p8 };
      },
    });
  });
  // The app goes first, while its stores still stand. A request left unanswered by a silent case
  // may still hold a connection, and close calls back only when none is left, so they are cut
  // before it.
  afterAll(async () => {
    await t.dispose();
    stores.closeAllConnections();
    await new Promise((resolve) => stores.close(resolve));
  });

  const post = (url: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/${url}`, payload: payload as Record<string, unknown> });
  const register = async (data: CandleOrder) => (await post('candles/register_candle.json', { data })).json().result;
  // Without an order id the member is left out altogether, which is how a payment gets confirmed
  // but stays unbound.
  const check = (id: string, transaction: Record<string, unknown>, orderId?: string) =>
    post('receipts/verify.json', { id, transaction, ...(orderId ? { order_id: orderId } : {}) });
  // Tells which of the given ids are keys in the table. An id known only as an alias is stored as
  // a hash and does not turn up here.
  const verifiedKeys = async (ids: readonly string[]) =>
    (
      await t.db.kysely
        .selectFrom('verified_purchases')
        .select('transaction_id')
        .where('transaction_id', 'in', ids)
        .execute()
    ).map((row) => row.transaction_id);
  const candlesOf = (ids: readonly string[]) =>
    t.db.kysely.selectFrom('candles').select(['id', 'name']).where('transaction_id', 'in', ids).execute();

  it('registers a candle only once its payment is verified, and only for the days paid for', async () => {
    const paid = order({ name: 'Verified', transaction_id: 'GPA.1111' });
    expect(await register(paid)).toMatchObject({ saved: 0, pending: true });

    // The receipt and signature members are not in the body schema; they stand for what the plugin
    // sends along and must not make the request fail.
    const reply = await check('kelvra.candle_10_days', {
      type: 'android-playstore',
      id: 'GPA.1111',
      purchaseToken: 'tok-paid',
      receipt: '{}',
      signature: 'sig',
    });
    expect(reply.json()).toMatchObject({ ok: true, data: { id: 'kelvra.candle_10_days', latest_receipt: true } });

    // The payment is for the 10-day product, so a 90-day order gets nothing, and the attempt must
    // not use the payment up: the right order still succeeds next. Registering that one again
    // gives the same candle id, not a second candle.
    expect((await register({ ...paid, donation: 90 })).saved).toBe(0);
    const saved = (await register(paid)).saved;
    expect(saved).toBeGreaterThan(0);
    expect((await register(paid)).saved).toBe(saved);
    expect(await register(order({ name: 'Unpaid', order_id: 'abc' }))).toMatchObject({ saved: 0 });
    expect(await register(order({ name: 'Unpaid', order_id: 'abc' }))).not.toHaveProperty('pending');
  });

  it.each([
    [
      'a Play purchase still pending',
      'kelvra.candle_10_days',
      { type: 'android-playstore', id: 'GPA.2222', purchaseToken: 'tok-pending' },
    ],
    [
      'a Play token Google does not know',
      'kelvra.candle_10_days',
      { type: 'android-playstore', id: 'GPA.9', purchaseToken: 'forged' },
    ],
    [
      'a Play purchase under another transaction id',
      'kelvra.candle_10_days',
      { type: 'android-playstore', id: 'GPA.3', purchaseToken: 'tok-paid' },
    ],
    ['a refunded App Store transaction', 'kelvra.candle_32_days', { type: 'ios-appstore', id: '2000000002' }],
    ["another app's App Store transaction", 'kelvra.candle_32_days', { type: 'ios-appstore', id: '2000000003' }],
    [
      'an App Store transaction of another product',
      'kelvra.candle_90_days',
      { type: 'ios-appstore', id: '2000000001' },
    ],
    ['a store nobody checks', 'kelvra.candle_10_days', { type: 'windows-store-transaction', id: 'x' }],
  ])('refuses %s and records nothing', async (_case, productId, transaction) => {
    // A refusal is a normal 200 reply with ok false; 503 is kept for stores that cannot answer.
    // The case with 2000000001 needs its place before the test that confirms this transaction,
    // since it expects no row for it.
    const reply = await check(productId, transaction);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ok: false, code: expect.any(Number), message: expect.any(String) });
    const id = String(transaction.id);
    expect(
      await t.db.kysely.selectFrom('verified_purchases').selectAll().where('transaction_id', '=', id).execute(),
    ).toEqual([]);
  });

  it('confirms an App Store transaction, StoreKit 2 too, by asking Apple for it', async () => {
    // The StoreKit 2 case sends the product as its id, which is no transaction number, so it can
    // pass only if the id is taken from this token and then looked up with Apple.
    const forged = signJwt('ES256', appleSigner.privateKey, {
      transactionId: '2000000001',
      productId: 'kelvra.candle_32_days',
    });
    for (const transaction of [
      { type: 'ios-appstore', id: '2000000001', appStoreReceipt: 'MIIT' },
      { type: 'apple-sk2', id: 'kelvra.candle_32_days', jwsRepresentation: forged },
    ]) {
      expect((await check('kelvra.candle_32_days', transaction)).json()).toMatchObject({ ok: true });
    }
    expect(
      (await register(order({ name: 'From iOS', donation: 32, transaction_id: '2000000001' }))).saved,
    ).toBeGreaterThan(0);
  });

  it('answers 503 while the store cannot be reached, so the check is made again', async () => {
    const base = new URL('toggle-play', `http://127.0.0.1:${(stores.address() as AddressInfo).port}/`);
    // GPA.1111 is recorded already, but the store is asked before the table is read, so the outage
    // still shows. The second toggle sits in finally because later Play tests would otherwise get
    // 500 as well.
    await fetch(base);
    try {
      const reply = await check('kelvra.candle_10_days', {
        type: 'android-playstore',
        id: 'GPA.1111',
        purchaseToken: 'tok-paid',
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.json().error.code).toBe('store_unavailable');
    } finally {
      await fetch(base);
    }
  });
  it.each([
    [
      'a Play purchase named by its order id and by its token',
      'kelvra.candle_10_days',
      10,
      [
        { type: 'android-playstore', id: 'GPA.3333', purchaseToken: 'tok-3' },
        { type: 'android-playstore', id: 'tok-3', purchaseToken: 'tok-3' },
      ],
      'GPA.3333',
    ],
    [
      'an App Store purchase named by its transaction and by its original one',
      'kelvra.candle_32_days',
      32,
      [
        { type: 'ios-appstore', id: '2000000005' },
        { type: 'ios-appstore', id: '2000000004' },
      ],
      '2000000004',
    ],
  ])("%s is one payment under the store's key, and lights one candle", async (_case, productId, days, namings, key) => {
    const orderId = `same-${key}`;
    // The store's key is the same under both names: tok-3 leads to GPA.3333, and 2000000005 to
    // 2000000004. The second check thus finds the first one's row, bound to the same order, and
    // changes nothing.
    for (const transaction of namings) {
      expect((await check(productId, transaction, orderId)).json()).toMatchObject({ ok: true });
    }
    const ids = namings.map((naming) => naming.id);
    expect(await verifiedKeys([...ids, key])).toEqual([key]);

    const saved: number[] = [];
    for (const id of ids) {
      saved.push(
        (await register(order({ name: `Once ${key}`, donation: days, transaction_id: id, order_id: orderId }))).saved,
      );
    }
    expect(saved[0]).toBeGreaterThan(0);
    expect(new Set(saved).size).toBe(1);
    expect(await candlesOf([...ids, key])).toEqual([{ id: saved[0], name: `Once ${key}` }]);
  });

  it.each([
    [
      'a Play purchase',
      'kelvra.candle_10_days',
      10,
      { type: 'android-playstore', id: 'GPA.4444', purchaseToken: 'tok-4' },
      ['GPA.4444', 'tok-4'],
    ],
    ['an App Store purchase', 'kelvra.candle_32_days', 32, { type: 'ios-appstore', id: '2000000006' }, ['2000000006']],
  ])(
    "%s verified for one order lights that order's names only; another order naming it is refused",
    async (_case, productId, days, transaction, ids) => {
      const buyer = order({ name: 'Buyer', donation: days, transaction_id: ids[0], order_id: `buyer-${ids[0]}` });
      const stranger = (id: string) =>
        order({ name: 'Stranger', donation: days, transaction_id: id, order_id: `stranger-${ids[0]}` });

      // Until the buyer's phone has the payment checked, a stranger's order waits like any unverified one.
      expect(await register(stranger(ids[0]))).toMatchObject({ saved: 0, pending: true });
      expect((await check(productId, transaction, buyer.order_id)).json()).toMatchObject({ ok: true });
      // For Play this covers both names of the payment: GPA.4444 is its key, while tok-4 can be
      // matched only through the stored hash.
      for (const id of ids) {
        const refused = await register(stranger(id));
        expect(refused).toEqual({ saved: 0, reason: 'the payment belongs to another order' });
      }
      // The store confirms this receipt again; the refusal comes from the recording step, which
      // finds the payment bound to the buyer's order.
      expect((await check(productId, transaction, `stranger-${ids[0]}`)).json()).toMatchObject({
        ok: false,
        message: 'the payment belongs to another order',
      });

      const saved = (await register(buyer)).saved;
      expect(saved).toBeGreaterThan(0);
      expect(await candlesOf(ids)).toEqual([{ id: saved, name: 'Buyer' }]);
    },
  );

  it('binds a payment verified without an order (an older app) to the first order of its days that registers it', async () => {
    // Written straight into the table, as the fake Play store knows no GPA.5555. The null order is
    // what leaves the payment open to the first fitting order.
    await t.db.kysely
      .insertInto('verified_purchases')
      .values({
        transaction_id: 'GPA.5555',
        product_id: 'kelvra.candle_10_days',
        platform: 'android-playstore',
        verified_at: '2025-01-01T00:00:00.000Z',
        order_id: null,
        alias_hash: null,
      })
      .execute();
    const named = (name: string, change: Partial<CandleOrder> = {}) =>
      order({ name, transaction_id: 'GPA.5555', order_id: name, ...change });

    // This refusal has to leave the payment unbound, or the order "first" would be told that it
    // belongs to another. The name doubles as order id, so each name here is an order of its own.
    expect(await register(named('wrong-days', { donation: 32 }))).toMatchObject({ saved: 0, reason: /donation/ });
    const saved = (await register(named('first'))).saved;
    expect(saved).toBeGreaterThan(0);
    expect(await register(named('second'))).toEqual({ saved: 0, reason: 'the payment belongs to another order' });
    expect((await register(named('first'))).saved).toBe(saved);
    expect(await candlesOf(['GPA.5555'])).toEqual([{ id: saved, name: 'first' }]);
  });

  it('records no second payment for an order already paid', async () => {
    const paid = await check(
      'kelvra.candle_10_days',
      { type: 'android-playstore', id: 'GPA.7777', purchaseToken: 'tok-7' },
      'twice',
    );
    expect(paid.json()).toMatchObject({ ok: true });
    // GPA.8888 is a good purchase in itself and is turned down only because the order "twice"
    // already has GPA.7777. It is not stored unbound either, as the last check shows.
    const again = await check(
      'kelvra.candle_10_days',
      { type: 'android-playstore', id: 'GPA.8888', purchaseToken: 'tok-8' },
      'twice',
    );
    expect(again.json()).toMatchObject({ ok: false, message: 'the order was paid with another payment' });
    expect(await verifiedKeys(['GPA.7777', 'GPA.8888'])).toEqual(['GPA.7777']);
  });

  // Both are purchases the fakes would confirm, so a 503 below can come only from the fault that
  // was set.
  const playPaid = { type: 'android-playstore', id: 'GPA.6666', purchaseToken: 'tok-6' };
  const applePaid = { type: 'ios-appstore', id: '2000000001' };

  it.each<[string, typeof misbehaving, string, Record<string, unknown>]>([
    ['Google Play answers a web page', { play: 'html' }, 'kelvra.candle_10_days', playPaid],
    ['Google Play never answers', { play: 'silent' }, 'kelvra.candle_10_days', playPaid],
    ['Google Play drops the connection', { play: 'drop' }, 'kelvra.candle_10_days', playPaid],
    ['Google Play answers a list', { play: 'list' }, 'kelvra.candle_10_days', playPaid],
    ["Google's token endpoint answers a web page", { token: 'html' }, 'kelvra.candle_10_days', playPaid],
    ["Google's token endpoint never answers", { token: 'silent' }, 'kelvra.candle_10_days', playPaid],
    ['the App Store answers a web page', { apple: 'html' }, 'kelvra.candle_32_days', applePaid],
    ['the App Store never answers', { apple: 'silent' }, 'kelvra.candle_32_days', applePaid],
  ])(
    'answers 503 "store unavailable" within the timeout when %s, and records nothing',
    async (_case, how, productId, transaction) => {
      // The token is reused once fetched: a process of its own asks the token endpoint afresh.
      const app = how.token ? await t.secondApp() : t.app;
      // The whole list is compared before and after, because earlier tests have left rows,
      // 2000000001 among them.
      const before = await t.db.kysely.selectFrom('verified_purchases').select('transaction_id').execute();
      Object.assign(misbehaving, how);
      const started = Date.now();
      let reply;
      try {
        reply = await app.inject({
          method: 'POST',
          url: '/api/receipts/verify.json',
          payload: { id: productId, transaction },
        });
      } finally {
        // Only the stores this case set are cleared, and even when the request throws, so the next
        // case starts with stores that answer.
        for (const store of Object.keys(how)) delete misbehaving[store as keyof typeof misbehaving];
      }
      expect(Date.now() - started).toBeLessThan(5000);
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ error: { code: 'store_unavailable', message: expect.any(String) } });
      expect(await t.db.kysely.selectFrom('verified_purchases').select('transaction_id').execute()).toEqual(before);
    },
  );

  // The product ids fail the body schema's pattern, hence 400. The tokens pass the schema and are
  // refused by the verifier, hence 200 with ok false. Percent-encoding leaves dots alone and URL
  // resolves a segment of one or two dots away, so such a token would lead to another path of the
  // API.
  it.each([
    ['a product id that climbs out of its segment', '..', { ...playPaid }, 400],
    ['a product id with a slash', 'kelvra/../x', { ...playPaid }, 400],
    [
      'a purchase token that climbs out of its segment',
      'kelvra.candle_10_days',
      { ...playPaid, id: '..', purchaseToken: '..' },
      200,
    ],
    ['a purchase token of one dot', 'kelvra.candle_10_days', { ...playPaid, id: '.', purchaseToken: '.' }, 200],
  ])('refuses %s before anything reaches the store', async (_case, productId, transaction, status) => {
    // Emptied in place, since the fake server pushes to this same array and earlier tests have
    // filled it.
    asked.length = 0;
    const reply = await check(productId, transaction);
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(reply.json().error.code).toBe('invalid_request');
    else expect(reply.json()).toMatchObject({ ok: false });
    expect(asked).toEqual([]);
  });
});
