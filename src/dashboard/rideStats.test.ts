/*
 * Checks how completed rides are split into the nine periods and turned into the price, fee and
 * net series. Rides are built with `ride` and passed with a fixed `now`, so each period's first
 * midnight is a known date. The later tests take single pieces: the choice of price and fee that
 * `buildPeriodStats` feeds into the series, and the in-place ordering of points.
 */
import type { CompletedRide } from './completedRide';
import {
  buildPeriodStats,
  countedPriceAndFee,
  periodLabels,
  periodStart,
  sortAsc,
  chartPoint,
  type PeriodLabel,
} from './rideStats';
import { local, ride } from '../testing/completedRides';

// Sunday 17 May 2026, 10:30 in Johannesburg.
const now = local(2026, 5, 17, 10, 30);

function periodsOf(
  target: CompletedRide,
  stats: ReturnType<typeof buildPeriodStats>,
): PeriodLabel[] {
  // Finds the ride by identity, which works because `buildPeriodStats` puts the given objects
  // themselves into the results. The labels come back in tab order, so callers can compare them
  // with a slice of the list.
  return periodLabels.filter((label) => stats![label].rides.includes(target));
}

describe('periodStart', () => {
  // In the last row 29 February 2028 lies in between: 366 days back would be 1 March 2027, so 364
  // back is 3 March.
  it.each<[string, Date, number, Date]>([
    ['today', now, 0, local(2026, 5, 17)],
    ['across a month end', local(2026, 3, 1, 8), 2, local(2026, 2, 27)],
    ['across a year end', local(2026, 1, 2, 23, 59), 2, local(2025, 12, 31)],
    ['a year back in a leap year', local(2028, 3, 1), 364, local(2027, 3, 3)],
  ])('%s', (_, at, daysBack, expected) => {
    expect(periodStart(at, daysBack)).toEqual(expected);
  });
});

describe('buildPeriodStats: the period split', () => {
  // Written out rather than taken from `periodLabels`, so that a changed, missing or reordered
  // label fails the tests.
  const labels: PeriodLabel[] = [
    'Today',
    '3-Days',
    '1-Week',
    '2-Weeks',
    '3-Weeks',
    '1-Month',
    '3-Months',
    '6-Months',
    'Year',
  ];

  // A start date is today less `daysBack`, with today itself counted: "1-Week" goes back 6 days,
  // from 17 to 11 May.
  it.each<[PeriodLabel, Date, Date]>([
    // period, its first local midnight (now being 17 May 2026, 10:30), a second before it
    ['Today', local(2026, 5, 17), local(2026, 5, 16, 23, 59, 59)],
    ['3-Days', local(2026, 5, 15), local(2026, 5, 14, 23, 59, 59)],
    ['1-Week', local(2026, 5, 11), local(2026, 5, 10, 23, 59, 59)],
    ['2-Weeks', local(2026, 5, 4), local(2026, 5, 3, 23, 59, 59)],
    ['3-Weeks', local(2026, 4, 27), local(2026, 4, 26, 23, 59, 59)],
    ['1-Month', local(2026, 4, 18), local(2026, 4, 17, 23, 59, 59)],
    ['3-Months', local(2026, 2, 17), local(2026, 2, 16, 23, 59, 59)],
    ['6-Months', local(2025, 11, 19), local(2025, 11, 18, 23, 59, 59)],
    ['Year', local(2025, 5, 18), local(2025, 5, 17, 23, 59, 59)],
  ])('"%s" takes a ride at its first midnight and not one a second before', (label, at, before) => {
    const inside = ride(at);
    const outside = ride(before);
    const stats = buildPeriodStats([inside, outside], now);
    const from = labels.indexOf(label);
    // The periods are nested, so a ride in one is also in each longer one. The ride a second too
    // early starts at the next label; for "Year" that slice is empty.
    expect(periodsOf(inside, stats)).toEqual(labels.slice(from));
    expect(periodsOf(outside, stats)).toEqual(labels.slice(from + 1));
  });

  // A period has only a start, so a ride dated tomorrow still counts in "Today".
  it.each<[string, Date]>([
    ['a minute ago', local(2026, 5, 17, 10, 29)],
    ['after the moment of computing', local(2026, 5, 18, 9)],
  ])('puts a ride %s in every period', (_, at) => {
    const target = ride(at);
    expect(periodsOf(target, buildPeriodStats([target], now))).toEqual(labels);
  });

  it('puts a ride one minute before the year in no period, while the list holds it', () => {
    const old = ride(local(2025, 5, 17, 23, 59));
    const stats = buildPeriodStats([old], now);
    // Null is kept for an empty list; a list whose rides are all too old still gives nine results
    // with empty series.
    expect(stats).not.toBeNull();
    for (const label of periodLabels) {
      expect(stats![label]).toEqual({ rides: [], price: [], fee: [], net: [] });
    }
  });

  it('gives no results for no rides', () => {
    expect(buildPeriodStats([], now)).toBeNull();
  });
});

