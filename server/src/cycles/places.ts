import maxmind, { type CityResponse, type Reader } from 'maxmind';

/** Where a reader is, as far as we keep it: never the address itself. */
export interface Place {
  city: string;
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

const round = (value: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) / 100 : null;

/** Turns a city-database record into the place we keep. */
export function placeFromRecord(record: CityResponse | null | undefined): Place {
  if (!record) return UNKNOWN_PLACE;
  const iso = record.country?.iso_code ?? record.registered_country?.iso_code ?? '';
  return {
    city: (record.city?.names?.en ?? '').slice(0, 120),
    country: (record.country?.names?.en ?? record.registered_country?.names?.en ?? '').slice(0, 120),
    country_iso: /^[A-Z]{2}$/.test(iso) ? iso : '',
    lat: round(record.location?.latitude),
    lng: round(record.location?.longitude),
  };
}

/** A locator over a MaxMind-format city database (GeoLite2 City, DB-IP Lite City). */
export async function openPlaceLocator(file: string | undefined): Promise<PlaceLocator> {
  if (!file) return noPlaces;
  const reader: Reader<CityResponse> = await maxmind.open<CityResponse>(file, { cache: { max: 10_000 } });
  return {
    locate(ip: string): Place {
      try {
        return placeFromRecord(reader.get(ip));
      } catch {
        return UNKNOWN_PLACE;
      }
    },
  };
}
