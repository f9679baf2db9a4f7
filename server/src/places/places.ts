import { isIPv4, isIPv6 } from 'node:net';
import maxmind, { type CityResponse, type Reader } from 'maxmind';
import { plainAddress } from '../kernel/addresses.js';
import { countryName } from './country-names.js';

/** Where a reader is, as far as we keep it: never the address itself. */
export interface Place {
  city: string;
  /** English name of the country; replies for one reader name it in their language. */
  country: string;
  /** Two-letter code, upper case; empty when unknown. */
  country_iso: string;
  /** Rounded to two decimals, about a kilometre. */
  lat: number | null;
  lng: number | null;
}

export const UNKNOWN_PLACE: Place = Object.freeze({ city: '', country: '', country_iso: '', lat: null, lng: null });

export interface PlaceLocator {
  locate(ip: string): Place;
}

export const noPlaces: PlaceLocator = { locate: () => UNKNOWN_PLACE };

/** The flat layout of the DB-IP Lite files we ship: one record per network, no nested names. */
export interface FlatCityRecord {
  city?: string;
  country_code?: string;
  latitude?: number;
  longitude?: number;
}

export type CityRecord = CityResponse | FlatCityRecord;

const round = (value: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) / 100 : null;

const isFlat = (record: CityRecord): record is FlatCityRecord =>
  'country_code' in record || 'latitude' in record || typeof record.city === 'string';

/** Turns a city-database record, of either layout, into the place we keep. */
export function placeFromRecord(record: CityRecord | null | undefined): Place {
  if (!record) return UNKNOWN_PLACE;
  const flat = isFlat(record);
  const rawIso = flat ? record.country_code : (record.country?.iso_code ?? record.registered_country?.iso_code);
  // "ZZ" is how some databases say "unknown".
  const iso = rawIso && /^[A-Z]{2}$/.test(rawIso) && rawIso !== 'ZZ' ? rawIso : '';
  const recordCountry = flat ? undefined : (record.country?.names?.en ?? record.registered_country?.names?.en);
  const lat = round(flat ? record.latitude : record.location?.latitude);
  const lng = round(flat ? record.longitude : record.location?.longitude);
  return {
    city: ((flat ? record.city : record.city?.names?.en) ?? '').slice(0, 120),
    country: ((iso && countryName(iso)) || recordCountry || '').slice(0, 120),
    country_iso: iso,
    // Half a position is no position.
    lat: lat !== null && lng !== null ? lat : null,
    lng: lat !== null && lng !== null ? lng : null,
  };
}

const KNOWN_PLACES = 10_000;

// Each file is read into memory once per process, however many apps are built over it.
const openReaders = new Map<string, Promise<Reader<CityResponse>>>();

function openReader(file: string): Promise<Reader<CityResponse>> {
  let reader = openReaders.get(file);
  if (!reader) {
    reader = maxmind.open<CityResponse>(file, { cache: { max: 10_000 } });
    reader.catch(() => openReaders.delete(file));
    openReaders.set(file, reader);
  }
  return reader;
}

/**
 * A locator over MaxMind-format city databases (GeoLite2 City, DB-IP Lite City). Given an
 * IPv4 file and an IPv6 file, each address goes to the file of its family; a single file
 * answers for every address it holds.
 */
export async function openPlaceLocator(files: readonly string[]): Promise<PlaceLocator> {
  if (files.length === 0) return noPlaces;
  const readers = await Promise.all(files.map(openReader));
  const v4 = readers.find((reader) => reader.metadata.ipVersion === 4) ?? readers[0];
  const v6 = readers.find((reader) => reader.metadata.ipVersion === 6);
  const lookUp = (ip: string): Place => {
    const address = plainAddress(ip);
    const reader = isIPv4(address) ? v4 : isIPv6(address) ? v6 : undefined;
    if (!reader) return UNKNOWN_PLACE;
    try {
      // The reader's types know only MaxMind's layout; the flat one arrives too.
      return placeFromRecord(reader.get(address) as CityRecord | null);
    } catch {
      return UNKNOWN_PLACE;
    }
  };
  // A reader asks for batch after batch from one address: the place is made once, not at each.
  // Kept in memory only and dropped wholesale, so addresses do not pile up here.
  const known = new Map<string, Place>();
  return {
    locate(ip: string): Place {
      let place = known.get(ip);
      if (place === undefined) {
        place = Object.freeze(lookUp(ip));
        if (known.size >= KNOWN_PLACES) known.clear();
        known.set(ip, place);
      }
      return place;
    },
  };
}