describe('the three series', () => {
  it('holds one point per ride in each series, newest first, rides in the same order', () => {
    // The older ride is passed first, so the expected order can only come from sorting.
    const older = ride(local(2026, 5, 17, 8), { price: 80, service_fee: 8 });
    const newer = ride(local(2026, 5, 17, 9, 5), { price: 120.5, service_fee: 20 });
    const today = buildPeriodStats([older, newer], now)!.Today;
    expect(today.rides).toEqual([newer, older]);
    expect(today.price.map((p) => [p.value, p.pointText, p.label])).toEqual([
      [120.5, '120.5', '17 May, 09:05'],
      [80, '80', '17 May, 08:00'],
    ]);
    expect(today.fee.map((p) => p.value)).toEqual([20, 8]);
    expect(today.net.map((p) => p.value)).toEqual([100.5, 72]);
  });

  // Rides and points are sorted separately by two functions. Both must leave ties in list order,
  // or a point and the ride at the same index would no longer belong together.
  it('keeps list order for equal ride times in the rides and all three series', () => {
    const at = local(2026, 5, 17, 7);
    const first = ride(at, { price: 1, service_fee: 0 });
    const second = ride(at, { price: 2, service_fee: 0 });
    const today = buildPeriodStats([first, second], now)!.Today;
    expect(today.rides).toEqual([first, second]);
    // The fee series is left out because both fees are 0 and could not show an order.
    for (const series of [today.price, today.net]) {
      expect(series.map((p) => p.value)).toEqual([1, 2]);
    }
  });

  it('shows a price and a fee stored with binary noise without it', () => {
    const target = ride(local(2026, 5, 17, 7), {
      price: 30.299999999999997,
      service_fee: 0.7000000000000001,
    });
    const today = buildPeriodStats([target], now)!.Today;
    expect([today.price[0].value, today.price[0].pointText]).toEqual([30.3, '30.3']);
    expect([today.fee[0].value, today.fee[0].pointText]).toEqual([0.7, '0.7']);
  });

  it('gives a negative net point when the fee exceeds the price', () => {
    const target = ride(local(2026, 5, 17, 7), { price: 10, service_fee: 12.5 });
    const today = buildPeriodStats([target], now)!.Today;
    // The loss is neither cut off at 0 nor made positive: 10 - 12.5 = -2.5.
    expect(today.net[0]).toMatchObject({ value: -2.5, pointText: '-2.5' });
  });

  // Plain subtraction gives 0.19999999999999998 for 0.3 less 0.1. The rows with 5.125 and 12.125
  // guard the other side: a result rounded to cents would lose their third decimal.
  it.each<[number, number, number, string]>([
    [100.1, 20.05, 80.05, '80.05'],
    [60, 5.125, 54.875, '54.875'],
    [0.3, 0.1, 0.2, '0.2'],
    [170.5, 12.125, 158.375, '158.375'],
    [30.299999999999997, 0.1, 30.2, '30.2'],
    [10.7, 0.7000000000000001, 10, '10'],
  ])(
    'writes a net point of %p less %p without binary noise and with every decimal kept',
    (price, fee, value, text) => {
      const target = ride(local(2026, 5, 17, 7), { price, service_fee: fee });
      expect(buildPeriodStats([target], now)!.Today.net[0]).toMatchObject({
        value,
        pointText: text,
      });
    },
  );
});

describe('countedPriceAndFee', () => {
  const at = local(2026, 5, 17, 7);
  // Two rows leave out `service_fee` yet expect a fee of 10, so they depend on the value `ride`
  // fills in by default. Routes A and ABC have no entry among the shared prices, so they fall
  // through to the general rule even with `discount_other` set.
  it.each<[string, Partial<CompletedRide>, { price: number; fee: number }]>([
    [
      'no discount: price, also with new_price set',
      { price: 120, new_price: 90, service_fee: 12 },
      { price: 120, fee: 12 },
    ],
    [
      'discount set: new_price',
      { discount: 30, price: 120, new_price: 90, service_fee: 12 },
      { price: 90, fee: 12 },
    ],
    [
      'discount 0 counts as set',
      { discount: 0, price: 120, new_price: 100, service_fee: 12 },
      { price: 100, fee: 12 },
    ],
    [
      'discount set, no new_price: 0',
      { discount: 30, price: 120, new_price: undefined, service_fee: 12 },
      { price: 0, fee: 12 },
    ],
    [
      'discount null: price',
      { discount: null, price: 120, new_price: 90 },
      { price: 120, fee: 10 },
    ],
    ['no price and no fee: 0', { price: undefined, service_fee: null }, { price: 0, fee: 0 }],
    [
      'a shared route: its price and fee',
      { discount_other: 1, route_name: 'AC', new_price_AC: 70, service_fee_other: 7, price: 120 },
      { price: 70, fee: 7 },
    ],
    [
      'a single-seat route: the general rule',
      { discount_other: 1, route_name: 'A', price: 120, service_fee: 12 },
      { price: 120, fee: 12 },
    ],
    [
      'route ABC with a discount: the general rule',
      { discount_other: 1, route_name: 'ABC', discount: 5, new_price: 95 },
      { price: 95, fee: 10 },
    ],
  ])('%s', (_, fields, expected) => {
    expect(countedPriceAndFee(ride(at, fields))).toEqual(expected);
  });
});

describe('sortAsc', () => {
  it('orders in place, newest first, and returns the same list', () => {
    const points = [
      chartPoint(1, local(2026, 5, 1)),
      chartPoint(2, local(2026, 5, 3)),
      chartPoint(3, local(2026, 5, 2)),
    ];
    const sorted = sortAsc(points);
    // The same array must come back reordered, since `buildPeriodStats` ignores the return value
    // and relies on the change in place.
    expect(sorted).toBe(points);
    expect(points.map((p) => p.value)).toEqual([2, 3, 1]);
  });
});
