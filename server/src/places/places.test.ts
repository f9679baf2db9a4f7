/*
 * Checks the way from an address to a place: how a database record becomes a place, how a country
 * code gets its name, and what the locator answers with and without a database. The two tables
 * call plain functions with made-up input, while the last test opens the bundled files that the
 * default configuration points to. The cache of country names belongs to its module and is shared
 * by all the tests here.
 */
import { expect, it } from 'vitest';
import { loadConfig } from '../kernel/config.js';
import { cachedLanguageCount, countryName } from './country-names.js';
import { openPlaceLocator, placeFromRecord, UNKNOWN_PLACE, type CityRecord } from './places.js';

it.each([
  [
    'a flat record (the bundled DB-IP files), the country named from its code',
    { city: 'Safed', country_code: 'IL', latitude: 32.964648, longitude: 35.495997, state1: 'North' },
    { city: 'Safed', country: 'Israel', country_iso: 'IL', lat: 32.96, lng: 35.5 },
  ],
  [
    'a flat record without coordinates',
    { city: '', country_code: 'FR' },
    { city: '', country: 'France', country_iso: 'FR', lat: null, lng: null },
  ],
  [
    "a flat record with half a position and the unknown country 'ZZ'",
    { city: 'X', country_code: 'ZZ', latitude: 10 },
    { city: 'X', country: '', country_iso: '', lat: null, lng: null },
  ],
  [
    'a full MaxMind record, coordinates rounded to about a kilometre',
    {
      city: { names: { en: 'Safed' } },
      country: { iso_code: 'IL', names: { en: 'Israel' } },
      location: { latitude: 32.964648, longitude: 35.495997 },
    },
    { city: 'Safed', country: 'Israel', country_iso: 'IL', lat: 32.96, lng: 35.5 },
  ],
  [
    'a MaxMind record with only the registered country',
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
  // Coordinates come as a pair or not at all: the row with only a latitude expects null for both.
  expect(placeFromRecord(record as CityRecord | null)).toEqual(place);
});

it.each([
  ['IL', 'he', 'ישראל'],
  ['GB', 'ru', 'Великобритания'],
  ['US', 'es', 'Estados Unidos'],
  ['FR', 'not a tag', 'France'],
  ['FR', 'en-', 'France'],
  ['fr', 'en', undefined],
  ['IL', 'he-IL', 'ישראל'],
  ['DE', 'fr', 'Germany'],
])('names %s in %s as %s', (iso, language, name) => {
  // `en-` is cut at the hyphen to `en`, while `not a tag` matches no interface language and falls
  // back to English. So does `fr`, hence Germany. A lower-case `fr` as the country code is refused
  // before any lookup.
  expect(countryName(iso, language)).toBe(name);
});

it('keeps names for the interface languages only, however many languages are asked for', () => {
  // Fills the cache first, so that `kept` is already the ceiling when the loop starts.
  for (const language of ['en', 'es', 'he', 'ru']) countryName('IL', language);
  const kept = cachedLanguageCount();
  // Variants (five digits) make well-formed tags ICU takes, each of them distinct.
  for (let i = 0; i < 2000; i++) countryName('IL', `${i % 2 ? 'fr' : 'he'}-${10000 + i}`);
  // Even turns ask for tags like `he-10000`, cut to `he`; odd ones for tags like `fr-10001`, which
  // end as `en`. Both are kept already, so 2000 tags add nothing.
  expect(cachedLanguageCount()).toBe(kept);
  expect(kept).toBeLessThanOrEqual(4);
});

it('knows no place when places are switched off', async () => {
  const config = loadConfig({ API_USER: 'u', API_PASSWORD: 'p', GEOIP_DB: 'none' });
  expect(config.geoipDb).toEqual([]);
  expect((await openPlaceLocator(config.geoipDb)).locate('203.0.113.9')).toEqual(UNKNOWN_PLACE);
});

it('places public addresses of both families with the bundled database, and no private one', async () => {
  const config = loadConfig({ API_USER: 'u', API_PASSWORD: 'p' });
  expect(config.geoipDb).toHaveLength(2);
  expect(config.geoipAttribution).toEqual({ text: 'IP Geolocation by DB-IP', url: 'https://db-ip.com/' });
  const locator = await openPlaceLocator(config.geoipDb);

  // The second address is the first one written as an IPv4-mapped IPv6 address and has to give the
  // same country.
  const found = ['81.2.69.142', '::ffff:81.2.69.142', '8.8.8.8', '2001:4860:4860::8888'].map((ip) =>
    locator.locate(ip),
  );
  // These countries come from the bundled data, so replacing the database files can change them.
  expect(found.map((place) => place.country_iso)).toEqual(['GB', 'GB', 'US', 'CA']);
  expect(found[0]).toMatchObject({ country: 'United Kingdom', city: expect.stringMatching(/\S/) });
  // Rounded to two decimals, about a kilometre.
  for (const value of found.flatMap(({ lat, lng }) => [lat, lng])) expect(value).toBe(Number(value?.toFixed(2)));

  // Loopback, private and link-local addresses, and text that is no address, all give the same
  // unknown place instead of throwing.
  for (const ip of ['127.0.0.1', '10.1.2.3', '192.168.0.10', '172.16.5.4', '::1', 'fe80::1', 'fd00::1', 'nonsense']) {
    expect(locator.locate(ip)).toEqual(UNKNOWN_PLACE);
  }
});
