import { Injectable, OnDestroy, inject } from '@angular/core';
import type { CandleOrder } from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';

import { contactAddress } from '../config/environment';
import { PreferencesStore } from './preferences.store';
import { FIRST_RETRY_MS, isRetryable, retryDelay } from './retry-policy';
import { ZoharService, isSet } from './zohar.service';

/** Preference key of the paid candles that the server has not registered yet (JSON array). */
export const KEPT_ORDERS_KEY = 'kept_candle_orders';
/** Preference key of the orders placed and not yet approved, one entry per order (JSON array). */
export const PENDING_ORDERS_KEY = 'pending_candle_orders';
/** Preference key of the paid candles the server refused for their content (JSON array). */
export const REFUSED_ORDERS_KEY = 'refused_candle_orders';

export { FIRST_RETRY_MS, LONGEST_RETRY_MS } from './retry-policy';

interface KeptOrder {
  key: string;
  order: CandleOrder;
  /** Failed sends so far; the next is not tried before `retry_at` (ms since the epoch). */
  attempts?: number;
  retry_at?: number;
}

interface PendingOrder {
  product_id: string;
  order: CandleOrder;
}

interface RefusedOrder {
  order: CandleOrder;
  /** The reader has been told. */
  shown: boolean;
}

/** An order being kept: `written` settles once it is in the preferences store. */
export interface KeptTicket {
  key: string;
  order: CandleOrder;
  written: Promise<void>;
}

/** What became of one registration: registered, or refused for its content (kept aside, never resent). */
export type Registration = 'registered' | 'refused';

/**
 * Paid candles are kept on the phone until the server has registered them, so that a
 * failed registration does not lose a dedication the reader has paid for. The server
 * registers each transaction id (or, without one, each order id) once, so sending a kept
 * order again is safe. Only network failures and server errors are retried, each order
 * with its own growing delay; an order the server refuses for its content is set aside and
 * shown to the reader once. Background sends are quiet: the reader is not told of a
 * network that is down.
 */
@Injectable({ providedIn: 'root' })
export class CandleOrderKeeper implements OnDestroy {
  private readonly preferences = inject(PreferencesStore);
  private readonly zohar = inject(ZoharService);
  private readonly translate = inject(TranslateService);
  /** Orders whose registration request is under way; a sweep leaves them alone. */
  private readonly inFlight = new Set<string>();
  private updates: Promise<unknown> = Promise.resolve();
  private sweeps: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The order of the payment sheet opened last, per product: a cancellation is always of that one. */
  private readonly sheets = new Map<string, string>();
  /** The orders kept in this run, registered or not, by key. */
  private readonly known = new Map<string, CandleOrder>();

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  /**
   * Keeps the order just placed, under a new order id, so that an approval that comes when
   * no form is open (closed meanwhile, or at a later start) can still be registered.
   * Yields the order id once the write is done (or failed).
   */
  async placeOrder(productId: string, order: CandleOrder): Promise<string> {
    const placed = { ...order, order_id: order.order_id ?? newOrderId() };
    this.sheets.set(productId, placed.order_id);
    // The id stands even when the write fails: the form's approval registers under it.
    await this.updatePending((pending) => [...pending, { product_id: productId, order: placed }]).catch(
      (err: unknown) => console.warn('The candle order could not be kept on the phone', err),
    );
    return placed.order_id;
  }

  /**
   * The payment sheet last opened for the product was cancelled: its order is dropped,
   * also when the form that placed it has closed meanwhile.
   */
  dropCancelled(productId: string): Promise<void> {
    const orderId = this.sheets.get(productId);
    if (orderId === undefined) return Promise.resolve();
    this.sheets.delete(productId);
    return this.dropPending(orderId);
  }

  /** Drops a placed order that was cancelled or failed, so no later approval registers it. */
  dropPending(orderId: string): Promise<void> {
    return this.updatePending((pending) => {
      const next = pending.filter((entry) => entry.order.order_id !== orderId);
      return next.length === pending.length ? pending : next;
    });
  }

