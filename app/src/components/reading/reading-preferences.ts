import { Injectable, computed, inject, signal } from '@angular/core';

import { PreferencesStore } from '../../services/preferences.store';

export type ReadingLanguage = 'hebrew' | 'aramaic';

export const FONT_SIZE_MIN = 14;
export const FONT_SIZE_MAX = 36;
const FONT_SIZE_STEP = 2;

/**
 * The three display preferences of one reading screen (font size, reading language,
 * transliteration) with their stored keys. Provide it per screen,
 * `providers: [ReadingPreferences]`; the reading controls and `app-reading-paragraph`
 * inside that screen inject the same instance. Call `load()` when the screen should pick
 * up the stored values (the collective screens on every entry, the book reader once).
 */
@Injectable()
export class ReadingPreferences {
  private readonly store = inject(PreferencesStore);

  readonly fontSize = signal(FONT_SIZE_MIN);
  readonly language = signal<ReadingLanguage>('hebrew');
  readonly showTransComment = signal(false);
  /** "kz-text-" and the size, for the element holding the text. */
  readonly sizeClass = computed(() => `kz-text-${this.fontSize()}`);

  fontDown(): void {
    if (this.fontSize() <= FONT_SIZE_MIN) return;
    this.fontSize.update((size) => size - FONT_SIZE_STEP);
    this.write('fontSize', String(this.fontSize()));
  }

  fontUp(): void {
    if (this.fontSize() >= FONT_SIZE_MAX) return;
    this.fontSize.update((size) => size + FONT_SIZE_STEP);
    this.write('fontSize', String(this.fontSize()));
  }

  languageChanged(value: string | null | undefined): void {
    const language = value || 'hebrew';
    this.language.set(language as ReadingLanguage);
    this.write('reading_language', language);
  }

  viewTransliteration(on: boolean): void {
    this.showTransComment.set(on);
    this.write('show_transliteration', on ? 'true' : 'false');
  }

  /**
   * Starts the three reads together; each applies when it completes. Callers need not
   * wait; the promise is there for tests.
   */
  load(): Promise<void> {
    const reads = [
      this.read('fontSize', (value) => {
        const size = Number.parseInt(value, 10);
        if (Number.isFinite(size) && size !== 0) this.fontSize.set(size);
      }),
      this.read('reading_language', (value) => this.language.set(value as ReadingLanguage)),
      // Only "true" counts, and nothing switches off: a screen kept on the stack keeps its switch.
      this.read('show_transliteration', (value) => {
        if (value === 'true') this.showTransComment.set(true);
      }),
    ];
    return Promise.all(reads).then(() => undefined);
  }

  private read(key: string, apply: (value: string) => void): Promise<void> {
    return this.store.get(key).then(
      ({ value }) => {
        if (value !== null && value !== undefined) apply(value);
      },
      (err: unknown) => console.warn(`Reading preference "${key}" failed`, err),
    );
  }

  private write(key: string, value: string): void {
    this.store.set(key, value).catch((err: unknown) => console.warn(`Storing preference "${key}" failed`, err));
  }
}
