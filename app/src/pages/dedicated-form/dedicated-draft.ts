import { Injectable, inject } from '@angular/core';

import { PreferencesStore } from '../../services/preferences.store';

/** Where the unsent form is kept, so that it outlives a reload or the phone closing the app. */
export const DEDICATED_DRAFT_KEY = 'dedicated_draft';

type Draft = Record<string, unknown>;

/**
 * What the reader typed into the form of a new reading and has not sent: a form closed by
 * its button, Escape or a tap beside it, or an app started again, opens with it until a
 * reading is made. Kept in memory for the next opening in this run, and in the preferences
 * for the next run.
 */
@Injectable({ providedIn: 'root' })
export class DedicatedDraft {
  private readonly prefs = inject(PreferencesStore);
  private value: Draft | null = null;
  private stored: Promise<Draft | null> | null = null;

  /** This run's draft at once, when there is one: the form opens already filled. */
  get current(): Draft | null {
    return this.value;
  }

  /** The draft of an earlier run, read once. */
  async saved(): Promise<Draft | null> {
    this.stored ??= this.prefs.getJson<Draft | null>(DEDICATED_DRAFT_KEY, null).catch(() => null);
    return this.value ?? (await this.stored);
  }

  keep(value: Draft): void {
    this.value = value;
    this.stored = Promise.resolve(value);
    void this.prefs.setJson(DEDICATED_DRAFT_KEY, value).catch(() => undefined);
  }

  clear(): void {
    this.value = null;
    this.stored = Promise.resolve(null);
    void this.prefs.setJson(DEDICATED_DRAFT_KEY, null).catch(() => undefined);
  }
}
