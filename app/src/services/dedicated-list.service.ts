import { Injectable, inject } from '@angular/core';
import {
  CANDLE_GENDERS,
  CANDLE_KINDS,
  type DedicatedReading,
  type DedicatedStatus,
  type DedicatedText,
} from '@kelvra/contracts';

import { PreferencesStore } from './preferences.store';

export const DEDICATED_READINGS_KEY = 'dedicated_readings';

/** A reading this phone made or joined, with what the list shows while offline. */
export interface DedicatedEntry {
  id: string;
  /** Only on the phone that made it: it alone may change or end the reading. */
  manage_key?: string;
  type: DedicatedReading['type'];
  gender: DedicatedReading['gender'];
  name: string;
  parent_name: string;
  title: string;
  text: DedicatedText;
  /** The book's name for a reading of one book. */
  book_name: string | null;
  /** As last seen. */
  status: DedicatedStatus;
}

const STATUSES: readonly string[] = ['open', 'complete', 'expired', 'ended'];

function isEntry(value: unknown): value is DedicatedEntry {
  const entry = value as Partial<Record<keyof DedicatedEntry, unknown>> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    (entry.manage_key === undefined || typeof entry.manage_key === 'string') &&
    (CANDLE_KINDS as readonly unknown[]).includes(entry.type) &&
    (CANDLE_GENDERS as readonly unknown[]).includes(entry.gender) &&
    typeof entry.name === 'string' &&
    typeof entry.parent_name === 'string' &&
    typeof entry.title === 'string' &&
    typeof entry.text === 'string' &&
    (entry.book_name === null || typeof entry.book_name === 'string') &&
    STATUSES.includes(entry.status as string)
  );
}

function entryOf(reading: DedicatedReading): Omit<DedicatedEntry, 'manage_key'> {
  return {
    id: reading.id,
    type: reading.type,
    gender: reading.gender,
    name: reading.name,
    parent_name: reading.parent_name,
    title: reading.title,
    text: reading.text,
    book_name: reading.book?.name ?? null,
    status: reading.status,
  };
}

/**
 * The dedicated readings this phone made or joined, newest first, in its preferences. Each
 * change is one read and write of the store, so changes made at once never lose an entry.
 */
@Injectable({ providedIn: 'root' })
export class DedicatedList {
  private readonly preferences = inject(PreferencesStore);

  /** The readings, skipping any entry a damaged record left unreadable. */
  async entries(): Promise<DedicatedEntry[]> {
    return readable(await this.preferences.getJson<unknown>(DEDICATED_READINGS_KEY, []));
  }

  async manageKey(id: string): Promise<string | null> {
    return (await this.entries()).find((entry) => entry.id === id)?.manage_key ?? null;
  }

  /**
   * Adds a reading at the top, or brings a known one up to date in its place; a manage key,
   * once kept, stays.
   */
  remember(reading: DedicatedReading, manageKey?: string): Promise<void> {
    return this.update((entries) => {
      const index = entries.findIndex((entry) => entry.id === reading.id);
      const key = manageKey ?? entries[index]?.manage_key;
      const entry: DedicatedEntry = { ...entryOf(reading), ...(key ? { manage_key: key } : {}) };
      if (index === -1) entries.unshift(entry);
      else entries[index] = entry;
      return entries;
    });
  }

  forget(id: string): Promise<void> {
    return this.update((entries) => entries.filter((entry) => entry.id !== id));
  }

  private update(change: (entries: DedicatedEntry[]) => DedicatedEntry[]): Promise<void> {
    return this.preferences.updateJson<unknown>(DEDICATED_READINGS_KEY, [], (stored) => change(readable(stored)));
  }
}

function readable(stored: unknown): DedicatedEntry[] {
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}
