/*
 * Keeps a whole in-app store in memory: product records in a map, listeners in one flat list,
 * ready callbacks in a queue. Registering a product creates its record; the test drivers then
 * change that record and emit events, and listeners receive a view built from the record at that
 * moment. The view's finish and verify functions write to the public arrays a test reads, and
 * finish also changes the record. Register a product before approving or cancelling it, because
 * both throw when there is no record to work on.
 */
import type { StoreProduct } from '@kelvra/contracts';

import type { InAppStore, OrderOutcome, StoreEvent, StoreListener } from './in-app-store';

/**
 * The mutable record behind the views. A null transactionId gives a view whose transaction is
 * null.
 */
interface FakeProduct {
  id: string;
  title: string;
  description: string;
  price: string;
  type: string;
  canPurchase: boolean;
  loaded: boolean;
  valid: boolean;
  state: string;
  transactionId: string | null;
}

/**
 * An in-app store for tests, behaving as the app expects of the real one: per-product
 * events, a ready callback that also runs for late subscribers, orders that fail on
 * demand. Drive it with `becomeReady`, `approve`, `cancel`; read `finished`, `verified`,
 * `verifiedFor`, `ordered`, `listenerCount()`.
 */
export class FakeStore implements InAppStore {
  inNativeShell = true;
  debugLog = false;
  refreshes = 0;
  readonly ordered: string[] = [];
  readonly finished: string[] = [];
  readonly verified: string[] = [];
  /** The order each verification was asked for, in the order of `verified`. */
  readonly verifiedFor: (string | undefined)[] = [];
  /** What the next orders report. */
  orderOutcome: OrderOutcome = { placed: true };
  private readonly items = new Map<string, FakeProduct>();
  private readonly listeners: { productId: string; event: StoreEvent; listener: StoreListener }[] = [];
  private readonly readyCallbacks: (() => void)[] = [];
  private isReady = false;

  setDebugLog(): void {
    this.debugLog = true;
  }

  knows(productId: string): boolean {
    return this.items.has(productId);
  }

  registerConsumable(productId: string): void {
    // A second registration keeps the existing record and its state, and emits nothing.
    if (this.items.has(productId)) return;
    this.items.set(productId, {
      id: productId,
      title: `Candle ${productId}`,
      description: `Description of ${productId}`,
      price: '$1.99',
      type: 'consumable',
      canPurchase: false,
      loaded: false,
      valid: false,
      state: 'registered',
      transactionId: null,
    });
    // Runs synchronously, so a listener has to be added before this call to hear the event;
    // NativeStore emits it from a microtask instead.
    this.emit(productId, 'registered');
  }

  on(productId: string, event: StoreEvent, listener: StoreListener): void {
    this.listeners.push({ productId, event, listener });
  }

  off(listener: StoreListener): void {
    // Walks backwards because splice shifts later entries down: going forwards, the second of two
    // adjacent matches would be skipped.
    for (let i = this.listeners.length - 1; i >= 0; i--)
      if (this.listeners[i].listener === listener) this.listeners.splice(i, 1);
  }

  refresh(): void {
    this.refreshes++;
  }

  ready(callback: () => void): void {
    if (this.isReady) queueMicrotask(callback);
    else this.readyCallbacks.push(callback);
  }

  products(): StoreProduct[] {
    return [...this.items.keys()].map((id) => this.view(id));
  }

  async order(productId: string): Promise<OrderOutcome> {
    this.ordered.push(productId);
    return this.orderOutcome;
  }

  // Test drivers.

  /** Loads every registered product as valid and purchasable and runs the ready callbacks. */
  becomeReady(changes: Partial<Record<string, Partial<FakeProduct>>> = {}): void {
    // The per-product changes are merged last and so override the defaults. Products registered
    // after this call stay unloaded until it runs again.
    for (const item of this.items.values())
      Object.assign(item, { loaded: true, valid: true, canPurchase: true, state: 'valid' }, changes[item.id]);
    // Set before the callbacks run, so that a callback which itself calls ready is queued as a
    // microtask rather than left in the waiting list.
    this.isReady = true;
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  approve(productId: string, transactionId: string, changes: Partial<FakeProduct> = {}): void {
    const item = this.items.get(productId);
    if (!item) throw new Error(`${productId} is not registered`);
    Object.assign(item, { state: 'approved', transactionId }, changes);
    this.emit(productId, 'approved');
    this.emit(productId, 'updated');
  }

  cancel(productId: string): void {
    this.emit(productId, 'cancelled');
  }

  listenerCount(event?: StoreEvent, productId?: string): number {
    return this.listeners.filter((l) => (!event || l.event === event) && (!productId || l.productId === productId))
      .length;
  }

  private emit(productId: string, event: StoreEvent): void {
    const product = this.view(productId);
    // The filter makes a new array, so a listener may call off while the event is being delivered.
    for (const { listener } of this.listeners.filter((l) => l.productId === productId && l.event === event))
      listener(product);
  }

  private view(productId: string): StoreProduct {
    const item = this.items.get(productId) as FakeProduct;
    // Fixed when the view is built: finishing an old view still records its own transaction id,
    // even after a newer approval.
    const transaction = item.transactionId ? { id: item.transactionId, type: 'test' } : null;
    return {
      id: item.id,
      title: item.title,
      description: item.description,
      price: item.price,
      type: item.type,
      canPurchase: item.canPurchase,
      loaded: item.loaded,
      valid: item.valid,
      state: item.state,
      transaction,
      finish: () => {
        if (transaction) this.finished.push(transaction.id);
        item.state = 'finished';
      },
      verify: (orderId?: string) => {
        if (!transaction) return;
        this.verified.push(transaction.id);
        this.verifiedFor.push(orderId);
      },
    };
  }
}
