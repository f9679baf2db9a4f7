/*
 * Runs the browser backend against the real localStorage, reading and writing prefixed keys past
 * it to see what it stores. Keys and spies are cleared after each test, so a failing setItem
 * cannot reach the next one.
 */
import { browserPreferences } from './browser-preferences';

describe('browserPreferences', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('reads and writes the keys Capacitor Preferences uses in a browser', async () => {
    localStorage.setItem('CapacitorStorage.lang', 'he');
    expect(await browserPreferences.get({ key: 'lang' })).toEqual({ value: 'he' });
    await browserPreferences.set({ key: 'mode', value: 'dark' });
    expect(localStorage.getItem('CapacitorStorage.mode')).toBe('dark');
    expect(await browserPreferences.get({ key: 'user_token' })).toEqual({ value: null });
  });

  it('fails a write on a full store as a rejected promise, not a throw at the call', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // Called outside the expect, so a synchronous throw would fail the test at this line.
    const write = browserPreferences.set({ key: 'lang', value: 'en' });
    await expect(write).rejects.toThrow('full');
  });
});
