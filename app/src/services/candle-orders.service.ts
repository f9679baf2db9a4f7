import { Injectable, inject } from '@angular/core';
import type { CandleOrder } from '@kelvra/contracts';

import { PreferencesStore } from './preferences.store';
import { ZoharService, isSet } from './zohar.service';

/** Preference key of the paid candles that the server has not registered yet (JSON array). */
export const KEPT_ORDERS_KEY = 'kept_candle_orders';
/** Preference key of the orders placed and not yet approved, by product id (JSON object). */
export const PENDING_ORDERS_KEY = 'pending_candle_orders';

interface KeptOrder {
  key: string;
  order: CandleOrder;
}

/** An order being kept: `written` settles once it is in the preferences store. */
export interface KeptTicket extends KeptOrder {
  written: Promise<void>;
}

/**
 * Paid candles are kept on the phone until the server has registered them, so that a
 * failed registration does not lose a dedication the reader has paid for. The server
 * registers each store transaction id once, so sending a kept order again is safe.
 */
@Injectable({ providedIn: 'root' })
export class CandleOrderKeeper {
  private readonly preferences = inject(PreferencesStore);
  private readonly zohar = inject(ZoharService);
  /** Orders whose registration request is under way; a sweep leaves them alone. */
  private readonly inFlight = new Set<string>();
  private updates: Promise<unknown> = Promise.resolve();
  private sweeps: Promise<void> = Promise.resolve();
  private openForms = 0;

  /** Whether a purchase form is open; it then keeps and registers the approvals it receives. */
  get formOpen(): boolean {
    return this.openForms > 0;
  }

  /** Marks a purchase form open; call the returned function once it closes. */
  formOpened(): () => void {
    this.openForms++;
    let closed = false;
    return () => {
      if (!closed) this.openForms--;
      closed = true;
    };
  }

  /**
   * Keeps the order just placed for the product, without transaction id, so that an
   * approval that comes when no form is open (closed meanwhile, or at a later start) can
   * still be registered. A later order of the same product replaces it.
   */
  keepPending(productId: string, order: CandleOrder): Promise<void> {
    return this.updatePending((pending) => ({ ...pending, [productId]: order }));
  }

  dropPending(productId: string): Promise<void> {
    return this.updatePending((pending) => {
      if (!(productId in pending)) return pending;
      const { [productId]: _dropped, ...rest } = pending;
      return rest;
    });
  }

  /**
   * Turns the pending order of the product into a kept order with the transaction id; the
   * promise settles once both writes are done and yields whether there was one to keep.
   */
  adoptPending(productId: string, transactionId: string): Promise<boolean> {
    return this.serial(async () => {
      const pending = await this.readPending();
      const order = pending[productId];
      if (!order) return false;
      const kept = { ...order, transaction_id: transactionId };
      const key = keyOf(kept);
      const list = await this.read();
      if (!list.some((item) => item.key === key))
        await this.preferences.setJson(KEPT_ORDERS_KEY, [...list, { key, order: kept }]);
      const { [productId]: _adopted, ...rest } = pending;
      await this.preferences.setJson(PENDING_ORDERS_KEY, rest);
      return true;
    });
  }

  /** Settles once every write queued so far has. */
  writesDone(): Promise<void> {
    return this.updates.then(() => undefined);
  }

  /**
   * Keeps the order on the phone. The write is issued at once, in the caller's turn;
   * pass the ticket to {@link register} to send it.
   */
  keep(order: CandleOrder): KeptTicket {
    const key = keyOf(order);
    this.inFlight.add(key);
    const written = this.update((list) => (list.some((kept) => kept.key === key) ? list : [...list, { key, order }]));
    return { key, order, written };
  }

  /**
   * Registers a kept order once its keeping write is done; yields the server's `saved`
   * (0 when not registered) and fails when the request fails. A registered order is
   * forgotten; any other stays kept for the next sweep.
   */
  register(ticket: KeptTicket): Promise<number> {
    this.inFlight.add(ticket.key);
    // A failed keeping write must not hold back the registration itself.
    return ticket.written
      .catch((err: unknown) => console.warn('The paid candle could not be kept on the phone', err))
      .then(() => this.zohar.buyCandle(ticket.order))
      .then(async (saved) => {
        if (isSet(saved)) await this.forget(ticket.key);
        return saved;
      })
      .finally(() => this.inFlight.delete(ticket.key));
  }

  keepAndRegister(order: CandleOrder): Promise<number> {
    return this.register(this.keep(order));
  }

  /**
   * Sends every kept order that is not already under way, one after the other; stops at
   * the first failed request (the API client has shown its alert). Sweeps run one at a time.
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

  private async sweep(): Promise<void> {
    for (const { key, order } of await this.read()) {
      if (this.inFlight.has(key)) continue;
      this.inFlight.add(key);
      try {
        const saved = await this.zohar.buyCandle(order);
        if (isSet(saved)) await this.forget(key);
      } catch {
        return;
      } finally {
        this.inFlight.delete(key);
      }
    }
  }

  private forget(key: string): Promise<void> {
    return this.update((list) => list.filter((kept) => kept.key !== key));
  }

  private read(): Promise<KeptOrder[]> {
    return this.preferences.getJson<KeptOrder[]>(KEPT_ORDERS_KEY, []).then((list) => (Array.isArray(list) ? list : []));
  }

  private async readPending(): Promise<Record<string, CandleOrder>> {
    const pending = await this.preferences.getJson<Record<string, CandleOrder>>(PENDING_ORDERS_KEY, {});
    return pending && typeof pending === 'object' && !Array.isArray(pending) ? pending : {};
  }

  /** Read-modify-write, one at a time, so that two changes never overwrite each other. */
  private update(change: (list: KeptOrder[]) => KeptOrder[]): Promise<void> {
    return this.serial(async () => {
      const list = await this.read();
      const next = change(list);
      if (next !== list) await this.preferences.setJson(KEPT_ORDERS_KEY, next);
    });
  }

  private updatePending(change: (pending: Record<string, CandleOrder>) => Record<string, CandleOrder>): Promise<void> {
    return this.serial(async () => {
      const pending = await this.readPending();
      const next = change(pending);
      if (next !== pending) await this.preferences.setJson(PENDING_ORDERS_KEY, next);
    });
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const done = this.updates.then(job);
    this.updates = done.catch(() => undefined);
    return done;
  }
}

function keyOf(order: CandleOrder): string {
  return order.transaction_id
    ? `tx:${order.transaction_id}`
    : `local:${Date.now()}:${Math.random().toString(36).slice(2)}`;
}
