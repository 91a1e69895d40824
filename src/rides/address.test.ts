/*
 * Checks how geocoder parts become one address line, which coordinate pairs count as a place, and
 * how an address book queues, remembers and forgets its lookups. The book takes its lookup
 * function as an argument, so the tests pass their own and decide when and how each request
 * settles. Queue and memory belong to a book, so each test builds a new one and starts with
 * nothing remembered.
 */
import type { GeocodedAddress } from '../platform/geocoder';
import { addressText, coordinatesText, createAddressBook, placeOf } from './address';

/**
 * Starts with every part null, so a case lists just the parts it is about; the spread comes last
 * so that those parts win.
 */
const address = (parts: Partial<GeocodedAddress>): GeocodedAddress => ({
  name: null,
  street: null,
  city: null,
  postalCode: null,
  ...parts,
});

describe('addressText', () => {
  it.each<[Partial<GeocodedAddress>, string | null]>([
    [
      { name: '12', street: 'Rissik Street', city: 'Johannesburg', postalCode: '2001' },
      '12 Rissik Street, Johannesburg, 2001',
    ],
    [
      { name: 'Park Station', street: 'Rissik Street', city: 'Johannesburg', postalCode: '2001' },
      'Park Station Rissik Street, Johannesburg, 2001',
    ],
    [
      { street: 'Long Street', city: 'Cape Town', postalCode: '8001' },
      'Long Street, Cape Town, 8001',
    ],
    [{ name: 'Sandton City', city: 'Sandton' }, 'Sandton City, Sandton'],
    [
      { name: 'Strand Street', street: 'Strand Street', city: 'Cape Town' },
      'Strand Street, Cape Town',
    ],
    [{ postalCode: '0002' }, '0002'],
    [{ name: '  ', street: '' }, null],
    [{}, null],
  ])('writes %j as %p', (parts, expected) => {
    expect(addressText(address(parts))).toBe(expected);
  });
});

describe('placeOf and coordinatesText', () => {
  // The pair 0, 0 must stay a place, which a plain truthiness test would lose. A numeric string is
  // refused rather than converted, and 91 and 181 lie just past the limits of 90 and 180.
  it.each<[unknown, unknown, string | null]>([
    [-26.2041, 28.0473, '-26.2041, 28.0473'],
    [0, 0, '0, 0'],
    [-33.9249, 18.4241, '-33.9249, 18.4241'],
    [null, 28, null],
    ['-26.2', 28, null],
    [Number.NaN, 28, null],
    [91, 28, null],
    [-26, 181, null],
  ])('reads %p, %p', (latitude, longitude, expected) => {
    const place = placeOf(latitude, longitude);
    expect(place ? coordinatesText(place) : null).toBe(expected);
  });
});

describe('createAddressBook', () => {
  // Keeps each request open until the test settles it. `calls` is in the order lookups start, not
  // the order addresses are asked for, so an entry exists only once the queue has let that request
  // through.
  function deferredLookup() {
    const calls: {
      place: unknown;
      resolve: (found: GeocodedAddress[]) => void;
      reject: (e: Error) => void;
    }[] = [];
    const lookup = jest.fn(
      (place: unknown) =>
        new Promise<GeocodedAddress[]>((resolve, reject) => calls.push({ place, resolve, reject })),
    );
    return { lookup, calls };
  }
  // A zero timer fires after the pending promise callbacks, so by then a settled lookup has freed
  // its slot and started the next one waiting.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('names a place by the first address found, or null when none is found', async () => {
    const book = createAddressBook(async (place) =>
      place.latitude === 1
        ? [address({ street: 'First Street', city: 'Durban' }), address({ street: 'Second' })]
        : [],
    );
    await expect(book.formatAddress(1, 2)).resolves.toBe('First Street, Durban');
    await expect(book.formatAddress(3, 4)).resolves.toBeNull();
  });

  it('asks a few at a time and answers a place already asked from memory', async () => {
    const { lookup, calls } = deferredLookup();
    const book = createAddressBook(lookup, { concurrent: 2 });
    const answers = [1, 2, 3, 1].map((n) => book.formatAddress(n, n));
    // Places 1 and 2 take both slots and 3 waits. The second 1 shares the promise of the first and
    // never enters the queue, which is why four requests end in three lookups.
    expect(lookup).toHaveBeenCalledTimes(2);
    calls[0].resolve([address({ city: 'One' })]);
    await flush();
    expect(lookup).toHaveBeenCalledTimes(3);
    calls[1].resolve([address({ city: 'Two' })]);
    calls[2].resolve([]);
    await expect(Promise.all(answers)).resolves.toEqual(['One', 'Two', null, 'One']);
    await expect(book.formatAddress(1, 1)).resolves.toBe('One');
    expect(lookup).toHaveBeenCalledTimes(3);
    // A place the geocoder could not name is asked again.
    const unnamed = book.formatAddress(3, 3);
    await flush();
    expect(lookup).toHaveBeenCalledTimes(4);
    calls[3].resolve([address({ city: 'Three' })]);
    await expect(unnamed).resolves.toBe('Three');
  });

  it('asks again after a failed lookup, and a failure does not hold the queue', async () => {
    const { lookup, calls } = deferredLookup();
    const book = createAddressBook(lookup, { concurrent: 1 });
    const failed = book.formatAddress(5, 5);
    const next = book.formatAddress(6, 6);
    calls[0].reject(new Error('no service'));
    await expect(failed).rejects.toThrow('no service');
    // The caller can see the rejection before the slot is freed, and `calls[1]` does not exist
    // until the lookup for 6 has started.
    await flush();
    calls[1].resolve([address({ city: 'Six' })]);
    await expect(next).resolves.toBe('Six');
    const again = book.formatAddress(5, 5);
    await flush();
    calls[2].resolve([address({ city: 'Five' })]);
    await expect(again).resolves.toBe('Five');
  });

  it('forgets the oldest places beyond its memory', async () => {
    const lookup = jest.fn(async () => [address({ city: 'X' })]);
    const book = createAddressBook(lookup, { remembered: 2 });
    // With room for two, storing 3 drops 1, the first key in the map. So 3 is answered from memory
    // and the count stays at 3, while 1 costs a fourth lookup.
    for (const n of [1, 2, 3]) await book.formatAddress(n, n);
    await book.formatAddress(3, 3);
    expect(lookup).toHaveBeenCalledTimes(3);
    await book.formatAddress(1, 1);
    expect(lookup).toHaveBeenCalledTimes(4);
  });
});
