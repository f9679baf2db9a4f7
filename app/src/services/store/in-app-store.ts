import { InjectionToken } from '@angular/core';
import type { StoreProduct } from '@kelvra/contracts';

export type StoreEvent = 'registered' | 'updated' | 'approved' | 'cancelled' | 'finished';
export type StoreListener = (product: StoreProduct) => void;

/** What an order gave: placed (its outcome comes as events) or failed with an error. */
export type OrderOutcome = { placed: true } | { placed: false; error: unknown };

/**
 * The in-app purchase store as the candle catalogue and the purchase form use it. Only
 * the native shell has one; elsewhere `inNativeShell` is false and nothing else is called.
 */
export interface InAppStore {
  readonly inNativeShell: boolean;
  setDebugLog(): void;
  /** Whether the product is registered already. */
  knows(productId: string): boolean;
  registerConsumable(productId: string): void;
  on(productId: string, event: StoreEvent, listener: StoreListener): void;
  /** Removes the listener from every product and event it was added to. */
  off(listener: StoreListener): void;
  /** Loads or updates the products' details and purchase states. */
  refresh(): void;
  /** Runs the callback once the store has loaded, also when added after that moment. */
  ready(callback: () => void): void;
  /** Every product record, in registration order. */
  products(): StoreProduct[];
  order(productId: string): Promise<OrderOutcome>;
}

/** Provided by `provideInAppStore()`, beside the implementations it chooses between. */
export const IN_APP_STORE = new InjectionToken<InAppStore>('IN_APP_STORE');
