import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { StoreProduct } from '@kelvra/contracts';

import { environment } from '../../config/environment';
import { isRetryable, retryDelay } from '../retry-policy';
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
/** What the plugin hands its validator: the product (or app) id and the native transaction. */
export interface ValidatorBody {
  id?: string;
  transaction?: { type: string; id?: string; jwsRepresentation?: string; [member: string]: unknown };
  [member: string]: unknown;
}
/** What the validator answers the plugin, in the format of a validation server. */
export type ValidatorPayload =
  | { ok: true; data: { id: string; transaction: object; latest_receipt?: boolean } }
  | { ok: false; code?: number; status?: number; message?: string };
export type ValidatorFunction = (body: ValidatorBody, callback: (payload: ValidatorPayload) => void) => void;
interface CdvStore {
  verbosity: number;
  /** What `verify` hands a transaction's receipt to: our server, which asks the store itself. */
  validator?: ValidatorFunction | { url: string; headers?: Record<string, string> } | string;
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
  ErrorCode: { PAYMENT_CANCELLED: number; COMMUNICATION: number; BAD_RESPONSE: number };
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

/** The receipt check of our server, which the validator posts to. */
export const VERIFY_URL = `${environment.apiURL}receipts/verify.json`;

/**
 * The in-app store over cordova-plugin-purchase 13. The plugin reports events for all
 * products at once and has no cancelled event (a cancelled order resolves with
 * PAYMENT_CANCELLED); this adapter turns both into the per-product events the app uses.
 * Approvals arrive as transactions after `order` has resolved. Receipts go to our server
 * with the order each payment pays, which the plugin's own request has no room for.
 */
@Injectable({ providedIn: 'root' })
export class NativeStore implements InAppStore {
  readonly inNativeShell = true;
  private readonly cdv = inject(CDV_PURCHASE) as CdvPurchaseNamespace;
  private readonly http = inject(HttpClient);
  /** The order each transaction pays, by transaction id, as `verify` was told. */
  private readonly orders = new Map<string, string>();
  private readonly registered: string[] = [];
  private readonly listeners = new Map<string, Map<StoreEvent, Set<StoreListener>>>();
  private readonly transactions = new Map<string, CdvTransaction>();
  private initialized = false;

  constructor() {
    this.cdv.store.validator = (body, callback) => this.validate(body, callback, 0);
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

  /**
   * Posts a receipt to our server with the order its payment pays. A lost connection or a
   * server (or store) that cannot answer now is asked again, quietly, with a growing delay:
   * the plugin itself would not check the payment again, and its candle would wait forever.
   */
  private validate(body: ValidatorBody, callback: (payload: ValidatorPayload) => void, failures: number): void {
    const orderId = this.orderOf(body.transaction);
    // The API's credentials are added by the request interceptor, as to every API call.
    this.http.post<unknown>(VERIFY_URL, orderId ? { ...body, order_id: orderId } : body).subscribe({
      next: (reply) =>
        callback(
          isValidatorPayload(reply)
            ? reply
            : { ok: false, code: this.cdv.ErrorCode.BAD_RESPONSE, message: 'The receipt check answered no result' },
        ),
      error: (error: unknown) => {
        if (isRetryable(error)) {
          setTimeout(() => this.validate(body, callback, failures + 1), retryDelay(failures + 1));
          return;
        }
        const { status } = error as HttpErrorResponse;
        callback({
          ok: false,
          code: this.cdv.ErrorCode.COMMUNICATION,
          status,
          message: `The receipt check answered ${status}`,
        });
      },
    });
  }

  /** Google's and Apple's receipts name their transaction; StoreKit 2's carry it in their signed form. */
  private orderOf(transaction: ValidatorBody['transaction']): string | undefined {
    if (!transaction) return undefined;
    const id = transaction.jwsRepresentation ? signedTransactionId(transaction.jwsRepresentation) : transaction.id;
    return id === undefined ? undefined : this.orders.get(id);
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
      verify: (orderId?: string) => {
        if (!transaction) return undefined;
        if (orderId) this.orders.set(transaction.transactionId, orderId);
        return transaction.verify().catch((err: unknown) => console.warn('Verifying a payment failed', err));
      },
    };
  }
}

function isValidatorPayload(reply: unknown): reply is ValidatorPayload {
  if (!reply || typeof reply !== 'object' || typeof (reply as { ok?: unknown }).ok !== 'boolean') return false;
  const { ok, data } = reply as { ok: boolean; data?: { id?: unknown; transaction?: unknown } };
  return !ok || (typeof data?.id === 'string' && typeof data.transaction === 'object' && data.transaction !== null);
}

/** The transaction id inside a StoreKit 2 signed transaction, read, not checked: our server asks Apple. */
function signedTransactionId(jws: string): string | undefined {
  try {
    const part = jws.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const payload = JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as { transactionId?: unknown };
    return payload.transactionId === undefined ? undefined : String(payload.transactionId);
  } catch {
    return undefined;
  }
}
