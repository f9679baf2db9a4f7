/*
 * Runs the real PreferencesStore against an in-memory backend, supplied through the
 * PREFERENCES_BACKEND token, to check its ordering, its handling of failures and its JSON
 * defaults. A test first sets the backend's delays, failing keys or stored text, then issues
 * operations through the store. The order of completion is read from the backend's log and the
 * outcome from its values or the store's own reads. Backend and store are new for every test, so
 * no queue or record carries over.
 */
import { TestBed } from '@angular/core/testing';

import type { PreferencesBackend } from './preferences-backend';
import { PREFERENCES_BACKEND, PreferencesStore } from './preferences.store';

/** An in-memory backend whose operations finish after the given delays, out of order if asked. */
class SlowBackend implements PreferencesBackend {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Used up one per backend call, in the order the calls reach the backend and whatever their key;
   * once the list is empty a call waits 0 ms.
   */
  delays: number[] = [];
  failing = new Set<string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await this.wait();
    this.log.push(`get ${key}`);
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.wait();
    // Thrown after the wait but before the log and the map are touched, so a failed write leaves
    // no trace in either.
    if (this.failing.has(key)) throw new Error(`disk full writing ${key}`);
    this.log.push(`set ${key}=${value}`);
    this.values.set(key, value);
  }

  private wait(): Promise<void> {
    const ms = this.delays.shift() ?? 0;
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

describe('PreferencesStore', () => {
  let backend: SlowBackend;
  let store: PreferencesStore;

  beforeEach(() => {
    backend = new SlowBackend();
    TestBed.configureTestingModule({ providers: [{ provide: PREFERENCES_BACKEND, useValue: backend }] });
    store = TestBed.inject(PreferencesStore);
  });

  it('completes operations in issue order even when nobody waits for the writes', async () => {
    // The first write would finish last if the backend ran the operations side by side.
    backend.delays = [30, 0, 0];
    void store.set('lang', 'he');
    void store.set('lang', 'ru');
    // Awaiting the read alone is enough: it is queued third, behind both writes.
    const read = await store.get('lang');

    expect(read.value).toBe('ru');
    expect(backend.log).toEqual(['set lang=he', 'set lang=ru', 'get lang']);
  });

  it('changes a JSON value as one operation: changes issued at once all land, over a damaged record too', async () => {
    backend.values.set('list', '{not json');
    // The first read finishes last if the backend ran the operations side by side.
    backend.delays = [30, 0, 0, 0];
    // The damaged record counts as [], so the changes go [] to ['a'] to ['a', 'b']. If the two
    // reads ran before either write, both would start from [] and the later write would lose the
    // other's item.
    const add = (item: string) => store.updateJson<string[]>('list', [], (list) => [...list, item]);
    await Promise.all([add('a'), add('b'), store.setJson('other', 1)]);

    expect(await store.getJson('list', [])).toEqual(['a', 'b']);
  });

  it('reads an absent key as no value', async () => {
    expect(await store.get('user_token')).toEqual({ value: null });
  });

  it('fails only the operation that failed; those queued after it still run', async () => {
    backend.failing.add('bookmarks');
    const failed = store.set('bookmarks', '[]');
    const next = store.set('mode', 'dark');
    // All three are issued before the first is awaited, so the write and the read of "mode"
    // already stand in the queue behind the one that fails.
    const read = store.get('mode');

    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBeUndefined();
    expect((await read).value).toBe('dark');
  });

  // Empty text is not null, so it gets past the check for an absent key and reaches JSON.parse,
  // which throws on it just as on the cut-off object.
  it.each([
    ['not JSON', '{"book": 1,'],
    ['empty text', ''],
  ])('reads a stored JSON value that does not parse (%s) as the default', async (_case, stored) => {
    backend.values.set('last_read', stored);
    expect(await store.getJson('last_read', null)).toBeNull();
    backend.values.set('bookmarks', stored);
    expect(await store.getJson('bookmarks', [])).toEqual([]);
  });

  it('round-trips JSON records and reads an absent one as the default', async () => {
    expect(await store.getJson('allBooks', [])).toEqual([]);
    // Not awaited on purpose: the read on the next line must see this write through the queue
    // alone.
    void store.setJson('allBooks', [{ id: 3, name: 'Bereshit' }]);
    expect(await store.getJson('allBooks', [])).toEqual([{ id: 3, name: 'Bereshit' }]);
    expect(backend.values.get('allBooks')).toBe('[{"id":3,"name":"Bereshit"}]');
  });
});
