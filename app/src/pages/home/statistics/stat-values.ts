import type { CountryRow, CountryStats } from '@kelvra/contracts';

/** A personal count as shown: missing, empty and zero all read "0". */
export function personalValue(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '0';
  return String(value);
}

/** A global count as shown: as received, and nothing at all when it is missing. */
export function globalValue(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The first `limit` country rows as received; rows without their record are passed over. */
export function countryRows(rows: unknown, limit: number): CountryStats[] {
  if (!Array.isArray(rows)) return [];
  return (rows as Partial<CountryRow>[])
    .map((row) => row?.ZoharCycle)
    .filter((country): country is CountryStats => !!country && typeof country === 'object')
    .slice(0, limit);
}
