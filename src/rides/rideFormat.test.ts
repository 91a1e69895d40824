/*
 * Feeds stored values, well formed and malformed, to the time, price and plain-text formatters and
 * compares the exact result. Values that are no time are checked at both levels, since
 * `formatRideTime` turns the null of `rideTimeToDate` into an empty text. The price tests look
 * only at which field is chosen, not at how its amount is written.
 */
import { Timestamp } from 'firebase/firestore';

import {
  asStored,
  displayedRidePrice,
  formatRideTime,
  rideTimeToDate,
  type DisplayedPrice,
  type PricedRide,
} from './rideFormat';

// The tests run on the "Africa/Johannesburg" clock (UTC+2, no summer time).
describe('formatRideTime', () => {
  // One instant feeds the first four rows in different forms, so all of them must give the same
  // text.
  const noonUtc = new Date('2026-05-10T12:05:00Z');
  // Local midnight moves both day and hour: 22:00 UTC on 9 May is 00:00 on 10 May. Seconds are
  // dropped, not rounded, so 23:59:59 stays in the old year. An offset in the text is honoured:
  // 10:30+02:00 is 08:30 UTC, which reads 10:30 again on this clock.
  it.each<[string, Parameters<typeof formatRideTime>[0], string]>([
    ['a backend timestamp', Timestamp.fromDate(noonUtc), '10 May 2026, 14:05'],
    ['a Date', noonUtc, '10 May 2026, 14:05'],
    ['milliseconds since the epoch', noonUtc.getTime(), '10 May 2026, 14:05'],
    [
      'a timestamp in its plain form',
      { seconds: noonUtc.getTime() / 1000, nanoseconds: 0 },
      '10 May 2026, 14:05',
    ],
    [
      'local midnight, on a two-digit clock',
      new Date('2026-05-09T22:00:00Z'),
      '10 May 2026, 00:00',
    ],
    ['the last minute of a year', new Date('2026-12-31T21:59:59Z'), '31 Dec 2026, 23:59'],
    ['ISO 8601 text in UTC', '2026-12-28T10:30:00.000Z', '28 Dec 2026, 12:30'],
    ['ISO 8601 text with an offset', '2026-12-28T10:30:00+02:00', '28 Dec 2026, 10:30'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('formats %s', (_, input, expected) => {
    expect(formatRideTime(input)).toBe(expected);
  });

  // JavaScript's own Date constructor would accept the first two texts; the reader takes neither,
  // as they carry no offset.
  it.each<[string, unknown]>([
    ['a date alone', '2026-05-10'],
    ['a date-time without an offset', '2026-05-10T12:05:00'],
    ['a map without a time', { when: 1 }],
    ['an invalid Date', new Date('not a date')],
    ['NaN', Number.NaN],
    [
      'a toDate that throws',
      {
        // The reader has to catch this error and answer null; otherwise one bad record would throw
        // out of the formatter.
        toDate: () => {
          throw new Error('bad');
        },
      },
    ],
  ])('reads %s as no time', (_, input) => {
    expect(rideTimeToDate(input)).toBeNull();
    expect(formatRideTime(input as never)).toBe('');
  });
});

describe('displayedRidePrice', () => {
  // The cast lets a plain string stand for a `PriceField`, so a misspelt name here fails in the
  // comparison and not at compile time.
  const field = (name: string): DisplayedPrice => ({ kind: 'field', field: name as never });
  const blank: DisplayedPrice = { kind: 'blank' };
  const none: DisplayedPrice = { kind: 'none' };

  // A `discount_other` of 0 counts as set. Route C without a seat gives `none`, because 'C' does
  // not equal undefined. The route 'constructor' would find an inherited member in a lookup on a
  // plain object; the Map finds nothing and the answer is `blank`.
  it.each<[string, PricedRide, DisplayedPrice]>([
    [
      'no discount_other, new_price set',
      { new_price: 90, route_name: 'A', position: 'B' },
      field('new_price'),
    ],
    ['no discount_other, new_price 0 counts as set', { new_price: 0 }, field('new_price')],
    [
      'discount_other null, new_price null',
      { discount_other: null, new_price: null },
      field('price'),
    ],
    ['no discount_other, no new_price', { route_name: 'AB' }, field('price')],
    [
      'discount_other set, route AB',
      { discount_other: 5, route_name: 'AB', new_price: 1 },
      field('new_price_AB'),
    ],
    [
      'discount_other set, route AC, whatever the seat',
      { discount_other: 0, route_name: 'AC', position: 'B' },
      field('new_price_AC'),
    ],
    [
      'discount_other set, route BC',
      { discount_other: 'yes', route_name: 'BC' },
      field('new_price_BC'),
    ],
    [
      'discount_other set, route B for seat B',
      { discount_other: 1, route_name: 'B', position: 'B' },
      field('price'),
    ],
    [
      'discount_other set, route A for seat B',
      { discount_other: 1, route_name: 'A', position: 'B' },
      none,
    ],
    ['discount_other set, route C without a seat', { discount_other: 1, route_name: 'C' }, none],
    ['discount_other set, route ABC', { discount_other: 1, route_name: 'ABC' }, blank],
    ['discount_other set, route null', { discount_other: 1, route_name: null }, blank],
    ['discount_other set, no route', { discount_other: 1 }, blank],
    [
      'discount_other set, a route of another client',
      { discount_other: 1, route_name: 'constructor' },
      blank,
    ],
  ])('%s', (_, ride, expected) => {
    expect(displayedRidePrice(ride)).toEqual(expected);
  });
});

describe('asStored', () => {
  // 0.1 + 0.2 is stored as 0.30000000000000004 and must lose its tail, while the 16 digits of 2 **
  // 53 + 2 are all real and must survive. `String()` alone would write 5e-7 and 1e+21 for the two
  // values at the exponent limits.
  it.each<[unknown, string]>([
    [120, '120'],
    [98.5, '98.5'],
    [0, '0'],
    [-3.25, '-3.25'],
    ['Cape Town', 'Cape Town'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{ nested: 1 }, ''],
    [Number.NaN, ''],
    // Binary noise of another client's arithmetic never shows.
    [0.1 + 0.2, '0.3'],
    [12.3 * 3, '36.9'],
    [1.1 - 1, '0.1'],
    // Past String()'s exponent limits it is still a plain decimal.
    [0.0000005, '0.0000005'],
    [1e21, '1000000000000000000000'],
    [2 ** 53 + 2, '9007199254740994'],
  ])('writes %p as %p', (value, expected) => {
    expect(asStored(value)).toBe(expected);
  });
});
