/*
 * Pins down the fare rows a driver reads for each kind of ride, along with the rounding used for
 * costs. The tests vary the kind, the sharing code and the sharing fields over one base fare, then
 * compare labels, values and order. Absent fields and amounts with binary rounding noise get their
 * own tables, because both would otherwise show up as odd text on the screen.
 */
import type { RideRequest } from '../records/ride';
import { fareBreakdown, twoDecimals } from './fareBreakdown';
import type { ListedKind } from './rideCardRules';

/**
 * `price` and `new_price` differ, so 120 or 98.5 in a result shows which one was used. The zero
 * discount checks that 0 is written as an amount and not treated as missing. No code is set, so
 * the ride is unshared until a test adds one.
 */
const fares: Partial<RideRequest> = {
  num_of_kms_pick_up: 3.4,
  num_of_kms_drop_off: 12,
  cost_of_pick_up: 7.25,
  cost_of_drop_off: 30,
  cost_comfort: 0.125,
  cost_to_pay: 45,
  wastage: 2.5,
  discount: 0,
  num_of_pass: 2,
  petrol_price: 21.5,
  price: 120,
  new_price: 98.5,
};

/** label → value, in order, as the driver reads them. */
const table = (ride: Partial<RideRequest>, kind: ListedKind) =>
  fareBreakdown(ride, kind).rows.map((row) => [row.label, row.value]);

describe('twoDecimals', () => {
  // Halves round away from zero: 0.125 gives 0.13 and -0.125 gives -0.13. The double for 1.005
  // lies just below that value, so a bare `toFixed(2)` would give 1.00 where 1.01 is expected. A
  // result that rounds to zero loses its minus sign, numeric text is accepted, and anything that
  // is not a number becomes blank.
  it.each<[unknown, string]>([
    [45, '45.00'],
    [7.25, '7.25'],
    [0.125, '0.13'],
    [2.5, '2.50'],
    [0, '0.00'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [1234.567, '1234.57'],
    [1.005, '1.01'],
    [10.235, '10.24'],
    [-2.675, '-2.68'],
    // 1.2 + 0.005 as a client's double arithmetic stores it: rounded as 1.205.
    [1.2049999999999998, '1.21'],
    [null, ''],
    [undefined, ''],
    ['45', '45.00'],
    ['n/a', ''],
    [Number.NaN, ''],
  ])('writes %p as %p', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });
});

