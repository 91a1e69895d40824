// The phone's reverse geocoder (expo-location): the addresses at a place.
// Same exports as geocoder.web.ts.
import * as Location from 'expo-location';

/** One address at a place; a part the geocoder does not know is null. */
export type GeocodedAddress = {
  name: string | null;
  street: string | null;
  city: string | null;
  postalCode: string | null;
};

const part = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

let permission: Promise<unknown> | null = null;

/**
 * The addresses the phone's geocoder finds at the place, best first; an empty
 * list when it finds none. Android geocodes only with the location
 * permission, so it is asked for once (the home screen has usually had it
 * granted already); without it the lookup fails and the caller shows the
 * coordinates instead.
 */
export async function reverseGeocode(place: {
  latitude: number;
  longitude: number;
}): Promise<GeocodedAddress[]> {
  permission ??= Location.requestForegroundPermissionsAsync().catch(() => null);
  await permission;
  const found = await Location.reverseGeocodeAsync({
    latitude: place.latitude,
    longitude: place.longitude,
  });
  return found.map((address) => ({
    name: part(address.name),
    street: part(address.street),
    city: part(address.city),
    postalCode: part(address.postalCode),
  }));
}
