// Reverse geocoding for the local backend: the nearest place of a small fixed
// table of South African addresses, answered in the shape the app's browser
// build asks for: {"addresses": [{name, street, city, postalCode}]}.
import { haversineMeters } from './route.ts';
import type { LatLng } from './polyline.ts';

export const GEOCODE_PATH = '/geocode/reverse';

export type Address = {
  name: string | null;
  street: string | null;
  city: string | null;
  postalCode: string | null;
};

type Place = Address & LatLng;

const places: Place[] = [
  { lat: -26.2041, lng: 28.0473, name: '1 Commissioner Street', street: 'Commissioner Street', city: 'Johannesburg', postalCode: '2001' },
  { lat: -26.1076, lng: 28.0567, name: '5 Maude Street', street: 'Maude Street', city: 'Sandton', postalCode: '2196' },
  { lat: -26.2485, lng: 27.854, name: '8115 Vilakazi Street', street: 'Vilakazi Street', city: 'Soweto', postalCode: '1804' },
  { lat: -26.1929, lng: 28.0305, name: '1 Jan Smuts Avenue', street: 'Jan Smuts Avenue', city: 'Braamfontein', postalCode: '2001' },
  { lat: -26.1367, lng: 28.2411, name: 'O.R. Tambo International Airport', street: 'O.R. Tambo Airport Road', city: 'Kempton Park', postalCode: '1627' },
  { lat: -25.7479, lng: 28.2293, name: '2 Church Square', street: 'Church Street', city: 'Pretoria', postalCode: '0002' },
  { lat: -33.9249, lng: 18.4241, name: '12 Adderley Street', street: 'Adderley Street', city: 'Cape Town', postalCode: '8001' },
  { lat: -33.9036, lng: 18.4207, name: 'V&A Waterfront', street: 'Dock Road', city: 'Cape Town', postalCode: '8002' },
  { lat: -29.8587, lng: 31.0218, name: '1 Dr Pixley KaSeme Street', street: 'Dr Pixley KaSeme Street', city: 'Durban', postalCode: '4001' },
];

/** Farther than this from every known place, nothing is found. */
const REACH_METERS = 30_000;

export function reverseGeocode(point: LatLng): Address[] {
  let best: Place | null = null;
  let bestDistance = Infinity;
  for (const place of places) {
    const distance = haversineMeters(point, place);
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  if (!best || bestDistance > REACH_METERS) return [];
  const { name, street, city, postalCode } = best;
  return [{ name, street, city, postalCode }];
}