describe('fareBreakdown', () => {
  // The shared "Now" case is listed beside the unshared one because a code changes which rows that
  // kind gets.
  it.each<[ListedKind, string | null]>([
    ['Third Occurrence Immediate', null],
    ['Third Occurrence Now', null],
    ['Third Occurrence Now', 'shared'],
    ['Third Occurrence Later', null],
  ])('shows stored distances of a %s ride (code %p) without binary noise', (kind, code) => {
    // 0.1 + 0.2 is stored as 0.30000000000000004, and the row must still read 0.3 kms.
    const noisy = { ...fares, code, num_of_kms_pick_up: 0.1 + 0.2, num_of_kms_drop_off: 12.3 * 3 };
    const rows = Object.fromEntries(table(noisy, kind));
    expect(rows['Distance To Pick Up: ']).toBe('0.3 kms');
    expect(rows['Distance To Drop Off: ']).toBe('36.9 kms');
  });

  it('gives a single booking the grid, with "R" on every cost and the last two rows wide', () => {
    // The code is set on purpose: for a single booking the kind decides, so the ride keeps the
    // grid and gains no sharing rows.
    const breakdown = fareBreakdown({ ...fares, code: 'shared' }, 'Third Occurrence Immediate');
    expect(breakdown.layout).toBe('grid');
    // Costs are padded to two decimals, as in R30.00, while the petrol price and the ride price
    // keep their own digits, as in R21.5 and R120.
    expect(table({ ...fares, code: 'shared' }, 'Third Occurrence Immediate')).toEqual([
      ['Distance To Pick Up: ', '3.4 kms'],
      ['Distance To Drop Off: ', '12 kms'],
      ['Cost Of Pick Up: ', 'R7.25'],
      ['Cost Of Drop Off: ', 'R30.00'],
      ['Cost Of Comfort: ', 'R0.13'],
      ['Cost To Then Pay: ', 'R45.00'],
      ['Wastage Fee To Pay: ', 'R2.50'],
      ['Number Of Passengers: ', '2'],
      ['Price Of Petrol Used: ', 'R21.5'],
      ['Complete Ride Price: ', 'R120'],
    ]);
    expect(breakdown.rows.filter((row) => row.wide).map((row) => row.key)).toEqual([
      'petrol',
      'price',
    ]);
  });

  it('gives an unshared "Now" ride the list, some rows without "R"', () => {
    expect(fareBreakdown(fares, 'Third Occurrence Now').layout).toBe('list');
    // The layout check above leaves the code out and this one sets it to null; both count as
    // unshared.
    expect(table({ ...fares, code: null }, 'Third Occurrence Now')).toEqual([
      ['Distance To Pick Up: ', '3.4 kms'],
      ['Distance To Drop Off: ', '12 kms'],
      ['Cost Of Pick Up: ', 'R7.25'],
      ['Cost Of Drop Off: ', 'R30.00'],
      ['Cost Of Comfort: ', 'R0.13'],
      ['Cost To Pay: ', '45.00'],
      ['Wastage Fee: ', '2.50'],
      ['Number Of Passengers: ', '2'],
      ['Price Of Petrol Used: ', 'R21.5 per litre'],
      ['Complete Ride Price: ', '120'],
    ]);
  });

  it('gives a shared "Now" ride its discount, sharing status and one price row', () => {
    expect(
      table(
        { ...fares, code: 'trip-1', discount_other: 1, route_name: 'B', position: 'B' },
        'Third Occurrence Now',
      ).slice(7),
    ).toEqual([
      ['Discount Provided: ', '0.00'],
      ['Number Of Passengers: ', '2'],
      ['Ride-Sharing Status: ', 'Sharing Fall Apart'],
      ['Price Of Petrol Used: ', 'R21.5 per litre'],
      ['Cost Of Ride: ', 'R120'],
    ]);
  });

  // Each case overrides the sharing fields of the base fare and lists the status and price rows
  // expected from them. An empty list means that both rows are absent, not blank. Setting
  // `discount_other` moves the price from `new_price` to the route's own pair price, so AC takes
  // 95 from `new_price_AC`.
  it.each<[string, Partial<RideRequest>, [string, string][]]>([
    [
      'no discount_other and no new_price: price, whatever the route',
      { discount_other: null, new_price: null, route_name: 'A', position: 'B' },
      [['Cost Of Ride: ', 'R120']],
    ],
    [
      'no discount_other: new_price',
      { route_name: 'AB', position: 'A' },
      [
        ['Ride-Sharing Status: ', 'Sharing Was Made'],
        ['Cost Of Ride: ', 'R98.5'],
      ],
    ],
    [
      'discount_other set and a two-seat route: its pair price',
      { discount_other: 'yes', route_name: 'AC', new_price_AC: 95 },
      [
        ['Ride-Sharing Status: ', 'Sharing Was Made'],
        ['Cost Of Ride: ', 'R95'],
      ],
    ],
    [
      'discount_other set and another seat alone: neither status nor price',
      { discount_other: 1, route_name: 'A', position: 'B' },
      [],
    ],
    [
      'discount_other set and route ABC: "R" alone',
      { discount_other: 1, route_name: 'ABC', position: 'A' },
      [
        ['Ride-Sharing Status: ', 'Sharing Was Made'],
        ['Cost Of Ride: ', 'R'],
      ],
    ],
  ])('a shared ride, %s', (_, sharing, expected) => {
    // `sharing` is spread last so that its nulls replace the base amounts.
    const rows = table({ ...fares, code: 'trip-1', ...sharing }, 'Third Occurrence Now');
    // Filtering keeps the rows in table order, so the comparison also fixes the status before the
    // price.
    const tail = rows.filter(
      ([label]) => label === 'Ride-Sharing Status: ' || label === 'Cost Of Ride: ',
    );
    expect(tail).toEqual(expected);
    expect(rows.map(([label]) => label)).not.toContain('Complete Ride Price: ');
  });

  it('gives an unshared scheduled ride its two prices and no petrol row', () => {
    // The first five rows, distances and part costs, are skipped. The rest is compared in full, so
    // an added petrol row would fail the test.
    expect(table(fares, 'Third Occurrence Later').slice(5)).toEqual([
      ['Cost To Pay: ', '45.00'],
      ['Wastage Fee: ', '2.50'],
      ['Number Of Passengers: ', '2'],
      ['Original Ride Price: ', '120'],
      ['New Optimized Ride Price: ', '98.5'],
    ]);
  });

  it('gives a shared scheduled ride the rows of a shared ride', () => {
    // Adding a code is the sole change from the unshared scheduled ride, which shows that the code
    // switches the rows.
    const labels = table({ ...fares, code: 'trip-2' }, 'Third Occurrence Later').map(
      ([label]) => label,
    );
    expect(labels).toContain('Discount Provided: ');
    expect(labels).toContain('Cost Of Ride: ');
    expect(labels).not.toContain('Original Ride Price: ');
  });

  // The rides here have no amounts, so what remains is each row's fixed text: a missing distance
  // leaves " kms" and a missing petrol price "R per litre".
  it.each<[string, ListedKind, Partial<RideRequest>, Record<string, string>]>([
    [
      'a single booking',
      'Third Occurrence Immediate',
      {},
      { 'kms-pick-up': ' kms', comfort: 'R', 'cost-to-pay': 'R', petrol: 'R', price: 'R' },
    ],
    [
      'an unshared ride',
      'Third Occurrence Now',
      {},
      { 'kms-pick-up': ' kms', comfort: 'R', 'cost-to-pay': '', petrol: 'R per litre', price: '' },
    ],
    [
      'a shared ride',
      'Third Occurrence Now',
      { code: 'x', discount_other: 1, route_name: 'ABC' },
      { comfort: 'R', discount: '', petrol: 'R per litre', price: 'R' },
    ],
    [
      'a scheduled ride',
      'Third Occurrence Later',
      {},
      { 'kms-drop-off': ' kms', wastage: '', price: '', 'new-price': '' },
    ],
  ])('keeps only the fixed parts of the absent fields of %s', (_, kind, ride, expected) => {
    const values = Object.fromEntries(
      fareBreakdown(ride, kind).rows.map((row) => [row.key, row.value]),
    );
    // `toMatchObject` compares just the keys listed, so each case can name the rows that matter to
    // it.
    expect(values).toMatchObject(expected);
  });

  // Doubles a hair away from short decimals: 30.299999999999997 has to read 30.3. No padding is
  // added either, so 30.30 would fail.
  const noisy = {
    price: 30.299999999999997,
    new_price: 0.30000000000000004,
    petrol_price: 23.450000000000003,
  };
  // The shared ride has a noisy `price` and `new_price` as well, so R20.2 can come from nothing
  // but `new_price_AB`.
  it.each<[string, ListedKind, Partial<RideRequest>, Record<string, string>]>([
    ['a single booking', 'Third Occurrence Immediate', noisy, { price: 'R30.3', petrol: 'R23.45' }],
    [
      'an unshared ride',
      'Third Occurrence Now',
      noisy,
      { price: '30.3', petrol: 'R23.45 per litre' },
    ],
    ['a scheduled ride', 'Third Occurrence Later', noisy, { price: '30.3', 'new-price': '0.3' }],
    [
      'a shared ride',
      'Third Occurrence Now',
      {
        ...noisy,
        code: 'x',
        discount_other: 1,
        route_name: 'AB',
        new_price_AB: 20.200000000000003,
      },
      { price: 'R20.2' },
    ],
  ])('shows the amounts of %s stored with binary noise without it', (_, kind, ride, expected) => {
    const values = Object.fromEntries(
      fareBreakdown(ride, kind).rows.map((row) => [row.key, row.value]),
    );
    expect(values).toMatchObject(expected);
  });
});
