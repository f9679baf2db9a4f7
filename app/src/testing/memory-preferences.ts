import type { PreferencesBackend } from '../services/preferences.store';

/** A preferences backend in memory, for tests. */
export class MemoryPreferences implements PreferencesBackend {
  readonly values = new Map<string, string>();

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
}
