/*
 * Runs NativeStore against a hand-made plugin object and Angular's HTTP testing backend. The
 * store's constructor subscribes to the plugin's events and installs its validator there, so a
 * test can push transactions, order errors or HTTP answers in from one side and read the results
 * on the other: the plugin's call log, the events listeners saw, and the payloads handed to the
 * validator's callback. A product has to be registered for the store to know it, and loaded into
 * the plugin before it has an offer to order.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { StoreProduct } from '@kelvra/contracts';

import { FIRST_RETRY_MS } from '../retry-policy';
import {
  CDV_PURCHASE,
  type CdvPurchaseNamespace,
  NativeStore,
  VERIFY_URL,
  type ValidatorBody,
  type ValidatorFunction,
  type ValidatorPayload,
} from './native-store';

/**
 * NativeStore reads its codes from the injected ErrorCode table, so these constants need only be
 * the ones placed in that table and differ from the 6777001 used below for a refused order.
 */
const CANCELLED = 6777006;
const COMMUNICATION = 6777014;
const BAD_RESPONSE = 6778004;

/** Just enough of cordova-plugin-purchase 13 to drive the adapter. */
function fakePlugin() {
  // The keys double as the method names of the when object built below, so an event added here
  // becomes subscribable too.
  const handlers: Record<string, ((arg: any) => void)[]> = { productUpdated: [], approved: [], finished: [] };
  const when: any = {};
  // Each subscription stores its callback and returns the same when object, which is what lets the
  // constructor of NativeStore chain productUpdated, approved and finished.
  for (const name of Object.keys(handlers)) when[name] = (cb: (arg: any) => void) => (handlers[name].push(cb), when);
  const products = new Map<string, any>();
  const calls: string[] = [];
  let orderError: { code: number; message: string } | undefined;
  const cdv = {
    ProductType: { CONSUMABLE: 'consumable' },
    LogLevel: { DEBUG: 4 },
    ErrorCode: { PAYMENT_CANCELLED: CANCELLED, COMMUNICATION, BAD_RESPONSE },
    store: {
      verbosity: 0,
      validator: undefined as unknown,
      register: (p: { id: string; type: string }) => calls.push(`register ${p.id} ${p.type}`),
      // The entry is logged synchronously, at the call itself, so the order of the log is the
      // order of the calls.
      initialize: async () => void calls.push('initialize'),
      update: async () => void calls.push('update'),
      ready: (cb: () => void) => cb(),
      when: () => when,
      get: (id: string) => products.get(id),
      // With no local receipts, the transaction in a product record can come only from an earlier
      // approve call.
      findInLocalReceipts: () => undefined,
      defaultPlatform: () => 'android-playstore',
    },
  };
  // Until this runs for an id, get returns undefined, and NativeStore reports the product as
  // neither loaded nor valid.
  const load = (id: string) =>
    products.set(id, {
      id,
      type: 'consumable',
      title: `Title ${id}`,
      description: 'd',
      canPurchase: true,
      pricing: { price: '€1' },
      // The error is read when the order is made, so failOrdersWith also works after load.
      getOffer: () => ({ order: async () => orderError }),
    });
  const transaction = (id: string, productId: string) => ({
    transactionId: id,
    platform: 'android-playstore',
    state: 'approved',
    products: [{ id: productId }],
    finish: async () => void calls.push(`finish ${id}`),
    verify: async () => void calls.push(`verify ${id}`),
  });
  return {
    cdv: cdv as unknown as CdvPurchaseNamespace,
    calls,
    load,
    // Calls the handlers synchronously: the store's listeners have run by the time approve
    // returns.
    approve: (id: string, productId: string) => handlers['approved'].forEach((cb) => cb(transaction(id, productId))),
    failOrdersWith: (error: typeof orderError) => (orderError = error),
  };
}

