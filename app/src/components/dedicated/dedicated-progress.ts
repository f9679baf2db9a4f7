import type { DedicatedReading } from '@kelvra/contracts';

const DAY_MS = 86_400_000;

/** Today as the server counts days: 'YYYY-MM-DD' in UTC. */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/**
 * Days left to read a dated reading, today and its last day both counted (1 on its last day);
 * null when it has no date, 0 once the date has passed.
 */
export function daysLeft(until: string | null, today: string): number | null {
  if (!until) return null;
  const days = (Date.parse(`${until}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS;
  return Number.isFinite(days) ? Math.max(0, Math.round(days) + 1) : null;
}

/** A day in the reader's language, as the server's UTC day, so that it reads the same everywhere. */
export function formatDay(iso: string, lang: string): string {
  const date = new Date(iso.length === 10 ? `${iso}T00:00:00Z` : iso);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(lang, { dateStyle: 'long', timeZone: 'UTC' }).format(date);
  } catch {
    return date.toISOString().slice(0, 10);
  }
}

/** What a reading that hands out no more says about itself; the texts are the tables' keys. */
export type EndLine =
  { key: 'DEDICATED_COMPLETE'; date: string; readers: number } | { key: 'DEDICATED_EXPIRED' | 'DEDICATED_ENDED' };

export function endLine(reading: DedicatedReading): EndLine | null {
  switch (reading.status) {
    case 'complete':
      return { key: 'DEDICATED_COMPLETE', date: reading.completed_at ?? '', readers: reading.completed_readers };
    case 'expired':
      return { key: 'DEDICATED_EXPIRED' };
    case 'ended':
      return { key: 'DEDICATED_ENDED' };
    default:
      return null;
  }
}

/** The round a repeating reading finished last, while it goes on with the next; null otherwise. */
export function roundBehind(reading: DedicatedReading): { round: number; date: string; readers: number } | null {
  if (reading.complete || reading.rounds_completed === 0 || !reading.completed_at) return null;
  return { round: reading.rounds_completed, date: reading.completed_at, readers: reading.completed_readers };
}
