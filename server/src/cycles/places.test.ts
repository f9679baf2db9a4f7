/*
 * Checks what is kept of a city-database record once it becomes a place, and that a locator opened
 * without a file still answers. The table passes records straight to placeFromRecord, so no
 * database is opened.
 */
import type { CityResponse } from 'maxmind';
import { expect, it } from 'vitest';
import { openPlaceLocator, placeFromRecord, UNKNOWN_PLACE } from './places.js';

// Longitude 35.495997 times 100 rounds to 3550, hence 35.5. Missing names become empty strings but
// missing coordinates null, since 0 is a real latitude or longitude.
it.each([
  [
    'a full record, coordinates rounded to about a kilometre',
    {
      city: { names: { en: 'Safed' } },
      country: { iso_code: 'IL', names: { en: 'Israel' } },
      location: { latitude: 32.964648, longitude: 35.495997 },
    },
    { city: 'Safed', country: 'Israel', country_iso: 'IL', lat: 32.96, lng: 35.5 },
  ],
  [
    'a record with only the registered country',
    { registered_country: { iso_code: 'FR', names: { en: 'France' } } },
    { city: '', country: 'France', country_iso: 'FR', lat: null, lng: null },
  ],
  [
    'a code that is not two capitals',
    { country: { iso_code: 'zz1', names: { en: 'X' } } },
    { city: '', country: 'X', country_iso: '', lat: null, lng: null },
  ],
  ['no record', null, UNKNOWN_PLACE],
])('keeps %s', (_case, record, place) => {
  expect(placeFromRecord(record as CityResponse | null)).toEqual(place);
});

it('knows no place when no city database is configured', async () => {
  expect((await openPlaceLocator(undefined)).locate('203.0.113.9')).toEqual(UNKNOWN_PLACE);
});
