/*
 * Checks the Sunday test, the week's day buckets and totals, and the rule for when fees are due.
 * Rides go into `buildFeesDue` with a fixed `now`, so the expected dates do not move with the
 * clock. `local` counts months from 1, and the expected days hold only when the tests run in
 * Johannesburg time.
 */
import { buildFeesDue, hasFeesDue, isSunday, weekText, type WeekFigures } from './feesDue';
import { local, ride } from '../testing/completedRides';

// Sunday 17 May 2026, 10:30 in Johannesburg: the week is 10 to 16 May.
const sunday = local(2026, 5, 17, 10, 30);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('isSunday', () => {
  // The two UTC rows pin the use of the local weekday: 22:30 UTC on Saturday is 00:30 on Sunday at
  // UTC+2, so a UTC weekday would give the opposite answer in both.
  it.each<[string, Date, boolean]>([
    ['Sunday at local midnight', local(2026, 5, 17), true],
    ['Sunday at 23:59', local(2026, 5, 17, 23, 59), true],
    ['Saturday at 23:59:59', local(2026, 5, 16, 23, 59, 59), false],
    ['Monday at local midnight', local(2026, 5, 18), false],
    ['Saturday 22:30 UTC, which is Sunday here', new Date('2026-05-16T22:30:00Z'), true],
    ['Sunday 22:30 UTC, which is Monday here', new Date('2026-05-17T22:30:00Z'), false],
  ])('%s', (_, at, expected) => {
    expect(isSunday(at)).toBe(expected);
  });
});

