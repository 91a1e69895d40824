// Fees due for the past week: the seven days before today, oldest first, each
// with the sum of its completed rides' prices and service fees. These are the
// days and sums of the invoice the background task adds on Sundays.
import { money, type CompletedRide } from './completedRide';
import { decimalDifference, decimalSum } from '../records/decimals';

export type DayBucket = {
  /** the local calendar date, "YYYY-MM-DD"; matches rides to the day */
  dateKey: string;
  /** the day without the year, e.g. "10 May" */
  label: string;
  /** rand: the day's ride prices */
  price: number;
  /** rand: the day's service fees */
  fees: number;
  rides: (CompletedRide & { formattedTimestamp: string })[];
};

export type WeekFigures = {
  buckets: DayBucket[];
  revenueTotal: number;
  feesTotal: number;
  /** revenue less fees */
  moneyMade: number;
  /** the week as the invoice's `dates` writes it, e.g. "10 May 2026-16 May 2026" */
  invoiceDates: string;
};

/** True on the phone's local Sunday. */
export function isSunday(now: Date = new Date()): boolean {
  return now.getDay() === 0;
}

export function dateKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const dayLabelFormat = new Intl.DateTimeFormat('en-ZA', { month: 'short', day: 'numeric' });
const invoiceDayFormat = new Intl.DateTimeFormat('en-ZA', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});
const rideTimeLabelFormat = new Intl.DateTimeFormat('en-ZA', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * The week's figures, or null for an empty ride list. Each ride adds its
 * stored `price` and `service_fee` (never a discounted or shared-route price,
 * as the invoice does) to the bucket of its local calendar date; a ride of
 * today, of a later day or of before the first day counts nowhere.
 */
export function buildFeesDue(
  rides: readonly CompletedRide[],
  now: Date = new Date(),
): WeekFigures | null {
  if (rides.length === 0) return null;
  const days = Array.from(
    { length: 7 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7 + i),
  );
  const buckets: DayBucket[] = days.map((day) => ({
    dateKey: dateKey(day),
    label: dayLabelFormat.format(day),
    price: 0,
    fees: 0,
    rides: [],
  }));
  const byDate = new Map(buckets.map((bucket) => [bucket.dateKey, bucket]));
  for (const ride of rides) {
    const when = ride.rideTime;
    const bucket = when && byDate.get(dateKey(when));
    if (!bucket) continue;
    bucket.price = decimalSum([bucket.price, money(ride.price)]);
    bucket.fees = decimalSum([bucket.fees, money(ride.service_fee)]);
    bucket.rides.push({ ...ride, formattedTimestamp: rideTimeLabelFormat.format(when) });
  }
  const revenueTotal = decimalSum(buckets.map((bucket) => bucket.price));
  const feesTotal = decimalSum(buckets.map((bucket) => bucket.fees));
  const figures: WeekFigures = {
    buckets,
    revenueTotal,
    feesTotal,
    moneyMade: decimalDifference(revenueTotal, feesTotal),
    invoiceDates: `${invoiceDayFormat.format(days[0])}-${invoiceDayFormat.format(days[6])}`,
  };
  // The rides themselves stay out of the log: their records carry passengers' places.
  console.log(
    'Week Data:',
    buckets.map(({ dateKey: day, label, price, fees, rides: dayRides }) => ({
      dateKey: day,
      label,
      price,
      fees,
      rides: dayRides.map((ride) => ride.id),
    })),
  );
  console.log('Total Price:', revenueTotal);
  console.log('Total Fees:', feesTotal);
  return figures;
}

/** The week as the fees-due sheet writes it: "10 May - 16 May". */
export function weekText(figures: WeekFigures): string {
  return `${figures.buckets[0].label} - ${figures.buckets[6].label}`;
}

/**
 * Whether the fees-due sheet has fees to show. Any non-zero fees total is
 * due, also in a week whose revenue equals its fees (money made 0).
 */
export function hasFeesDue(figures: WeekFigures | null): figures is WeekFigures {
  return figures !== null && figures.feesTotal !== 0;
}
