import { UNKNOWN_PLACE, type Place, type PlaceLocator } from '../places/places.js';

/** Two readers' addresses with a place each (one without a city); any other address is nowhere. */
export const TEST_PLACES: Readonly<Record<string, Place>> = {
  '10.0.0.1': { city: 'Jerusalem', country: 'Israel', country_iso: 'IL', lat: 31.78, lng: 35.22 },
  '10.0.0.2': { city: '', country: 'Argentina', country_iso: 'AR', lat: -34.6, lng: -58.38 },
};

export const testLocator: PlaceLocator = { locate: (ip) => TEST_PLACES[ip] ?? UNKNOWN_PLACE };