describe('buildFeesDue: the day buckets', () => {
  it('covers the seven days before today, oldest first', () => {
    // One ride is enough to get figures, since only an empty list gives null. All seven buckets
    // exist whether or not a ride falls in them.
    const figures = buildFeesDue([ride(local(2026, 5, 12))], sunday)!;
    expect(figures.buckets.map((b) => b.dateKey)).toEqual([
      '2026-05-10',
      '2026-05-11',
      '2026-05-12',
      '2026-05-13',
      '2026-05-14',
      '2026-05-15',
      '2026-05-16',
    ]);
    expect(weekText(figures)).toBe('10 May - 16 May');
    expect(figures.invoiceDates).toBe('10 May 2026-16 May 2026');
  });

  it('crosses a month end by the calendar', () => {
    // The first day is 1 March less 7, that is day -6 of March, which `Date` rolls back to 22
    // February.
    const figures = buildFeesDue([ride(local(2026, 2, 22))], local(2026, 3, 1, 9))!;
    expect(weekText(figures)).toBe('22 Feb - 28 Feb');
    expect(figures.invoiceDates).toBe('22 Feb 2026-28 Feb 2026');
  });

  it.each<[string, Date, number | null]>([
    ['00:00 seven days back: the first day', local(2026, 5, 10), 0],
    ['23:59:59 yesterday: the last day', local(2026, 5, 16, 23, 59, 59), 6],
    ['midday on Wednesday', local(2026, 5, 13, 12), 3],
    ['00:00 today: nowhere', local(2026, 5, 17), null],
    ['tomorrow: nowhere', local(2026, 5, 18, 9), null],
    ['23:59:59 eight days back: nowhere', local(2026, 5, 9, 23, 59, 59), null],
  ])('a ride at %s', (_, at, expectedIndex) => {
    const target = ride(at, { price: 50, service_fee: 5 });
    const figures = buildFeesDue([target], sunday)!;
    // Looks the ride up by id because a bucket holds a copy with `formattedTimestamp` added, so
    // comparing objects would find nothing.
    const index = figures.buckets.findIndex((b) => b.rides.some((r) => r.id === target.id));
    // `??` turns only null into -1, the result of `findIndex` for a ride in no bucket; the first
    // day's index 0 stays 0.
    expect(index).toBe(expectedIndex ?? -1);
    expect(figures.revenueTotal).toBe(expectedIndex === null ? 0 : 50);
    expect(figures.feesTotal).toBe(expectedIndex === null ? 0 : 5);
  });

  it('sums the stored price and fee per day, never new_price or a shared-route price', () => {
    const figures = buildFeesDue(
      [
        ride(local(2026, 5, 11, 8), { price: 120, new_price: 90, discount: 30, service_fee: 12 }),
        ride(local(2026, 5, 11, 18), {
          price: 80.5,
          discount_other: 1,
          route_name: 'AB',
          new_price_AB: 60,
          service_fee: 8,
          service_fee_other: 6,
        }),
        ride(local(2026, 5, 14, 9), { price: 40, service_fee: undefined }),
      ],
      sunday,
    )!;
    // Bucket 0 is 10 May, so index 1 is 11 May: 120 + 80.5 = 200.5 and 12 + 8 = 20. Counting
    // `new_price` and the AB price would give 150 instead.
    expect(figures.buckets[1]).toMatchObject({ label: '11 May', price: 200.5, fees: 20 });
    expect(figures.buckets[1].rides.map((r) => r.formattedTimestamp)).toEqual([
      '11 May, 08:00',
      '11 May, 18:00',
    ]);
    expect(figures.buckets[4]).toMatchObject({ price: 40, fees: 0 });
    expect(figures).toMatchObject({ revenueTotal: 240.5, feesTotal: 20, moneyMade: 220.5 });
  });

  it("keeps every decimal of the week's totals", () => {
    const figures = buildFeesDue(
      [
        ride(local(2026, 5, 11), { price: 100, service_fee: 10.5 }),
        ride(local(2026, 5, 12), { price: 0.375, service_fee: 0.125 }),
      ],
      sunday,
    )!;
    // The third decimal must survive: 10.5 + 0.125 = 10.625, which rounding to cents would change.
    expect(figures).toMatchObject({ revenueTotal: 100.375, feesTotal: 10.625, moneyMade: 89.75 });
  });

  it('adds up the week without binary noise', () => {
    // Plain addition makes 0.1 + 0.2 come out as 0.30000000000000004. Two rides on one day test
    // the sum inside a bucket, and the third, on another day, the sum across buckets.
    const figures = buildFeesDue(
      [
        ride(local(2026, 5, 11, 8), { price: 0.1, service_fee: 0.1 }),
        ride(local(2026, 5, 11, 9), { price: 0.2, service_fee: 0.2 }),
        ride(local(2026, 5, 13), { price: 0.3, service_fee: 0.3 }),
      ],
      sunday,
    )!;
    expect(figures.buckets[1]).toMatchObject({ price: 0.3, fees: 0.3 });
    expect(figures).toMatchObject({ revenueTotal: 0.6, feesTotal: 0.6, moneyMade: 0 });
  });

  it('writes money made without binary noise', () => {
    const figures = buildFeesDue(
      [
        ride(local(2026, 5, 11), { price: 0.3, service_fee: 0.1 }),
        ride(local(2026, 5, 12), { price: 30, service_fee: 0.2 }),
      ],
      sunday,
    )!;
    expect(figures.moneyMade).toBe(30);
  });

  it('counts a price stored with binary noise as the figure it stands for', () => {
    const figures = buildFeesDue(
      [
        ride(local(2026, 5, 11), { price: 30.299999999999997, service_fee: 0.7000000000000001 }),
        ride(local(2026, 5, 11), { price: 0.1, service_fee: '0.4' }),
      ],
      sunday,
    )!;
    // The noise goes before adding: 30.3 + 0.1 = 30.4, and 0.7 plus the text '0.4' is 1.1, leaving
    // 29.3.
    expect(figures).toMatchObject({ revenueTotal: 30.4, feesTotal: 1.1, moneyMade: 29.3 });
  });

  it('gives no figures for no rides', () => {
    expect(buildFeesDue([], sunday)).toBeNull();
  });

  it('logs the week and its totals without the ride records', () => {
    // `console.log` is already mocked by `beforeEach`, so this hands back that same spy and the
    // output stays silent.
    const log = jest.spyOn(console, 'log');
    buildFeesDue([ride(local(2026, 5, 11), { price: 10, service_fee: 1, loc_lat: -26.1 })], sunday);
    expect(log).toHaveBeenCalledWith('Total Price:', 10);
    expect(log).toHaveBeenCalledWith('Total Fees:', 1);
    // Each recorded call is its argument list; index 1 is the data logged after the label.
    const week = log.mock.calls.find(([label]) => label === 'Week Data:')![1];
    expect(JSON.stringify(week)).not.toContain('loc_lat');
  });
});

describe('hasFeesDue', () => {
  // `buckets` can stay empty because `hasFeesDue` reads nothing but `feesTotal`.
  const figures = (feesTotal: number, revenueTotal: number): WeekFigures => ({
    buckets: [],
    feesTotal,
    revenueTotal,
    moneyMade: revenueTotal - feesTotal,
    invoiceDates: '',
  });
  it.each<[string, WeekFigures | null, boolean]>([
    ['not computed', null, false],
    ['a week without rides', figures(0, 0), false],
    ['rides without fees', figures(0, 120), false],
    ['fees and revenue', figures(12, 120), true],
    ['revenue equal to the fees: still due', figures(12, 12), true],
  ])('%s', (_, value, expected) => {
    expect(hasFeesDue(value)).toBe(expected);
  });
});
