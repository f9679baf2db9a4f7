import { Injectable, Injector, type Provider, inject } from '@angular/core';
import type { StoreProduct } from '@kelvra/contracts';

import { BrowserStore } from './browser-store';
import { IN_APP_STORE, type InAppStore, type OrderOutcome, type StoreEvent, type StoreListener } from './in-app-store';
import { NativeStore, cdvPurchaseStore } from './native-store';

/**
 * The in-app store the app injects. The purchase plugin's global may appear only once the
 * platform is ready, long after this is created, so the native store is looked for at each
 * use until found; until then every call goes to the browser store. Nothing uses the store
 * before the platform is ready, so the first real use already finds the plugin on a phone.
 */
@Injectable({ providedIn: 'root' })
export class StoreFacade implements InAppStore {
  private readonly injector = inject(Injector);
  private native: NativeStore | null = null;

  private get current(): InAppStore {
    if (!this.native && cdvPurchaseStore()) this.native = this.injector.get(NativeStore);
    return this.native ?? this.injector.get(BrowserStore);
  }

  get inNativeShell(): boolean {
    return this.current.inNativeShell;
  }
  setDebugLog(): void {
    this.current.setDebugLog();
  }
  knows(productId: string): boolean {
    return this.current.knows(productId);
  }
  registerConsumable(productId: string): void {
    this.current.registerConsumable(productId);
  }
  on(productId: string, event: StoreEvent, listener: StoreListener): void {
    this.current.on(productId, event, listener);
  }
  off(listener: StoreListener): void {
    this.current.off(listener);
  }
  refresh(): void {
    this.current.refresh();
  }
  ready(callback: () => void): void {
    this.current.ready(callback);
  }
  products(): StoreProduct[] {
    return this.current.products();
  }
  order(productId: string): Promise<OrderOutcome> {
    return this.current.order(productId);
  }
}

/** The app's in-app store: native or browser, decided at each use (see StoreFacade). */
export function provideInAppStore(): Provider {
  return { provide: IN_APP_STORE, useExisting: StoreFacade };
}
