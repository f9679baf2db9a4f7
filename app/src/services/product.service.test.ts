/*
 * Drives ProductService with a fake in-app store and a mocked order keeper, from the start of the
 * app to a finished payment. A test calls setUp, then init, and lets the pending promises run
 * before it makes the store ready or approves a payment. What the service did is then read from
 * the fake store's records and from the keeper's mock calls. The cases cover the plain browser,
 * the one-time registration, which approvals are finished and checked, and that finishing waits
 * for the order to be kept.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { environment } from '../config/environment';
import { CandleOrderKeeper } from './candle-orders.service';
import { ProductService } from './product.service';
import { FakeStore } from './store/fake-store';
import { IN_APP_STORE } from './store/in-app-store';

/**
 * In catalogue order, since the tests compare it by position with both the catalogue and the
 * products registered in the store.
 */
const IDS = [
  'kelvra.candle_10_days',
  'kelvra.candle_32_days',
  'kelvra.candle_90_days',
  'kelvra.candle_180_days',
  'kelvra.candle_365_days',
];

describe('ProductService', () => {
  let store: FakeStore;
  // The same mock as keeper.registerKept, held separately so that a test can clear and count it
  // directly.
  let registerKept: ReturnType<typeof vi.fn>;
  let keeper: {
    registerKept: typeof registerKept;
    adoptPending: ReturnType<typeof vi.fn>;
    dropCancelled: ReturnType<typeof vi.fn>;
  };

  // Call it once per test, before init: it builds a new store and new mocks, so the counts start
  // at zero. By default adoptPending answers undefined, meaning that no order was waiting for the
  // payment.
  function setUp(inNativeShell: boolean) {
    store = new FakeStore();
    store.inNativeShell = inNativeShell;
    registerKept = vi.fn(async () => {});
    keeper = {
      registerKept,
      adoptPending: vi.fn(async (): Promise<object | undefined> => undefined),
      dropCancelled: vi.fn(async () => {}),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: IN_APP_STORE, useValue: store },
        { provide: Platform, useValue: { ready: async () => 'dom', is: () => false } },
        { provide: CandleOrderKeeper, useValue: keeper },
      ],
    });
    return TestBed.inject(ProductService);
  }

  // A timer fires after the promise callbacks already queued, so the chain begun by init or by an
  // approval has run as far as it can when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('in a plain browser touches no store, yet gives the catalogue in order', async () => {
    const service = setUp(false);
    service.init();
    await settle();
    expect(store.products()).toEqual([]);
    expect(store.refreshes).toBe(0);
    // Pairs each id with the days at the same position: index 1 gives 'kelvra.candle_32_days' with
    // 32.
    expect(service.getProducts()).toEqual(IDS.map((id, i) => ({ id, donation_time: [10, 32, 90, 180, 365][i] })));
    // Kept candles are sent in a browser too, because start calls registerKept before it checks
    // for the native shell.
    expect(registerKept).toHaveBeenCalledTimes(1);
  });

  it('registers the five consumables once, refreshes, and copies the products when ready', async () => {
    const service = setUp(true);
    service.init();
    await settle();
    expect(store.products().map((p) => p.id)).toEqual(IDS);
    // Five listeners stand for one 'updated' listener on each of the five products.
    expect([store.debugLog, store.refreshes, store.listenerCount('updated')]).toEqual([!environment.production, 1, 5]);
    expect(service.products).toEqual([]);
    store.becomeReady();
    expect(service.products.map((p) => p.id)).toEqual(IDS);

    // A second init runs start again, but registerProducts skips the ids the store already knows;
    // without that skip the count would be 10 and an approval would be handled twice.
    service.init();
    await settle();
    expect(store.listenerCount('updated')).toBe(5);
  });

  it.each<[string, object, boolean]>([
    ['loaded, valid, approved, with a transaction', {}, true],
    ['without a transaction', { transactionId: null }, false],
    ['not loaded', { loaded: false }, false],
    ['not valid', { valid: false }, false],
  ])('an approved payment %s: finished %s (no form needed)', async (_case, changes, finished) => {
    const service = setUp(true);
    service.init();
    await settle();
    store.becomeReady();
    // The start has already called registerKept once; clearing it leaves the count below to the
    // approval alone.
    registerKept.mockClear();
    store.approve('kelvra.candle_32_days', 'tx-9', changes);
    await settle();
    // With no pending order there is nothing to register for it: it is finished all the same.
    expect(keeper.adoptPending.mock.calls).toEqual(finished ? [['kelvra.candle_32_days', 'tx-9']] : []);
    expect(store.finished).toEqual(finished ? ['tx-9'] : []);
    // Kept candles are sent again after every approval.
    expect(registerKept).toHaveBeenCalledTimes(finished ? 1 : 0);
  });

  // The last column lists the order ids that verify must receive. [undefined] means one check
  // without an order id, while [] means no check at all.
  it.each<[string, object | undefined, (string | undefined)[]]>([
    ['with its kept order, for that order', { order_id: 'o-9', transaction_id: 'tx-9' }, ['o-9']],
    ['kept by an older app without an order id, for no order', { transaction_id: 'tx-9' }, [undefined]],
    ['with no order kept for it: not at all', undefined, []],
  ])('has an approved payment checked %s, once it is finished', async (_case, kept, orders) => {
    const service = setUp(true);
    service.init();
    await settle();
    store.becomeReady();
    keeper.adoptPending.mockResolvedValue(kept);
    store.approve('kelvra.candle_32_days', 'tx-9');
    await settle();
    // Builds one expected 'tx-9' per expected check, so the row without a kept order wants both
    // verify lists empty although the payment is still finished.
    expect([store.finished, store.verified, store.verifiedFor]).toEqual([['tx-9'], orders.map(() => 'tx-9'), orders]);
  });

  it('finishes an approval once its order is kept, whoever keeps it', async () => {
    const service = setUp(true);
    service.init();
    await settle();
    store.becomeReady();
    // Takes over the resolver of the promise adoptPending returns. It does nothing until the
    // approval has reached that mock, so call it only after the approval has settled.
    let written: () => void = () => undefined;
    keeper.adoptPending.mockImplementation(
      () => new Promise<object>((resolve) => (written = () => resolve({ order_id: 'o-5', transaction_id: 'tx-5' }))),
    );
    store.approve('kelvra.candle_90_days', 'tx-5');
    await settle();
    // The service is still waiting for adoptPending here; finishing now would close the payment
    // before its order is written.
    expect(store.finished).toEqual([]);
    written();
    await settle();
    expect(store.finished).toEqual(['tx-5']);
    expect(keeper.adoptPending).toHaveBeenCalledWith('kelvra.candle_90_days', 'tx-5');
  });
});
