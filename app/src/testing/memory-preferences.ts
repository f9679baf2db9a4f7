import type { PreferencesBackend } from '../services/preferences-backend';

/** The preferences store in memory, for unit tests; `writes` lists the keys in the order written. */
export class MemoryPreferences implements PreferencesBackend {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.writes.push(key);
    this.values.set(key, value);
  }
}
