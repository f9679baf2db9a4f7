/*
 * Runs ReadingPreferences against an in-memory backend whose map each test can seed and inspect.
 * The setters change their signal at once but start the write without returning its promise, so
 * tests call settle before they look in the map. load does return its promise and is awaited
 * directly.
 */
import { TestBed } from '@angular/core/testing';

import type { PreferencesBackend } from '../../services/preferences-backend';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { ReadingPreferences } from './reading-preferences';

/**
 * The map is part of the returned object so that a test can see what was stored. A missing key
 * reads as null, which load skips, leaving the default in place.
 */
function memoryBackend(initial: Record<string, string> = {}): PreferencesBackend & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
  };
}

function setUp(stored: Record<string, string> = {}) {
  const backend = memoryBackend(stored);
  TestBed.configureTestingModule({
    providers: [ReadingPreferences, { provide: PREFERENCES_BACKEND, useValue: backend }],
  });
  return { prefs: TestBed.inject(ReadingPreferences), backend };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a write started by a setter
 * has reached the map by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ReadingPreferences', () => {
  it('keeps the font size between 14 and 36 in steps of 2 and stores each change', async () => {
    const { prefs, backend } = setUp();
    // The size starts at the minimum, so this returns before changing or storing it.
    prefs.fontDown();
    expect(prefs.fontSize()).toBe(14);
    for (let i = 0; i < 7; i++) prefs.fontUp();
    expect(prefs.fontSize()).toBe(28);
    // From 28, four steps reach 36; the other six return early.
    for (let i = 0; i < 10; i++) prefs.fontUp();
    expect(prefs.fontSize()).toBe(36);
    expect(prefs.sizeClass()).toBe('kz-text-36');
    await settle();
    expect(backend.values.get('fontSize')).toBe('36');
  });

  // "big" parses to NaN and "0" is turned down by its own check, so both leave the size at 14.
  it.each<[string, Record<string, string>, { fontSize: number; language: string; trans: boolean }]>([
    ['nothing stored', {}, { fontSize: 14, language: 'hebrew', trans: false }],
    [
      'stored values',
      { fontSize: '20', reading_language: 'aramaic', show_transliteration: 'true' },
      { fontSize: 20, language: 'aramaic', trans: true },
    ],
    ['a size that is not a number', { fontSize: 'big' }, { fontSize: 14, language: 'hebrew', trans: false }],
    ['a size of 0', { fontSize: '0' }, { fontSize: 14, language: 'hebrew', trans: false }],
    [
      'transliteration other than "true"',
      { show_transliteration: 'yes' },
      { fontSize: 14, language: 'hebrew', trans: false },
    ],
  ])('loads %s', async (_case, stored, expected) => {
    const { prefs } = setUp(stored);
    await prefs.load();
    expect({ fontSize: prefs.fontSize(), language: prefs.language(), trans: prefs.showTransComment() }).toEqual(
      expected,
    );
  });

  it('a stored "false" does not switch off a transliteration that is on', async () => {
    const { prefs } = setUp({ show_transliteration: 'false' });
    prefs.showTransComment.set(true);
    await prefs.load();
    expect(prefs.showTransComment()).toBe(true);
  });

  it('stores the language ("hebrew" when none is reported) and the transliteration switch', async () => {
    const { prefs, backend } = setUp();
    prefs.languageChanged('aramaic');
    // The signal has changed already, but the backend is only called in a later promise callback.
    expect(backend.values.get('reading_language')).toBeUndefined();
    await settle();
    expect(backend.values.get('reading_language')).toBe('aramaic');
    prefs.languageChanged(undefined);
    prefs.viewTransliteration(true);
    await settle();
    expect(prefs.language()).toBe('hebrew');
    expect(backend.values.get('reading_language')).toBe('hebrew');
    expect(backend.values.get('show_transliteration')).toBe('true');
    prefs.viewTransliteration(false);
    await settle();
    expect(backend.values.get('show_transliteration')).toBe('false');
  });
});
