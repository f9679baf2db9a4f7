import { Injectable } from '@angular/core';
import type { StoreProduct } from '@kelvra/contracts';

import type { InAppStore, OrderOutcome } from './in-app-store';

/** A plain browser has no in-app store: nothing is registered, offered or sold. */
@Injectable({ providedIn: 'root' })
export class BrowserStore implements InAppStore {
  readonly inNativeShell = false;
  setDebugLog(): void {}
  knows(): boolean {
    return false;
  }
  registerConsumable(): void {}
  on(): void {}
  off(): void {}
  refresh(): void {}
  ready(): void {}
  products(): StoreProduct[] {
    return [];
  }
  async order(): Promise<OrderOutcome> {
    return { placed: false, error: 'no in-app store in this browser' };
  }
}
