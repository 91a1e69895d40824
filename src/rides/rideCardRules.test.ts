/*
 * Runs literal ride records through the three card functions and compares whole results. The
 * sharing texts and the price are tested alone first, in tables, because `rideCardRows` builds its
 * sharing and price rows from those same two functions; the later tests then only need to show
 * which rows appear, in what order and with which values. Records are partial, so a row of a table
 * names just the fields its rule looks at. The expected times hold on a UTC+2 clock.
 */
import { Timestamp } from 'firebase/firestore';

import type { RideRequest } from '../records/ride';
import { cardPrice, rideCardRows, sharingStatusText, type ListedKind } from './rideCardRules';

type Ride = Partial<RideRequest>;

describe('sharingStatusText', () => {
  // The two texts come from independent tests, so a ride can get none, one or both. With route and
  // seat both absent, `undefined === undefined` counts as its own seat and an unset route also
  // counts as joined, hence two texts. With the seat null and the route absent, `undefined ===
  // null` is false and only the second text remains.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['code absent', { route_name: 'AB', position: 'A' }, ['No Sharing Made']],
    ['code null', { code: null, route_name: 'A', position: 'A' }, ['No Sharing Made']],
    ['code 0 counts as shared', { code: 0, route_name: 'AC', position: 'B' }, ['Sharing Was Made']],
    ['a two-seat route', { code: 'x', route_name: 'AC', position: 'B' }, ['Sharing Was Made']],
    ['all three seats', { code: 'x', route_name: 'ABC', position: 'C' }, ['Sharing Was Made']],
    ['its own seat alone', { code: 'x', route_name: 'B', position: 'B' }, ['Sharing Fall Apart']],
    ['another seat alone', { code: 'x', route_name: 'A', position: 'B' }, []],
    ['route null, seat set', { code: 'x', route_name: null, position: 'A' }, ['Sharing Was Made']],
    ['route and seat both absent', { code: 'x' }, ['Sharing Fall Apart', 'Sharing Was Made']],
    [
      'route and seat both null',
      { code: 'x', route_name: null, position: null },
      ['Sharing Fall Apart', 'Sharing Was Made'],
    ],
    ['route absent, seat null: not equal', { code: 'x', position: null }, ['Sharing Was Made']],
  ])('%s', (_, ride, expected) => {
    expect(sharingStatusText(ride)).toEqual(expected);
  });
});

describe('cardPrice', () => {
  // An expected null means no price row, while 'R' means a row without an amount. For route ABC
  // with `discount_other` set, the route is neither a two-seat route nor a single seat, so 'R'
  // stands alone although `price` holds 98.5. Text is kept as it is: '30.30' keeps its last zero,
  // which a number would lose.
  it.each<[string, Ride, ListedKind, string | null]>([
    [
      'a single booking shows price even when shared',
      { code: 'x', price: 120, new_price: 90 },
      'Third Occurrence Immediate',
      'R120',
    ],
    [
      'a shared ride without discount_other shows new_price',
      { code: 'x', price: 120, new_price: 90, discount_other: null },
      'Third Occurrence Now',
      'R90',
    ],
    [
      'a shared ride without either new price shows price',
      { code: 'x', price: 120, new_price: null },
      'Third Occurrence Now',
      'R120',
    ],
    [
      'discount_other set and route AC shows new_price_AC',
      { code: 'x', discount_other: 1, route_name: 'AC', position: 'B', new_price_AC: 95 },
      'Third Occurrence Now',
      'R95',
    ],
    [
      'discount_other set, own seat alone shows price',
      { code: 'x', discount_other: 1, route_name: 'B', position: 'B', price: 98.5 },
      'Third Occurrence Later',
      'R98.5',
    ],
    [
      'discount_other set, another seat alone: no row',
      { code: 'x', discount_other: 1, route_name: 'A', position: 'B', price: 98.5 },
      'Third Occurrence Now',
      null,
    ],
    [
      'discount_other set, route ABC: R alone',
      { code: 'x', discount_other: 1, route_name: 'ABC', price: 98.5 },
      'Third Occurrence Now',
      'R',
    ],
    [
      'an unshared scheduled ride shows price whatever new_price holds',
      { price: 150, new_price: 110 },
      'Third Occurrence Later',
      'R150',
    ],
    ['price 0', { price: 0 }, 'Third Occurrence Now', 'R0'],
    [
      'a price stored with binary noise',
      { price: 30.299999999999997 },
      'Third Occurrence Now',
      'R30.3',
    ],
    [
      'a shared price stored with binary noise',
      { code: 'x', new_price: 0.30000000000000004 },
      'Third Occurrence Now',
      'R0.3',
    ],
    ['a price stored as text', { price: '30.30' }, 'Third Occurrence Immediate', 'R30.30'],
    ['no price at all', {}, 'Third Occurrence Immediate', 'R'],
  ])('%s', (_, ride, kind, expected) => {
    expect(cardPrice(ride, kind)).toBe(expected);
  });
});

