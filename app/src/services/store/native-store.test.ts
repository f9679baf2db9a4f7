import { TestBed } from '@angular/core/testing';
import type { StoreProduct } from '@kelvra/contracts';

import { apiPassword, apiUser, environment } from '../../config/environment';
import { basicAuthorization } from '../api-request.interceptor';
import { CDV_PURCHASE, type CdvPurchaseNamespace, NativeStore } from './native-store';

const CANCELLED = 6777006;

/** Just enough of cordova-plugin-purchase 13 to drive the adapter. */
function fakePlugin() {
  const handlers: Record<string, ((arg: any) => void)[]> = { productUpdated: [], approved: [], finished: [] };
  const when: any = {};
  for (const name of Object.keys(handlers)) when[name] = (cb: (arg: any) => void) => (handlers[name].push(cb), when);
  const products = new Map<string, any>();
  const calls: string[] = [];
  let orderError: { code: number; message: string } | undefined;
  const cdv = {
    ProductType: { CONSUMABLE: 'consumable' },
    LogLevel: { DEBUG: 4 },
    ErrorCode: { PAYMENT_CANCELLED: CANCELLED },
    store: {
      verbosity: 0,
      validator: undefined as unknown,
      register: (p: { id: string; type: string }) => calls.push(`register ${p.id} ${p.type}`),
      initialize: async () => void calls.push('initialize'),
      update: async () => void calls.push('update'),
      ready: (cb: () => void) => cb(),
      when: () => when,
      get: (id: string) => products.get(id),
      findInLocalReceipts: () => undefined,
      defaultPlatform: () => 'android-playstore',
    },
  };
  const load = (id: string) =>
    products.set(id, {
      id,
      type: 'consumable',
      title: `Title ${id}`,
      description: 'd',
      canPurchase: true,
      pricing: { price: '€1' },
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
    approve: (id: string, productId: string) => handlers['approved'].forEach((cb) => cb(transaction(id, productId))),
    failOrdersWith: (error: typeof orderError) => (orderError = error),
  };
}

describe('NativeStore over cordova-plugin-purchase', () => {
  function setUp() {
    const plugin = fakePlugin();
    TestBed.configureTestingModule({ providers: [{ provide: CDV_PURCHASE, useValue: plugin.cdv }] });
    return { plugin, store: TestBed.inject(NativeStore) };
  }

  it('registers consumables once, initialises on the first refresh and updates after', async () => {
    const { plugin, store } = setUp();
    store.registerConsumable('kelvra.candle_10_days');
    store.registerConsumable('kelvra.candle_10_days');
    expect(store.knows('kelvra.candle_10_days')).toBe(true);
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
    expect(plugin.calls.slice(-2)).toEqual(['finish tx-3', 'verify tx-3']);
    // Verification goes to our own server, with the API's credentials.
    expect(plugin.cdv.store.validator).toEqual({
      url: `${environment.apiURL}receipts/verify.json`,
      headers: { Authorization: basicAuthorization(apiUser, apiPassword) },
    });
  });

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
    expect(cancels).toEqual(cancelled ? ['a'] : []);
  });

  it('an order for a product the store has not loaded fails', async () => {
    const { store } = setUp();
    store.registerConsumable('a');
    await expect(store.order('a')).resolves.toMatchObject({ placed: false });
  });
});
