/** UTC days as 'YYYY-MM-DD', which sort and compare as text on both databases. */
export function dayOf(date: Date): string {
  const ms = date.getTime();
  if (ms >= cached.start && ms < cached.start + DAY_MS) return cached.day;
  const start = ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS);
  cached = { start, day: new Date(start).toISOString().slice(0, 10) };
  return cached.day;
}

const DAY_MS = 86_400_000;
// Every hand-out asks for its day; formatting a date each time showed up in profiles.
let cached = { start: Number.NaN, day: '' };

let second = { start: Number.NaN, prefix: '' };

/**
 * `date.toISOString()`, formatted once a second: each hand-out stamps its visit, and the
 * formatting cost more than the rest of the stamp.
 */
export function isoOf(date: Date): string {
  const ms = date.getTime();
  const intoSecond = ((ms % 1000) + 1000) % 1000;
  if (ms - intoSecond !== second.start) {
    const start = ms - intoSecond;
    second = { start, prefix: new Date(start).toISOString().slice(0, -4) };
  }
  return `${second.prefix}${String(intoSecond).padStart(3, '0')}Z`;
}

export function daysBefore(date: Date, days: number): string {
  return dayOf(new Date(date.getTime() - days * 86_400_000));
}

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
