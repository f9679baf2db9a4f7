import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CandleOrder } from '@kelvra/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { candleOrder } from '../testing/candle-orders.js';
import { describeEachDialect } from '../testing/databases.js';
import { jwsPayload, signJwt } from './jwt.js';

const PACKAGE = 'org.kelvra.zohar';
const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
const apple = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const appleSigner = generateKeyPairSync('ec', { namedCurve: 'P-256' });

/** True when the token is signed by the key; the fake stores accept nothing else. */
function signedBy(token: string | undefined, key: KeyObject, algorithm: 'RS256' | 'ES256'): boolean {
  const [head, body, signature] = (token ?? '').split('.');
  if (!signature) return false;
  return verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    algorithm === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
}

const PLAY_PURCHASES: Record<string, { purchaseState: number; orderId: string }> = {
  'tok-paid': { purchaseState: 0, orderId: 'GPA.1111' },
  'tok-pending': { purchaseState: 2, orderId: 'GPA.2222' },
};
const APPLE_TRANSACTIONS: Record<string, Record<string, unknown>> = {
  '2000000001': { transactionId: '2000000001', productId: 'kelvra.candle_32_days', bundleId: PACKAGE },
  '2000000002': {
    transactionId: '2000000002',
    productId: 'kelvra.candle_32_days',
    bundleId: PACKAGE,
    revocationDate: 1,
  },
  '2000000003': { transactionId: '2000000003', productId: 'kelvra.candle_32_days', bundleId: 'org.other' },
};

/** Google's token endpoint and Play Developer API, and Apple's Server API, on loopback. */
function fakeStores(): Server {
  let playDown = false;
  const server = createServer(async (request: IncomingMessage, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    const url = new URL(request.url ?? '/', 'http://fake');
    const bearer = request.headers.authorization?.replace(/^Bearer /, '');
    if (url.pathname === '/toggle-play') {
      playDown = !playDown;
      return send(200, {});
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      let body = '';
      for await (const chunk of request) body += chunk;
      const assertion = new URLSearchParams(body).get('assertion') ?? undefined;
      if (!signedBy(assertion, google.publicKey, 'RS256')) return send(401, { error: 'invalid_grant' });
      return send(200, { access_token: 'play-access', expires_in: 3600 });
    }
    const play = /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/]+)$/.exec(
      url.pathname,
    );
    if (play) {
      if (bearer !== 'play-access') return send(401, {});
      if (playDown) return send(500, {});
      const purchase = play[1] === PACKAGE ? PLAY_PURCHASES[decodeURIComponent(play[3])] : undefined;
      return purchase ? send(200, purchase) : send(404, {});
    }
    const appStore = /^\/inApps\/v1\/transactions\/(\d+)$/.exec(url.pathname);
    if (appStore) {
      const claims = jwsPayload(bearer ?? '');
      if (!signedBy(bearer, apple.publicKey, 'ES256') || claims?.bid !== PACKAGE) return send(401, {});
      const info = APPLE_TRANSACTIONS[appStore[1]];
      if (!info) return send(404, {});
      return send(200, { signedTransactionInfo: signJwt('ES256', appleSigner.privateKey, info) });
    }
    send(404, {});
  });
  return server.listen(0, '127.0.0.1');
}

const order = (change: Partial<CandleOrder>) => candleOrder({ donation: 10, ...change });

describeEachDialect('receipt checks', (dialect) => {
  let t: ReadingTestApp;
  let stores: Server;

  beforeAll(async () => {
    stores = fakeStores();
    await new Promise((resolve) => stores.once('listening', resolve));
    const base = `http://127.0.0.1:${(stores.address() as AddressInfo).port}/`;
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
  afterAll(async () => {
    await t.dispose();
    await new Promise((resolve) => stores.close(resolve));
  });

  const post = (url: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/${url}`, payload: payload as Record<string, unknown> });
  const register = async (data: CandleOrder) => (await post('candles/register_candle.json', { data })).json().result;
  const check = (id: string, transaction: Record<string, unknown>) => post('receipts/verify.json', { id, transaction });

  it('registers a candle only once its payment is verified, and only for the days paid for', async () => {
    const paid = order({ name: 'Verified', transaction_id: 'GPA.1111' });
    expect(await register(paid)).toMatchObject({ saved: 0, pending: true });

    const reply = await check('kelvra.candle_10_days', {
      type: 'android-playstore',
      id: 'GPA.1111',
      purchaseToken: 'tok-paid',
      receipt: '{}',
      signature: 'sig',
    });
    expect(reply.json()).toMatchObject({ ok: true, data: { id: 'kelvra.candle_10_days', latest_receipt: true } });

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
    const reply = await check(productId, transaction);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ok: false, code: expect.any(Number), message: expect.any(String) });
    const id = String(transaction.id);
    expect(
      await t.db.kysely.selectFrom('verified_purchases').selectAll().where('transaction_id', '=', id).execute(),
    ).toEqual([]);
  });

  it('confirms an App Store transaction, StoreKit 2 too, by asking Apple for it', async () => {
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
});
