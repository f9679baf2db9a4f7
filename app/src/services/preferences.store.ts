import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

import { browserPreferences } from './browser-preferences';
import type { PreferencesBackend } from './preferences-backend';

/** Capacitor Preferences in the native shells; in a browser, its localStorage form ("CapacitorStorage." prefix) directly. */
export const PREFERENCES_BACKEND = new InjectionToken<PreferencesBackend>('PREFERENCES_BACKEND', {
  providedIn: 'root',
  // Wrapped: the plugin proxy answers every property, so an injector being destroyed would
  // take it for a service with an ngOnDestroy hook and call into the native bridge.
  factory: () =>
    Capacitor.isNativePlatform()
      ? {
          get: (options) => Preferences.get(options),
          set: (options) => Preferences.set(options),
        }
      : browserPreferences,
});

/**
 * Everything the app remembers across restarts. Operations complete in the order they
 * were issued, even when the caller does not wait: a read issued after an unawaited write
 * sees the written value. A failed operation fails only itself; the queue goes on.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesStore {
  private readonly backend = inject(PREFERENCES_BACKEND);
  private tail: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<{ value: string | null }> {
    return this.enqueue(async () => {
      const { value } = await this.backend.get({ key });
      return { value: value ?? null };
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backend.set({ key, value }));
  }

  /**
   * Reads a value written by {@link setJson}. Absent or unreadable JSON yields the default:
   * a damaged record must not keep the screens that read it from working.
   */
  async getJson<T>(key: string, fallback: T): Promise<T> {
    const { value } = await this.get(key);
    return parsedOr(key, value, fallback);
  }

  /**
   * Reads a JSON value, changes it and writes it back as one operation, so that no other
   * change of the store falls between the read and the write.
   */
  updateJson<T>(key: string, fallback: T, change: (value: T) => T): Promise<void> {
    return this.enqueue(async () => {
      const { value } = await this.backend.get({ key });
      await this.backend.set({ key, value: JSON.stringify(change(parsedOr(key, value ?? null, fallback))) });
    });
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.set(key, JSON.stringify(value));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // The next operation waits for this one to settle, whatever its outcome.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function parsedOr<T>(key: string, value: string | null, fallback: T): T {
  if (value === null) return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    console.warn(`Stored value of "${key}" is not JSON; using its default`);
    return fallback;
  }
}
