/*
 * Drives the candle order keeper over an in-memory preferences map, a fake HTTP backend and an
 * alert controller that records messages. A typical test starts a registration or sweep, catches
 * its request, answers it, and then awaits the keeper's promise; awaiting first would hang, since
 * the promise waits for the answer. Retry delays are passed by faking Date.now, while real
 * timeouts only let queued work run.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { CandleOrder } from '@kelvra/contracts';

import { environment } from '../config/environment';
import { provideTranslateService } from '@ngx-translate/core';

import { CandleOrderKeeper, FIRST_RETRY_MS, KEPT_ORDERS_KEY, REFUSED_ORDERS_KEY } from './candle-orders.service';
import type { PreferencesBackend } from './preferences-backend';
import { PREFERENCES_BACKEND } from './preferences.store';

const REGISTER = `${environment.apiURL}candles/register_candle.json`;

/**
 * There is no order_id, so the keeper files each order under its transaction id: order('r') gets
 * the key tx:r.
 */
const order = (transaction_id: string): CandleOrder => ({
  type: 'bless',
  gender: 'ben',
  name: 'Moshe',
  parent_name: 'Amram',
  email: 'm@example.test',
  user_name: 'Leah',
  donation: 32,
  transaction_id,
});

describe('CandleOrderKeeper', () => {
  let http: HttpTestingController;
  let keeper: CandleOrderKeeper;
  let stored: Map<string, string>;
  let alerts: string[];

  beforeEach(() => {
    stored = new Map();
    alerts = [];
    const backend: PreferencesBackend = {
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => void stored.set(key, value),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: PREFERENCES_BACKEND, useValue: backend },
        {
          provide: AlertController,
          useValue: {
            create: async (o: { message: string }) => ({ present: async () => void alerts.push(o.message) }),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    keeper = TestBed.inject(CandleOrderKeeper);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    // Requests already taken by match do not count; one sent beyond those a test expected fails
    // here.
    http.verify();
    vi.restoreAllMocks();
  });

  /** The next registration request, once the keeper's store steps have run. */
  async function nextRegistration(): Promise<TestRequest> {
    // The keeper awaits several store steps before posting, so the request is not there right
    // after the call. Each round gives queued promises a turn; match also removes what it returns,
    // so a later call finds the next request.
    for (let i = 0; i < 50; i++) {
      const pending = http.match(REGISTER);
      if (pending.length > 0) {
        expect(pending).toHaveLength(1);
        return pending[0];
      }
      await new Promise((resolve) => setTimeout(resolve));
    }
    throw new Error('no registration request was sent');
  }

  // Alerts are shown without being awaited by the keeper, so they need a few turns before they can
  // be counted.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
  };
  const keptIds = async () => (await keeper.kept()).map((o) => o.transaction_id);
  // The faked clock stands still until moved again.
  const later = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + ms);

  it('keeps the order in the store before the request goes out, and forgets it once registered', async () => {
    const registered = keeper.keepAndRegister(order('tx-1'));
    const request = await nextRegistration();
    // The request is still unanswered, so an entry here shows that the keeping write came first.
    expect(JSON.parse(stored.get(KEPT_ORDERS_KEY) ?? '[]')).toHaveLength(1);
    expect(request.request.body).toEqual({ data: order('tx-1') });
    request.flush({ result: { saved: 7 } });
    await expect(registered).resolves.toBe('registered');
    expect(await keptIds()).toEqual([]);
  });

  // The last case saves 0, as a refusal below does; its pending flag makes it a failure to retry.
  it.each<[string, (r: TestRequest) => void]>([
    ['a server error', (r) => r.flush('down', { status: 500, statusText: 'Server Error' })],
    ['a network error', (r) => r.error(new ProgressEvent('error'))],
    ['a payment the store has not confirmed yet', (r) => r.flush({ result: { saved: 0, pending: true } })],
  ])('after %s, a kept order is sent again, quietly, once its delay has passed', async (_case, fail) => {
    const first = keeper.keepAndRegister(order('tx-2'));
    fail(await nextRegistration());
    // The new attempt count and retry time are stored before the rejection.
    await expect(first).rejects.toBeTruthy();
    expect(await keptIds()).toEqual(['tx-2']);
    await settle();
    // A registration the reader waits for may alert, so this count is the baseline for the quiet
    // sweep.
    const shownByTheForm = alerts.length;

    // A start or an approval before the delay is up sends nothing.
    await keeper.registerKept();
    http.expectNone(REGISTER);

    later(FIRST_RETRY_MS + 1);
    const retry = keeper.registerKept();
    (await nextRegistration()).error(new ProgressEvent('error'));
    // The sweep catches the failed request and stops, so it resolves.
    await retry;
    await settle();
    expect([await keptIds(), alerts.length]).toEqual([['tx-2'], shownByTheForm]);

    // The delay has doubled; two sweeps started together send one request.
    later(FIRST_RETRY_MS + 1);
    await keeper.registerKept();
    http.expectNone(REGISTER);
    // With F for FIRST_RETRY_MS, the second failure comes about F after the first and is due again
    // 2F later, near 3F.
    later(3 * FIRST_RETRY_MS + 1);
    // Sweeps are queued, so the second starts after the first has removed the order.
    const sweeps = [keeper.registerKept(), keeper.registerKept()];
    const last = await nextRegistration();
    expect(last.request.body).toEqual({ data: order('tx-2') });
    last.flush({ result: { saved: 8 } });
    await Promise.all(sweeps);
    expect(await keptIds()).toEqual([]);
  });

  it.each<[string, (r: TestRequest) => void]>([
    ['an answer that saved nothing', (r) => r.flush({ result: { saved: 0, reason: 'name is required' } })],
    ['a refusal of the request', (r) => r.flush({ error: {} }, { status: 400, statusText: 'Bad Request' })],
  ])('after %s, the order is set aside, shown once at the next sweep and never sent again', async (_case, refuse) => {
    // An entry without retry_at counts as due at once.
    stored.set(KEPT_ORDERS_KEY, JSON.stringify([{ key: 'tx:r', order: order('r') }]));
    const sweep = keeper.registerKept();
    refuse(await nextRegistration());
    await sweep;
    await settle();
    // No translations are loaded, so the message is the bare key.
    expect(alerts.filter((a) => a === 'CANDLE_REFUSED')).toHaveLength(1);
    expect([await keptIds(), JSON.parse(stored.get(REFUSED_ORDERS_KEY) ?? '[]')]).toEqual([
      [],
      [{ order: order('r'), shown: true }],
    ]);

    later(24 * 3_600_000);
    await keeper.registerKept();
    await settle();
    http.expectNone(REGISTER);
    expect(alerts.filter((a) => a === 'CANDLE_REFUSED')).toHaveLength(1);
  });

  it('a sweep leaves alone an order whose registration is under way', async () => {
    const registering = keeper.keepAndRegister(order('tx-3'));
    const request = await nextRegistration();
    // The order has no retry_at, so only its in-flight mark keeps this sweep from sending it
    // twice.
    await keeper.registerKept();
    http.expectNone(REGISTER);
    request.flush({ result: { saved: 9 } });
    await registering;
  });

  it('a sweep stops at the first failed request and keeps the rest', async () => {
    stored.set(
      KEPT_ORDERS_KEY,
      JSON.stringify([
        { key: 'tx:a', order: order('a') },
        { key: 'tx:b', order: order('b') },
      ]),
    );
    const sweep = keeper.registerKept();
    (await nextRegistration()).error(new ProgressEvent('error'));
    await sweep;
    // The failed order is updated in place, so the order of the list holds; a request for b would
    // fail the closing verify.
    expect(await keptIds()).toEqual(['a', 'b']);
  });
});
