/*
 * Keeps the interface language and direction in the preferences store, and mirrors the language in
 * currentLang for code that cannot wait for a read.
 */
import { Injectable, inject } from '@angular/core';

import { PreferencesStore } from './preferences.store';

export type Direction = 'rtl' | 'ltr';

/** The interface language and direction preferences. */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  private readonly preferences = inject(PreferencesStore);

  /** The interface language; "en" until the language setup has run. */
  currentLang = 'en';

  /**
   * Memory changes after the write has resolved, so a rejected write leaves currentLang at its
   * previous value.
   */
  async setLanguage(lang = 'en'): Promise<void> {
    await this.preferences.set('lang', lang);
    this.currentLang = lang;
  }

  async getLanguage(): Promise<string | null> {
    return (await this.preferences.get('lang')).value;
  }

  async setDirection(direction: Direction = 'ltr'): Promise<void> {
    await this.preferences.set('dir', direction);
  }

  async getDirection(): Promise<string> {
    return (await this.preferences.get('dir')).value ?? 'rtl';
  }
}
