/*
 * Checks `DedicatedList` against an in-memory preferences backend, so what one call writes the
 * next reads back without a device. Cases either go through `remember`, `forget`, `entries` and
 * `manageKey`, or plant a raw string under the storage key to see how a damaged record is read.
 * Every test gets a fresh backend and list, so no entries carry over. Order matters in the
 * expectations: new readings go to the front, known ones keep their place.
 */
import { TestBed } from '@angular/core/testing';

import { dedicatedReading } from '../testing/dedicated-reading';
import { MemoryPreferences } from '../testing/memory-preferences';
import { DEDICATED_READINGS_KEY, DedicatedList } from './dedicated-list.service';
import { PREFERENCES_BACKEND } from './preferences.store';

describe('DedicatedList', () => {
  let preferences: MemoryPreferences;
  let list: DedicatedList;

  beforeEach(() => {
    preferences = new MemoryPreferences();
    TestBed.configureTestingModule({ providers: [{ provide: PREFERENCES_BACKEND, useValue: preferences }] });
    list = TestBed.inject(DedicatedList);
  });

  // Parses the raw stored string, bypassing the list's own filtering, so a surplus field would
  // show up; gives null when nothing was written.
  const stored = () => JSON.parse(preferences.values.get(DEDICATED_READINGS_KEY) ?? 'null');

  it('keeps what the list shows offline, the manage key only for the reading made here, and never the progress', async () => {
    await list.remember(
      dedicatedReading({ id: 'made', text: 'book-4', book: { id: 4, name: 'Noach', name_hebrew: 'נח' } }),
      'key-1',
    );
    await list.remember(dedicatedReading({ id: 'joined', type: 'bless', gender: 'ben', title: 'Our shul' }));
    // 'joined' was remembered second, so it comes first. It has no `manage_key` property at all,
    // as the key is spread in only when there is one.
    expect(stored()).toEqual([
      {
        id: 'joined',
        type: 'bless',
        gender: 'ben',
        name: 'Dina',
        parent_name: 'Sarah',
        title: 'Our shul',
        text: 'zohar',
        book_name: null,
        status: 'open',
      },
      {
        id: 'made',
        manage_key: 'key-1',
        type: 'refua',
        gender: 'bat',
        name: 'Dina',
        parent_name: 'Sarah',
        title: '',
        text: 'book-4',
        book_name: 'Noach',
        status: 'open',
      },
    ]);
    expect([await list.manageKey('made'), await list.manageKey('joined'), await list.manageKey('other')]).toEqual([
      'key-1',
      null,
      null,
    ]);
  });

  it('brings a known reading up to date in its place and keeps its manage key', async () => {
    await list.remember(dedicatedReading({ id: 'a' }), 'key-a');
    await list.remember(dedicatedReading({ id: 'b' }));
    // No key is passed here, so 'key-a' has to come from the stored entry. 'a' sits at index 1
    // behind 'b' and is replaced there, not moved to the front.
    await list.remember(dedicatedReading({ id: 'a', title: 'New title', status: 'ended', complete: true }));
    const entries = await list.entries();
    expect(entries.map((e) => [e.id, e.title, e.status, e.manage_key])).toEqual([
      ['b', '', 'open', undefined],
      ['a', 'New title', 'ended', 'key-a'],
    ]);
  });

  it('loses no reading to changes made at the same time', async () => {
    // Nothing is awaited between the calls. Run one after another in call order they give [a], [b,
    // a], [c, b, a], then [c, a]; overlapping reads would drop entries, and an early `forget`
    // would leave 'b' in.
    await Promise.all([
      list.remember(dedicatedReading({ id: 'a' }), 'key-a'),
      list.remember(dedicatedReading({ id: 'b' })),
      list.remember(dedicatedReading({ id: 'c' })),
      list.forget('b'),
    ]);
    expect((await list.entries()).map((entry) => entry.id)).toEqual(['c', 'a']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"a"}'],
  ])('reads a stored value that is %s as an empty list, and writes over it', async (_case, value) => {
    preferences.values.set(DEDICATED_READINGS_KEY, value);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await list.entries()).toEqual([]);
    await list.remember(dedicatedReading({ id: 'a' }));
    expect(stored().map((entry: { id: string }) => entry.id)).toEqual(['a']);
  });

  it('skips damaged entries and keeps the readable ones', async () => {
    // Lacks `text`, `book_name` and `status`, which each entry below adds, so a damaged entry
    // differs from the good one only in its id and one bad value.
    const good = { id: 'ok', type: 'wish', gender: 'ben', name: 'N', parent_name: 'P', title: '' };
    preferences.values.set(
      DEDICATED_READINGS_KEY,
      JSON.stringify([
        { ...good, text: 'zohar', book_name: null, status: 'open' },
        { ...good, id: 'bad-kind', type: 'party', text: 'zohar', book_name: null, status: 'open' },
        { ...good, id: 'bad-key', manage_key: 7, text: 'zohar', book_name: null, status: 'open' },
        null,
        'text',
      ]),
    );
    expect((await list.entries()).map((entry) => entry.id)).toEqual(['ok']);
  });
});
