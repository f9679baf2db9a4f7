/*
 * Drives the facade through the IN_APP_STORE token while a stub purchase plugin is put on and
 * taken off globalThis, to show when calls move from the browser store to the native one.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { IN_APP_STORE } from './in-app-store';
import { provideInAppStore } from './store-facade';

describe('the injected in-app store', () => {
  const registered: string[] = [];
  const when: Record<string, () => unknown> = {};
  // Each event method hands back the same object, so handlers can be chained on the stub in
  // whatever order the native store adds them.
  for (const name of ['productUpdated', 'approved', 'finished']) when[name] = () => when;
  const plugin = {
    ProductType: { CONSUMABLE: 'consumable' },
    store: {
      register: ({ id }: { id: string }) => registered.push(id),
      when: () => when,
      defaultPlatform: () => 'android-playstore',
    },
  };
  const global = globalThis as { CdvPurchase?: unknown };

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideInAppStore()] }));

  afterEach(() => {
    // The global outlives the testing module, so a plugin left behind would be visible to the next
    // test.
    delete global.CdvPurchase;
    vi.restoreAllMocks();
  });

  it('uses the plugin that appears only after it was injected', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const store = TestBed.inject(IN_APP_STORE);
    expect(store.inNativeShell).toBe(false);

    global.CdvPurchase = plugin;
    expect(store.inNativeShell).toBe(true);
    store.registerConsumable('kelvra.candle_10_days');
    expect([registered, store.knows('kelvra.candle_10_days')]).toEqual([['kelvra.candle_10_days'], true]);

    // Found once, it stays.
    delete global.CdvPurchase;
    expect(store.inNativeShell).toBe(true);
  });

  it('in a plain browser never uses the plugin', () => {
    // The plugin is there from the start but the platform check is not mocked: the global alone
    // must not select the native store.
    global.CdvPurchase = plugin;
    const store = TestBed.inject(IN_APP_STORE);
    expect(store.inNativeShell).toBe(false);
  });
});