  /**
   * An approval no form took: the oldest order placed for the product becomes a kept order
   * with the transaction id. Yields the payment's kept order (also when a form kept it
   * already), whose order id its payment is checked for; undefined when there is none.
   */
  adoptPending(productId: string, transactionId: string): Promise<CandleOrder | undefined> {
    return this.serial(async () => {
      const key = `tx:${transactionId}`;
      const list = await this.read();
      // Kept, or kept and registered already in this run: the store may report an approval twice.
      const known = this.known.get(key) ?? list.find((item) => item.key === key)?.order;
      if (known) return known;
      const pending = await this.readPending();
      const index = pending.findIndex((entry) => entry.product_id === productId);
      if (index < 0) return undefined;
      const kept = { ...pending[index].order, transaction_id: transactionId };
      this.known.set(key, kept);
      await this.preferences.setJson(KEPT_ORDERS_KEY, [...list, { key: keyOf(kept), order: kept }]);
      await this.preferences.setJson(
        PENDING_ORDERS_KEY,
        pending.filter((_, i) => i !== index),
      );
      return kept;
    });
  }

  /** Settles once every write queued so far has. */
  writesDone(): Promise<void> {
    return this.updates.then(() => undefined);
  }

  /**
   * Keeps the approved order on the phone, in place of the placed order of the same order
   * id. The write is issued at once, in the caller's turn; pass the ticket to
   * {@link register} to send it.
   */
  keep(order: CandleOrder): KeptTicket {
    const key = keyOf(order);
    this.known.set(key, order);
    this.inFlight.add(key);
    const written = this.serial(async () => {
      const list = await this.read();
      if (!list.some((kept) => kept.key === key))
        await this.preferences.setJson(KEPT_ORDERS_KEY, [...list, { key, order }]);
      const pending = await this.readPending();
      const rest = pending.filter((entry) => !order.order_id || entry.order.order_id !== order.order_id);
      if (rest.length !== pending.length) await this.preferences.setJson(PENDING_ORDERS_KEY, rest);
    });
    return { key, order, written };
  }

  /**
   * Registers a kept order once its keeping write is done, with the API client's alert on
   * a failed request (the reader is waiting for it). Yields what became of it and fails
   * when the request fails; the order then stays kept and is sent again later.
   */
  register(ticket: KeptTicket): Promise<Registration> {
    this.inFlight.add(ticket.key);
    // A failed keeping write must not hold back the registration itself.
    return ticket.written
      .catch((err: unknown) => console.warn('The paid candle could not be kept on the phone', err))
      .then(() => this.send(ticket.key, ticket.order, false))
      .finally(() => this.inFlight.delete(ticket.key));
  }

  keepAndRegister(order: CandleOrder): Promise<Registration> {
    return this.register(this.keep(order));
  }

  /**
   * Sends, quietly and one after the other, every kept order that is due and not already
   * under way; stops at the first failed request. Sweeps run one at a time. Refusals not
   * yet shown are shown afterwards, and the next sweep is set for the earliest retry.
   */
  registerKept(): Promise<void> {
    const sweep = this.sweeps.then(() => this.sweep());
    this.sweeps = sweep.catch(() => undefined);
    return sweep;
  }

  /** The orders kept now, oldest first. */
  async kept(): Promise<CandleOrder[]> {
    return (await this.read()).map((kept) => kept.order);
  }

  /** The text that tells the reader a paid candle was refused, and how to reach us. */
  refusalMessage(order: CandleOrder): string {
    const names = `${order.name} ${order.gender} ${order.parent_name}`;
    return this.translate.instant('CANDLE_REFUSED', { names, contact: contactAddress }) as string;
  }

  /** Marks the refusal of this order as told, so it is not shown again. */
  refusalShown(order: CandleOrder): Promise<void> {
    return this.updateRefused((refused) =>
      refused.map((entry) => (keyOf(entry.order) === keyOf(order) ? { ...entry, shown: true } : entry)),
    );
  }

  private async sweep(): Promise<void> {
    const now = Date.now();
    for (const { key, order, retry_at } of await this.read()) {
      if (this.inFlight.has(key) || (retry_at ?? 0) > now) continue;
      this.inFlight.add(key);
      try {
        await this.send(key, order, true);
      } catch {
        break;
      } finally {
        this.inFlight.delete(key);
      }
    }
    await this.showRefusals();
    await this.scheduleNextSweep();
  }