describe('NativeStore over cordova-plugin-purchase', () => {
  function setUp() {
    const plugin = fakePlugin();
    // The testing provider follows provideHttpClient because it replaces the backend set up there.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: CDV_PURCHASE, useValue: plugin.cdv }],
    });
    return { plugin, store: TestBed.inject(NativeStore) };
  }

  afterEach(() => {
    // Fails a test that leaves a request unanswered, such as one the store sent unexpectedly.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('registers consumables once, initialises on the first refresh and updates after', async () => {
    const { plugin, store } = setUp();
    store.registerConsumable('kelvra.candle_10_days');
    store.registerConsumable('kelvra.candle_10_days');
    expect(store.knows('kelvra.candle_10_days')).toBe(true);
    // The store marks itself initialised as soon as it has called initialize, so the second
    // refresh goes to update without waiting for the first.
    store.refresh();
    store.refresh();
    await Promise.resolve();
    expect(plugin.calls).toEqual(['register kelvra.candle_10_days consumable', 'initialize', 'update']);
  });

  it('turns an approved transaction into approved and updated events of its product only', () => {
    const { plugin, store } = setUp();
    for (const id of ['a', 'b']) {
      store.registerConsumable(id);
      plugin.load(id);
    }
    const seen: string[] = [];
    // Packs the event name, product id, state, transaction id and loaded-and-valid flag into one
    // string, so one comparison checks both content and order.
    const record = (event: string) => (p: StoreProduct) =>
      seen.push(`${event} ${p.id} ${p.state} ${p.transaction?.id} ${p.loaded && p.valid}`);
    const approved = record('approved');
    store.on('a', 'approved', approved);
    store.on('a', 'updated', record('updated'));
    store.on('b', 'approved', record('approved'));
    plugin.approve('tx-1', 'a');
    expect(seen).toEqual(['approved a approved tx-1 true', 'updated a approved tx-1 true']);

    store.off(approved);
    plugin.approve('tx-2', 'a');
    // The second approval still adds an "updated" entry, since only the approved listener was
    // removed; hence the filter by prefix.
    expect(seen.filter((s) => s.startsWith('approved'))).toHaveLength(1);
  });

  it('finishes and verifies the transaction through the product record', async () => {
    const { plugin, store } = setUp();
    store.registerConsumable('a');
    plugin.load('a');
    let product: StoreProduct | undefined;
    store.on('a', 'approved', (p) => (product = p));
    plugin.approve('tx-3', 'a');
    product?.finish();
    product?.verify();
    await Promise.resolve();
    // Takes the last two entries because the log begins with the registration.
    expect(plugin.calls.slice(-2)).toEqual(['finish tx-3', 'verify tx-3']);
  });

  describe('its receipt check', () => {
    // Builds the three dot-separated parts of a signed transaction. NativeStore decodes only the
    // middle one, so the other two can be arbitrary.
    const signed = (payload: object) => `e30.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;
    // Has what NativeStore requires of a successful answer: a boolean ok, a string id and a
    // non-null transaction object.
    const approved = { ok: true as const, data: { id: 'a', latest_receipt: true, transaction: { type: 'x' } } };

    /** The store with a payment tx-7 of product a approved, and what the plugin's validator was answered. */
    function approvedPayment(orderId: string | undefined) {
      const { plugin, store } = setUp();
      store.registerConsumable('a');
      plugin.load('a');
      let product: StoreProduct | undefined;
      store.on('a', 'approved', (p) => (product = p));
      plugin.approve('tx-7', 'a');
      // Stores the order under tx-7 when one is given. The plugin object merely logs its verify
      // call, so each test has to call the validator itself.
      product?.verify(orderId);
      const answers: ValidatorPayload[] = [];
      const validate = (body: ValidatorBody) =>
        (plugin.cdv.store.validator as ValidatorFunction)(body, (payload) => answers.push(payload));
      return { answers, validate, http: TestBed.inject(HttpTestingController) };
    }

    // In the StoreKit 2 case the outer transaction id is "a", for which no order is stored;
    // order-7 is found only if the id inside the signed form, tx-7, is used.
    it.each<[string, ValidatorBody, string | undefined]>([
      [
        'a Play receipt',
        { id: 'a', transaction: { type: 'android-playstore', id: 'tx-7', purchaseToken: 'tok' } },
        'order-7',
      ],
      [
        'a StoreKit 2 receipt, by the transaction inside its signed form',
        {
          id: 'org.app',
          transaction: { type: 'apple-sk2', id: 'a', jwsRepresentation: signed({ transactionId: 'tx-7' }) },
        },
        'order-7',
      ],
      [
        'a receipt of a payment no order was named for',
        { id: 'a', transaction: { type: 'ios-appstore', id: 'tx-7' } },
        undefined,
      ],
    ])('posts %s to our server with the order it pays, and hands the answer on', (_case, body, orderId) => {
      const { answers, validate, http } = approvedPayment(orderId);
      validate(body);
      const request = http.expectOne(VERIFY_URL);
      expect([request.request.method, request.request.body]).toEqual([
        'POST',
        orderId ? { ...body, order_id: orderId } : body,
      ]);
      request.flush(approved);
      expect(answers).toEqual([approved]);
    });

    it.each<[string, (http: HttpTestingController) => void]>([
      ['a server error', (http) => http.expectOne(VERIFY_URL).flush('down', { status: 500, statusText: 'Error' })],
      [
        'a store the server cannot reach',
        (http) =>
          http
            .expectOne(VERIFY_URL)
            .flush({ error: { code: 'store_unavailable' } }, { status: 503, statusText: 'Unavailable' }),
      ],
      ['a lost connection', (http) => http.expectOne(VERIFY_URL).error(new ProgressEvent('error'))],
    ])('after %s, asks again quietly once the delay has passed', (_case, fail) => {
      // The clock has to be faked before the request fails, because the failure handler is what
      // schedules the retry.
      vi.useFakeTimers();
      const { answers, validate, http } = approvedPayment('order-7');
      validate({ id: 'a', transaction: { type: 'android-playstore', id: 'tx-7' } });
      fail(http);
      // One millisecond short of the delay there is neither a new request nor an answer to the
      // plugin; the next millisecond sends it. This pins the first delay to exactly
      // FIRST_RETRY_MS.
      vi.advanceTimersByTime(FIRST_RETRY_MS - 1);
      http.expectNone(VERIFY_URL);
      expect(answers).toEqual([]);
      vi.advanceTimersByTime(1);
      const again = http.expectOne(VERIFY_URL);
      // The retry looks the order up again from the same body, so the order id must still be
      // stored after a failure.
      expect(again.request.body).toMatchObject({ order_id: 'order-7' });
      again.flush(approved);
      expect(answers).toEqual([approved]);
    });

    // The two failures differ in code: an HTTP refusal gives COMMUNICATION with its status, while
    // a successful reply without a boolean ok gives BAD_RESPONSE and no status.
    it.each<[string, (http: HttpTestingController) => void, ValidatorPayload]>([
      [
        'a refused request',
        (http) => http.expectOne(VERIFY_URL).flush({ error: {} }, { status: 400, statusText: 'Bad Request' }),
        { ok: false, code: COMMUNICATION, status: 400, message: expect.any(String) },
      ],
      [
        'an answer that is no result',
        (http) => http.expectOne(VERIFY_URL).flush({ saved: 1 }),
        { ok: false, code: BAD_RESPONSE, message: expect.any(String) },
      ],
    ])('hands %s to the plugin at once, as a failed check', (_case, answer, payload) => {
      const { answers, validate, http } = approvedPayment('order-7');
      validate({ id: 'a', transaction: { type: 'android-playstore', id: 'tx-7' } });
      answer(http);
      expect(answers).toEqual([payload]);
    });
  });

  // A cancelled sheet still counts as placed, because its outcome comes as a cancelled event. A
  // refused order passes on the plugin's message without its code.
  it.each<[string, { code: number; message: string } | undefined, object, boolean]>([
    ['a placed order', undefined, { placed: true }, false],
    ['a cancelled payment sheet', { code: CANCELLED, message: 'cancelled' }, { placed: true }, true],
    [
      'a refused order',
      { code: 6777001, message: 'billing unavailable' },
      { placed: false, error: 'billing unavailable' },
      false,
    ],
  ])('%s', async (_case, error, outcome, cancelled) => {
    const { plugin, store } = setUp();
    store.registerConsumable('a');
    plugin.load('a');
    plugin.failOrdersWith(error);
    const cancels: string[] = [];
    store.on('a', 'cancelled', (p) => cancels.push(p.id));
    await expect(store.order('a')).resolves.toEqual(outcome);
    // The cancelled event is emitted before order resolves, so no further wait is needed here.
    expect(cancels).toEqual(cancelled ? ['a'] : []);
  });

  it('an order for a product the store has not loaded fails', async () => {
    const { store } = setUp();
    // Registered but not loaded: the plugin has no product to take an offer from, so the order
    // fails without reaching the plugin's order call.
    store.registerConsumable('a');
    await expect(store.order('a')).resolves.toMatchObject({ placed: false });
  });
});
