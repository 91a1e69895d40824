// Reverse geocoding in the browser build: the geocoding service named in the
// settings answers GET {origin}/geocode/reverse?lat=..&lng=.. with
// {"addresses": [{"name", "street", "city", "postalCode"}, ...]}, best first,
// each part a text or null. Same exports as geocoder.ts.
import { settings } from '../connection/settings';

export type GeocodedAddress = {
  name: string | null;
  street: string | null;
  city: string | null;
  postalCode: string | null;
};

const GEOCODE_PATH = '/geocode/reverse';
const TIMEOUT_MS = 8000;

const part = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

function readAnswer(body: unknown): GeocodedAddress[] {
  const addresses = (body as { addresses?: unknown } | null)?.addresses;
  if (!Array.isArray(addresses)) throw new Error('The geocoding answer holds no address list');
  return addresses
    .filter(
      (address): address is Record<string, unknown> =>
        typeof address === 'object' && address !== null,
    )
    .map((address) => ({
      name: part(address.name),
      street: part(address.street),
      city: part(address.city),
      postalCode: part(address.postalCode),
    }));
}

/**
 * The addresses the geocoding service finds at the place; an empty list when
 * it finds none. Rejects when no service is set, when it cannot be reached
 * in time, or when it answers with anything but an address list.
 */
export async function reverseGeocode(place: {
  latitude: number;
  longitude: number;
}): Promise<GeocodedAddress[]> {
  const origin = settings.geocoderOrigin;
  if (origin === '') throw new Error('No geocoding service is set');
  const query = new URLSearchParams({ lat: String(place.latitude), lng: String(place.longitude) });
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const answer = await fetch(`${origin}${GEOCODE_PATH}?${query.toString()}`, {
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (!answer.ok) throw new Error(`The geocoding service answered HTTP ${answer.status}`);
    return readAnswer(await answer.json());
  } finally {
    clearTimeout(timer);
  }
}
