import type { PreferencesBackend } from './preferences-backend';

/** Capacitor Preferences' own key prefix in a browser, so that stored values carry over. */
export const PREFERENCE_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The browser side of Capacitor Preferences, written out: the plugin fetches its web code
 * on first use, and every API request of a start waits for the first read.
 */
export const browserPreferences: PreferencesBackend = {
  get: async ({ key }) => ({ value: globalThis.localStorage.getItem(PREFERENCE_KEY_PREFIX + key) }),
  set: async ({ key, value }) => globalThis.localStorage.setItem(PREFERENCE_KEY_PREFIX + key, value),
};
