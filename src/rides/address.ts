// The address text of a place on a ride card, from the device's reverse
// geocoder. A list shows many cards at once and the geocoders refuse floods
// of requests, so lookups are queued a few at a time, and a place already
// looked up is answered from memory.
import { reverseGeocode, type GeocodedAddress } from '../platform/geocoder';
import { asStored } from './rideFormat';

const part = (value: string | null) => (value ?? '').trim();

/**
 * The place name, a blank and the street, then the city and the postal code,
 * each after a comma and a blank ("12 Rissik Street, Johannesburg, 2001").
 * Parts the geocoder left empty are left out with their separator, and a
 * name that only repeats the street is written once. Null when every part is
 * empty.
 */
export function addressText(address: GeocodedAddress): string | null {
  const name = part(address.name);
  const street = part(address.street);
  const place = [name === street ? '' : name, street].filter((text) => text !== '').join(' ');
  const text = [place, part(address.city), part(address.postalCode)]
    .filter((piece) => piece !== '')
    .join(', ');
  return text === '' ? null : text;
}

/** A usable place: two finite numbers within the globe's ranges. */
export function placeOf(
  latitude: unknown,
  longitude: unknown,
): { latitude: number; longitude: number } | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The coordinates as stored, the way a card shows a place it could not name. */
export function coordinatesText(place: { latitude: number; longitude: number }): string {
  return `${asStored(place.latitude)}, ${asStored(place.longitude)}`;
}

export type Lookup = (place: { latitude: number; longitude: number }) => Promise<GeocodedAddress[]>;

export type AddressBook = {
  /**
   * The address text of the first address found at the place, or null when
   * the geocoder finds none; rejects when the lookup fails.
   */
  formatAddress(latitude: number, longitude: number): Promise<string | null>;
};

export function createAddressBook(
  lookup: Lookup,
  { concurrent = 3, remembered = 500 }: { concurrent?: number; remembered?: number } = {},
): AddressBook {
  const known = new Map<string, Promise<string | null>>();
  const waiting: (() => void)[] = [];
  let running = 0;

  const next = () => {
    if (running >= concurrent) return;
    const start = waiting.shift();
    if (start) start();
  };

  const queued = (place: { latitude: number; longitude: number }) =>
    new Promise<string | null>((resolve, reject) => {
      waiting.push(() => {
        running += 1;
        lookup(place)
          .then((found) => resolve(found.length > 0 ? addressText(found[0]) : null), reject)
          .finally(() => {
            running -= 1;
            next();
          });
      });
      next();
    });

  return {
    formatAddress(latitude, longitude) {
      const key = `${latitude},${longitude}`;
      const held = known.get(key);
      if (held) return held;
      const answer = queued({ latitude, longitude });
      known.set(key, answer);
      // Only a found address is kept: a failed lookup, or a place the geocoder
      // could not name this time, is asked again next time. The oldest
      // answers make room.
      answer.then(
        (text) => text === null && known.delete(key),
        () => known.delete(key),
      );
      if (known.size > remembered) known.delete(known.keys().next().value as string);
      return answer;
    },
  };
}

const book = createAddressBook(reverseGeocode);

/** The address text at a place from the device's geocoder (see `AddressBook`). */
export function formatAddress(latitude: number, longitude: number): Promise<string | null> {
  return book.formatAddress(latitude, longitude);
}
