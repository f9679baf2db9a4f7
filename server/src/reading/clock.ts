/** UTC days as 'YYYY-MM-DD', which sort and compare as text on both databases. */
export function dayOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function daysBefore(date: Date, days: number): string {
  return dayOf(new Date(date.getTime() - days * 86_400_000));
}

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();