  /** One registration request; sorts its outcome into registered, refused or to be retried. */
  private async send(key: string, order: CandleOrder, quiet: boolean): Promise<Registration> {
    let saved: number;
    try {
      saved = await this.zohar.buyCandle(order, { quiet });
    } catch (error) {
      if (!isRetryable(error)) return this.refuse(key, order);
      await this.postpone(key);
      throw error;
    }
    if (!isSet(saved)) return this.refuse(key, order);
    await this.update((list) => list.filter((kept) => kept.key !== key));
    return 'registered';
  }

  private async refuse(key: string, order: CandleOrder): Promise<Registration> {
    await this.updateRefused((refused) =>
      refused.some((entry) => keyOf(entry.order) === key) ? refused : [...refused, { order, shown: false }],
    );
    await this.update((list) => list.filter((kept) => kept.key !== key));
    return 'refused';
  }

  private postpone(key: string): Promise<void> {
    return this.update((list) =>
      list.map((kept) => {
        if (kept.key !== key) return kept;
        const attempts = (kept.attempts ?? 0) + 1;
        return { ...kept, attempts, retry_at: Date.now() + retryDelay(attempts) };
      }),
    );
  }

  private async showRefusals(): Promise<void> {
    for (const { order, shown } of await this.readRefused()) {
      if (shown) continue;
      this.zohar.showAlert(this.refusalMessage(order));
      await this.refusalShown(order);
    }
  }

  private async scheduleNextSweep(): Promise<void> {
    clearTimeout(this.timer);
    const due = (await this.read()).map((kept) => kept.retry_at ?? 0);
    if (due.length === 0) return;
    const wait = Math.max(Math.min(...due) - Date.now(), FIRST_RETRY_MS);
    this.timer = setTimeout(() => void this.registerKept(), wait);
  }

  private read(): Promise<KeptOrder[]> {
    return this.preferences.getJson<KeptOrder[]>(KEPT_ORDERS_KEY, []).then((list) => (Array.isArray(list) ? list : []));
  }

  /** Orders placed before this layout were kept by product id: read them as entries too. */
  private async readPending(): Promise<PendingOrder[]> {
    const pending = await this.preferences.getJson<unknown>(PENDING_ORDERS_KEY, []);
    if (Array.isArray(pending)) return pending as PendingOrder[];
    if (!pending || typeof pending !== 'object') return [];
    return Object.entries(pending as Record<string, CandleOrder>).map(([product_id, order]) => ({ product_id, order }));
  }

  private readRefused(): Promise<RefusedOrder[]> {
    return this.preferences
      .getJson<RefusedOrder[]>(REFUSED_ORDERS_KEY, [])
      .then((list) => (Array.isArray(list) ? list : []));
  }

  /** Read-modify-write, one at a time, so that two changes never overwrite each other. */
  private update(change: (list: KeptOrder[]) => KeptOrder[]): Promise<void> {
    return this.serial(async () => {
      const list = await this.read();
      const next = change(list);
      if (next !== list) await this.preferences.setJson(KEPT_ORDERS_KEY, next);
    });
  }

  private updatePending(change: (pending: PendingOrder[]) => PendingOrder[]): Promise<void> {
    return this.serial(async () => {
      const pending = await this.readPending();
      const next = change(pending);
      if (next !== pending) await this.preferences.setJson(PENDING_ORDERS_KEY, next);
    });
  }

  private updateRefused(change: (refused: RefusedOrder[]) => RefusedOrder[]): Promise<void> {
    return this.serial(async () => {
      const refused = await this.readRefused();
      const next = change(refused);
      if (next !== refused) await this.preferences.setJson(REFUSED_ORDERS_KEY, next);
    });
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const done = this.updates.then(job);
    this.updates = done.catch(() => undefined);
    return done;
  }
}

function keyOf(order: CandleOrder): string {
  if (order.transaction_id) return `tx:${order.transaction_id}`;
  if (order.order_id) return `order:${order.order_id}`;
  return `local:${JSON.stringify(order)}`;
}

/** 128 random bits as hex; getRandomValues works on plain-http origins, where randomUUID does not. */
function newOrderId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
