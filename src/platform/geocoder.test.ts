/*
 * Checks the phone's reverse geocoder against a mocked expo-location: which parts of an address
 * are kept, how unknown parts are read, and that errors reach the caller.
 */
import * as Location from 'expo-location';

import { reverseGeocode } from './geocoder';

const geocode = Location.reverseGeocodeAsync as jest.Mock;

describe('reverseGeocode on the phone', () => {
  it('takes the name, street, city and postal code of each address found', async () => {
    geocode.mockResolvedValueOnce([
      {
        name: '12',
        street: 'Rissik Street',
        streetNumber: '12',
        city: 'Johannesburg',
        postalCode: '2001',
        country: 'South Africa',
      },
      { name: '', street: null, city: 'Cape Town', postalCode: undefined },
    ]);
    await expect(reverseGeocode({ latitude: -26.2, longitude: 28.04 })).resolves.toEqual([
      { name: '12', street: 'Rissik Street', city: 'Johannesburg', postalCode: '2001' },
      { name: null, street: null, city: 'Cape Town', postalCode: null },
    ]);
    expect(geocode).toHaveBeenCalledWith({ latitude: -26.2, longitude: 28.04 });
    // The permission promise is held at module level, so only the first lookup in this file asks.
    // The count belongs in this test, since later lookups reuse the answer.
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('passes a failed lookup on', async () => {
    geocode.mockRejectedValueOnce(new Error('Geocoder not available'));
    await expect(reverseGeocode({ latitude: 0, longitude: 0 })).rejects.toThrow('not available');
  });
});
