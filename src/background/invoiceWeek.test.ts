/*
 * Checks the weekly invoice from the calendar inwards: which days a Sunday run covers, which rides
 * fall on them, and how the amounts and the two references come out. Rides pass through dayBuckets
 * and addRides into buildInvoice, and sums are taken twice on the way, within a day and then
 * across the days. The clock and the random source are arguments, so the expected values can be
 * exact.
 */
import type { RideRecord } from '../records/ride';
import {
  addRides,
  buildInvoice,
  dayBuckets,
  dayLabel,
  isSunday,
  randomReference,
  weekDates,
} from './invoiceWeek';

// The tests run on the Johannesburg clock (jest.config.js), so local times below are SAST.
const at = (local: string) => new Date(`${local}+02:00`);
/**
 * The timestamp has nothing but toDate, and the cast admits that along with null or missing
 * amounts.
 */
const ride = (id: string, local: string, price?: number | null, fee?: number | null) =>
  ({
    id,
    driver_id: 'thabo@example.com',
    status: 'completed',
    timestamp: { toDate: () => at(local) },
    price,
    service_fee: fee,
  }) as RideRecord;

describe('the invoice week', () => {
  it.each([
    ['2026-05-17T09:00', true],
    ['2026-05-17T00:00', true],
    ['2026-05-16T23:59', false],
    ['2026-05-18T00:00', false],
  ])('%s is a Sunday: %s', (local, sunday) => {
    expect(isSunday(at(local))).toBe(sunday);
  });

  // Days before the first carry back into the month before: on 1 March the first bucket is day 1 -
  // 7 = -6, which is 22 February because day 0 is the 28th.
  it.each([
    [
      'Sunday 17 May 2026',
      '2026-05-17T09:30',
      [
        '10 May 2026',
        '11 May 2026',
        '12 May 2026',
        '13 May 2026',
        '14 May 2026',
        '15 May 2026',
        '16 May 2026',
      ],
    ],
    [
      'Sunday 1 March 2026, across the month end',
      '2026-03-01T00:05',
      [
        '22 Feb 2026',
        '23 Feb 2026',
        '24 Feb 2026',
        '25 Feb 2026',
        '26 Feb 2026',
        '27 Feb 2026',
        '28 Feb 2026',
      ],
    ],
    [
      'Sunday 3 January 2027, across the year end',
      '2027-01-03T12:00',
      [
        '27 Dec 2026',
        '28 Dec 2026',
        '29 Dec 2026',
        '30 Dec 2026',
        '31 Dec 2026',
        '01 Jan 2027',
        '02 Jan 2027',
      ],
    ],
  ])('on %s the buckets are the seven days before, at local midnight', (_name, now, labels) => {
    const buckets = dayBuckets(at(now));
    expect(buckets.map((bucket) => bucket.label)).toEqual(labels);
    // The run times differ, yet the buckets start at 0:00, since only the year, month and day of
    // the run are used.
    expect(buckets.every((b) => b.date.getHours() === 0 && b.date.getMinutes() === 0)).toBe(true);
    expect(buckets.every((b) => b.price === 0 && b.fees === 0)).toBe(true);
  });

  it('labels a day as the en-ZA locale does and joins the week with "-"', () => {
    expect(dayLabel(at('2026-05-10T00:00'))).toBe('10 May 2026');
    expect(weekDates(dayBuckets(at('2026-05-17T09:30')))).toBe('10 May 2026-16 May 2026');
  });

  it('adds each ride to the bucket of its local day and counts other days nowhere', () => {
    const rides = [
      ride('sat-late', '2026-05-16T23:59', 100, 10),
      ride('sun-early', '2026-05-17T00:01', 500, 50), // the day of the run: next week's
      ride('first-day', '2026-05-10T00:00', 40.5, 4.05),
      ride('before', '2026-05-09T23:59', 900, 90),
      ride('no-fee', '2026-05-12T08:00', 60, undefined),
      ride('null-price', '2026-05-12T09:00', null, 2),
    ];
    // 12 May gets two rides, one of 60 without a fee and one without a price but with fee 2, which
    // give [60, 2]: a missing amount adds 0 and does not drop the ride.
    const buckets = addRides(dayBuckets(at('2026-05-17T09:30')), rides);
    expect(buckets.map((b) => [b.price, b.fees])).toEqual([
      [40.5, 4.05],
      [0, 0],
      [60, 2],
      [0, 0],
      [0, 0],
      [0, 0],
      [100, 10],
    ]);
  });

  it('builds the unpaid invoice with sums that keep every decimal, and padded references', () => {
    // The ten-digit ownRef takes the first draw and the six-digit compRef the second; drawing them
    // in the other order would change both.
    const draws = [42 / 1e10, 7 / 1e6];
    const invoice = buildInvoice(
      'thabo@example.com',
      [ride('a', '2026-05-11T10:00', 0.1, 0.01), ride('b', '2026-05-12T10:00', 0.2, 0.02)],
      at('2026-05-17T09:30'),
      () => draws.shift()!,
    );
    expect(invoice).toEqual({
      driver: 'thabo@example.com',
      ownRef: '0000000042',
      fees: 0.03,
      amount: 0.3,
      compRef: '000007',
      dates: '10 May 2026-16 May 2026',
      status: 'unpaid',
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(invoice)).toEqual([
      'driver',
      'ownRef',
      'fees',
      'amount',
      'compRef',
      'dates',
      'status',
    ]);
  });

  // Plain double addition leaves noise in about one sum in six of one-decimal prices.
  it.each<[string, (number | string)[], number]>([
    ['0.1, 0.2 and "0.4"', [0.1, 0.2, '0.4'], 0.7],
    ['10.1 and 20.2', [10.1, 20.2], 30.3],
    ['0.1 and 0.2', [0.1, 0.2], 0.3],
    ['1.1, 2.2 and 3.3', [1.1, 2.2, 3.3], 6.6],
    ['a stored price with noise', [30.299999999999997, 0.7000000000000001], 31],
    ['cents and halves', [120.35, 0.05, 99.1, 0.125], 219.625],
  ])('adds %s without binary noise, on one day or across the week', (_name, prices, total) => {
    // With all rides on one day, the adding up happens inside a single bucket, in addRides.
    const oneDay = prices.map((price, i) =>
      ride(`d${i}`, '2026-05-12T10:00', price as number, price as number),
    );
    // One price a day from 10 May on, so the adding up happens across the buckets, in
    // buildInvoice; i % 7 keeps the day inside the week.
    const spread = prices.map((price, i) =>
      ride(`w${i}`, `2026-05-1${i % 7}T10:00`, price as number, price as number),
    );
    for (const rides of [oneDay, spread]) {
      const invoice = buildInvoice('thabo@example.com', rides, at('2026-05-17T09:30'), () => 0.5);
      expect([invoice.amount, invoice.fees]).toEqual([total, total]);
    }
  });

  it('adds every pair of one-decimal prices up to R15 as their tenths add up', () => {
    let noisyPlainSums = 0;
    const wrong: string[] = [];
    for (let a = 1; a <= 150; a += 1) {
      for (let b = 1; b <= 150; b += 1) {
        // n / 10 is the double nearest the decimal n tenths, as "30.3" reads.
        const [first, second, sum] = [a / 10, b / 10, (a + b) / 10];
        // Counts the pairs that plain addition misses, such as 0.1 + 0.2; the test fails if too
        // few of them occur for the loop to prove anything.
        if (first + second !== sum) noisyPlainSums += 1;
        const invoice = buildInvoice(
          'thabo@example.com',
          [ride('a', '2026-05-11T10:00', first, 0), ride('b', '2026-05-12T10:00', second, 0)],
          at('2026-05-17T09:30'),
          () => 0.5,
        );
        if (invoice.amount !== sum) wrong.push(`${first} + ${second} = ${invoice.amount}`);
      }
    }
    expect(noisyPlainSums).toBeGreaterThan(2_000);
    // On failure this prints five mismatches at most, out of 22,500 pairs.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  // The seven buckets exist before a ride is added, so an empty week still has its dates and sums.
  it('gives a week without rides an invoice of 0', () => {
    const invoice = buildInvoice('thabo@example.com', [], at('2026-05-17T09:30'), () => 0.5);
    expect([invoice.amount, invoice.fees, invoice.status]).toEqual([0, 0, 'unpaid']);
  });

  // Small draws keep their leading zeros through padding, and the draw just below 1 has to stay at
  // ten digits: 10^10 itself would have eleven.
  it.each([
    [10, 0, '0000000000'],
    [10, 0.9999999999999999, '9999999999'],
    [6, 0.123456, '123456'],
    [6, 7e-6, '000007'],
  ])('draws a %d-digit reference from %p as %s', (digits, drawn, text) => {
    expect(randomReference(digits, () => drawn)).toBe(text);
  });
});
