import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { StoreProduct } from '@kelvra/contracts';

import { apiPassword, apiUser, environment } from '../../config/environment';
import { basicAuthorization } from '../api-request.interceptor';
import type { InAppStore, OrderOutcome, StoreEvent, StoreListener } from './in-app-store';

// The parts of cordova-plugin-purchase 13 (the `CdvPurchase` global of the native shell) used here.
interface CdvError {
  code: number;
  message: string;
}
interface CdvTransaction {
  transactionId: string;
  platform: string;
  state: string;
  products: { id: string }[];
  finish(): Promise<void>;
  verify(): Promise<void>;
}
interface CdvProduct {
  id: string;
  type: string;
  title: string;
  description: string;
  canPurchase: boolean;
  pricing?: { price: string };
  getOffer(): { order(): Promise<CdvError | undefined> } | undefined;
}
interface CdvWhen {
  productUpdated(cb: (product: CdvProduct) => void): CdvWhen;
  approved(cb: (transaction: CdvTransaction) => void): CdvWhen;
  finished(cb: (transaction: CdvTransaction) => void): CdvWhen;
}
interface CdvStore {
  verbosity: number;
  /** Where `verify` posts a transaction's receipt: our server, which asks the store itself. */
  validator?: { url: string; headers?: Record<string, string> } | string;
  register(product: { id: string; type: string; platform: string }): void;
  initialize(): Promise<unknown>;
  update(): Promise<void>;
  ready(cb: () => void): void;
  when(): CdvWhen;
  get(productId: string): CdvProduct | undefined;
  findInLocalReceipts(product: CdvProduct): CdvTransaction | undefined;
  defaultPlatform(): string;
}
export interface CdvPurchaseNamespace {
  store: CdvStore;
  ProductType: { CONSUMABLE: string };
  LogLevel: { DEBUG: number };
  ErrorCode: { PAYMENT_CANCELLED: number };
}

/** The plugin's namespace, present only inside the native shell. */
export function cdvPurchaseStore(): CdvPurchaseNamespace | null {
  if (!Capacitor.isNativePlatform()) return null;
  const cdv = (globalThis as { CdvPurchase?: CdvPurchaseNamespace }).CdvPurchase;
  return cdv?.store ? cdv : null;
}

/** The plugin's namespace as the native store uses it; null outside the native shell. */
export const CDV_PURCHASE = new InjectionToken<CdvPurchaseNamespace | null>('CDV_PURCHASE', {
  providedIn: 'root',
  factory: cdvPurchaseStore,
});

/**
 * The in-app store over cordova-plugin-purchase 13. The plugin reports events for all
 * products at once and has no cancelled event (a cancelled order resolves with
 * PAYMENT_CANCELLED); this adapter turns both into the per-product events the app uses.
 * Approvals arrive as transactions after `order` has resolved.
 */
@Injectable({ providedIn: 'root' })
export class NativeStore implements InAppStore {
  readonly inNativeShell = true;
  private readonly cdv = inject(CDV_PURCHASE) as CdvPurchaseNamespace;
  private readonly registered: string[] = [];
  private readonly listeners = new Map<string, Map<StoreEvent, Set<StoreListener>>>();
  private readonly transactions = new Map<string, CdvTransaction>();
  private initialized = false;

  constructor() {
    this.cdv.store.validator = {
      url: `${environment.apiURL}receipts/verify.json`,
      headers: { Authorization: basicAuthorization(apiUser, apiPassword) },
    };
    this.cdv.store
      .when()
      .productUpdated((product) => this.emit(product.id, 'updated'))
      .approved((transaction) => this.transactionChanged(transaction, 'approved'))
      .finished((transaction) => this.transactionChanged(transaction, 'finished'));
  }

  setDebugLog(): void {
    this.cdv.store.verbosity = this.cdv.LogLevel.DEBUG;
  }

  knows(productId: string): boolean {
    return this.registered.includes(productId);
  }

  registerConsumable(productId: string): void {
    if (this.knows(productId)) return;
    this.registered.push(productId);
    this.cdv.store.register({
      id: productId,
      type: this.cdv.ProductType.CONSUMABLE,
      platform: this.cdv.store.defaultPlatform(),
    });
    queueMicrotask(() => this.emit(productId, 'registered'));
  }

  on(productId: string, event: StoreEvent, listener: StoreListener): void {
    let events = this.listeners.get(productId);
    if (!events) this.listeners.set(productId, (events = new Map()));
    let set = events.get(event);
    if (!set) events.set(event, (set = new Set()));
    set.add(listener);
  }

  off(listener: StoreListener): void {
    for (const events of this.listeners.values()) for (const set of events.values()) set.delete(listener);
  }

  refresh(): void {
    const store = this.cdv.store;
    const job = this.initialized ? store.update() : store.initialize();
    this.initialized = true;
    Promise.resolve(job).catch((err: unknown) => console.warn('In-app store refresh failed', err));
  }

  ready(callback: () => void): void {
    this.cdv.store.ready(callback);
  }

  products(): StoreProduct[] {
    return this.registered.map((id) => this.view(id));
  }

  async order(productId: string): Promise<OrderOutcome> {
    const offer = this.cdv.store.get(productId)?.getOffer();
    if (!offer) return { placed: false, error: `product ${productId} is not available` };
    const error = await offer.order();
    if (!error) return { placed: true };
    if (error.code === this.cdv.ErrorCode.PAYMENT_CANCELLED) {
      this.emit(productId, 'cancelled');
      return { placed: true };
    }
    return { placed: false, error: error.message };
  }

  private transactionChanged(transaction: CdvTransaction, event: StoreEvent): void {
    for (const { id } of transaction.products) {
      this.transactions.set(id, transaction);
      this.emit(id, event);
      this.emit(id, 'updated');
    }
  }

  private emit(productId: string, event: StoreEvent): void {
    const set = this.listeners.get(productId)?.get(event);
    if (!set || set.size === 0) return;
    const product = this.view(productId);
    for (const listener of [...set]) listener(product);
  }

  private view(productId: string): StoreProduct {
    const product = this.cdv.store.get(productId);
    const transaction =
      this.transactions.get(productId) ?? (product ? this.cdv.store.findInLocalReceipts(product) : undefined);
    return {
      id: productId,
      title: product?.title ?? '',
      description: product?.description ?? '',
      price: product?.pricing?.price ?? '',
      type: product?.type ?? this.cdv.ProductType.CONSUMABLE,
      canPurchase: product?.canPurchase ?? false,
      // The plugin lists a product only once its details have loaded and it proved valid.
      loaded: product !== undefined,
      valid: product !== undefined,
      state: transaction?.state ?? '',
      transaction: transaction ? { id: transaction.transactionId, type: transaction.platform } : null,
      finish: () => void transaction?.finish().catch((err: unknown) => console.warn('Finishing a payment failed', err)),
      verify: () => transaction?.verify().catch((err: unknown) => console.warn('Verifying a payment failed', err)),
    };
  }
}
