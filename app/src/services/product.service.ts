import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { CANDLE_PRODUCTS, type CandleOrder, type CandleProduct, type StoreProduct } from '@kelvra/contracts';

import { environment } from '../config/environment';
import { CandleOrderKeeper } from './candle-orders.service';
import { IN_APP_STORE, type StoreListener } from './store/in-app-store';

const ignore: StoreListener = () => undefined;

/**
 * The candle catalogue and the one-time preparation of the in-app store: registers the
 * five consumables, loads their details, and finishes every approved payment the store
 * reports for them, whether or not a purchase form is open. An approval that arrives while
 * no form is open is kept with the order its form placed, if any, before it is finished.
 * Candles kept unregistered on the phone are sent again, quietly, at start and after every
 * approval, each no sooner than its own retry delay allows.
 */
@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly platform = inject(Platform);
  private readonly store = inject(IN_APP_STORE);
  private readonly keeper = inject(CandleOrderKeeper);

  /** The store's product records, copied once the store is ready; empty before and in a browser. */
  products: StoreProduct[] = [];

  /** Returns at once; the work waits for the platform. Call once per run. */
  init(): void {
    this.start().catch((err: unknown) => console.error('The candle catalogue could not start', err));
  }

  getProducts(): CandleProduct[] {
    return [...CANDLE_PRODUCTS];
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    void this.keeper.registerKept();
    // The first use of the store, now that the platform is ready, finds the plugin on a phone.
    if (!this.store.inNativeShell) return;
    if (!environment.production) this.store.setDebugLog();
    this.registerProducts();
    this.store.refresh();
    this.store.ready(() => {
      this.products = this.store.products();
    });
  }

  private registerProducts(): void {
    for (const { id } of CANDLE_PRODUCTS) {
      if (this.store.knows(id)) continue;
      this.store.registerConsumable(id);
      this.store.on(id, 'registered', ignore);
      this.store.on(id, 'updated', this.finishApproved);
      this.store.on(id, 'finished', ignore);
      this.store.on(id, 'cancelled', this.dropCancelled);
    }
  }

  /** The names of a cancelled payment are dropped, also when its form has closed meanwhile. */
  private readonly dropCancelled: StoreListener = (product) => {
    this.keeper.dropCancelled(product.id).catch((err: unknown) => console.warn('A cancelled order stayed kept', err));
  };

  private readonly finishApproved: StoreListener = (product) => {
    if (!product.loaded || !product.valid || product.state !== 'approved' || !product.transaction) return;
    void this.settleApproval(product, String(product.transaction.id));
  };

  private async settleApproval(product: StoreProduct, transactionId: string): Promise<void> {
    // An open form's approval listener may run after this one, in the same turn.
    await Promise.resolve();
    let kept: CandleOrder | undefined;
    try {
      // An open form that placed this order keeps it itself; otherwise the order placed for
      // the product is kept here. Either way the payment is finished only once it is written.
      kept = await this.keeper.adoptPending(product.id, transactionId);
    } catch (err) {
      console.warn('The paid candle could not be kept on the phone', err);
    }
    product.finish();
    // Checked for the order it pays, which alone may then register it; also an approval
    // reported again at a later start, whose check may never have reached the server.
    if (kept) product.verify(kept.order_id);
    void this.keeper.registerKept();
  }
}