describe('rideCardRows', () => {
  // Holds no `code`, so a ride spread from it is unshared unless the test adds one. The four
  // coordinates all differ, so a swapped latitude and longitude, or pick-up and destination, would
  // show. `as const` keeps the status a literal type instead of a plain string.
  const base = {
    id: 'r1',
    driver_id: 'd@x.co',
    status: 'pending' as const,
    timestamp: Timestamp.fromDate(new Date('2026-05-10T12:05:00Z')),
    loc_lat: -26.2,
    loc_lon: 28.04,
    dest_lat: -26.1,
    dest_lon: 28.05,
    num_of_pass: 2,
    price: 120,
  };
  // Trimming drops the space that ends each label and leaves the colon. The order of the rows is
  // kept, so the lists below check order as well as presence.
  const labels = (kind: ListedKind, ride: Ride & { id: string }) =>
    rideCardRows(ride, kind).map((row) => row.label.trim());

  // The ride has a `code`, yet this kind skips the sharing rows before the code is looked at.
  it('shows the single booking without a sharing row', () => {
    expect(labels('Third Occurrence Immediate', { ...base, code: 'x' })).toEqual([
      'Algorithm Used:',
      'Ride ID:',
      'Date & Time:',
      'From:',
      'To:',
      'Passengers:',
      'Cost Of Ride:',
      'Ride Status:',
    ]);
  });

  it('shows a scheduled ride with its sharing row and schedule window', () => {
    // Without a `code` the ride is unshared, so the price row must show `price` (R120) and ignore
    // the `new_price` of 99.
    const rows = rideCardRows(
      { ...base, schedule_earliest: '08:00', schedule_latest: '08:30', new_price: 99 },
      'Third Occurrence Later',
    );
    expect(rows.map((row) => row.label.trim())).toEqual([
      'Algorithm Used:',
      'Ride-Sharing Status:',
      'Ride ID:',
      'Date & Time:',
      'From:',
      'To:',
      'Passengers:',
      'Earliest Schedule Time:',
      'Latest Schedule Time:',
      'Cost Of Ride:',
      'Ride Status:',
    ]);
    // Place rows carry `place` instead of `value`; the empty array makes `flatMap` drop them, and
    // the `in` test narrows the row type so that `row.value` compiles.
    const values = Object.fromEntries(
      rows.flatMap((row) => ('value' in row ? [[row.key, row.value]] : [])),
    );
    expect(values).toMatchObject({
      kind: 'Third Occurrence Later',
      'sharing-0': 'No Sharing Made',
      id: 'r1',
      time: '10 May 2026, 14:05',
      passengers: '2',
      earliest: '08:00',
      latest: '08:30',
      price: 'R120',
      status: 'pending',
    });
    expect(rows.find((row) => row.key === 'from')).toMatchObject({
      place: { latitude: -26.2, longitude: 28.04 },
    });
  });

  // Route A with seat B fails both sharing tests, and with `discount_other` set the price rule
  // answers `none`, so `cardPrice` gives null and no row is pushed.
  it('leaves out the price and sharing rows of a ride its route leaves out', () => {
    const keys = rideCardRows(
      { ...base, code: 7, discount_other: 1, route_name: 'A', position: 'B' },
      'Third Occurrence Now',
    ).map((row) => row.key);
    expect(keys).not.toContain('price');
    // Sharing keys end in an index (`sharing-0`, `sharing-1`), so the prefix is tested rather than
    // one key.
    expect(keys.some((key) => key.startsWith('sharing'))).toBe(false);
  });

  it('shows a ride without a time, places or passengers as far as it goes', () => {
    const rows = rideCardRows(
      { id: 'r2', driver_id: 'd', status: 'complete' },
      'Third Occurrence Now',
    );
    const values = Object.fromEntries(
      rows.flatMap((row) => ('value' in row ? [[row.key, row.value]] : [])),
    );
    // Missing fields leave their rows in place with an empty text, and the price row falls back to
    // 'R'. Only the price rule's null removes a row.
    expect(values).toMatchObject({ time: '', passengers: '', price: 'R', status: 'complete' });
  });
});
