// The weekly invoice's arithmetic, on the phone's local calendar: the seven
// days it covers, their labels, the totals of the rides that fall on them and
// the two random payment references.
import { amount } from '../records/fields';
import type { ServiceFeeInvoice } from '../records/invoice';
import { readTimestamp, type RideRecord } from '../records/ride';
import { decimalSum } from '../records/decimals';

export type DayBucket = {
  /** local midnight at the start of the day */
  date: Date;
  label: string;
  price: number;
  fees: number;
};

const dayLabelFormat = new Intl.DateTimeFormat('en-ZA', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

/** A day as the invoice names it, in the form the "en-ZA" locale gives. */
export function dayLabel(date: Date): string {
  return dayLabelFormat.format(date);
}

export function isSunday(now: Date): boolean {
  return now.getDay() === 0;
}

/** The seven days before `now`'s day: the Sunday a week before up to yesterday. */
export function dayBuckets(now: Date): DayBucket[] {
  return [0, 1, 2, 3, 4, 5, 6].map((offset) => {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7 + offset);
    return { date, label: dayLabel(date), price: 0, fees: 0 };
  });
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * Adds each ride's price and fee to the bucket of its local day; other days
 * count nowhere. A numeric text counts as its number; a missing or
 * unreadable amount counts 0. The sums are the fees-due sheet's, without
 * binary noise and with every decimal the amounts have.
 */
export function addRides(buckets: DayBucket[], rides: readonly RideRecord[]): DayBucket[] {
  const filled = buckets.map((bucket) => ({ ...bucket }));
  for (const ride of rides) {
    const when = readTimestamp(ride.timestamp);
    if (!when) continue;
    const bucket = filled.find((candidate) => sameLocalDay(candidate.date, when));
    if (!bucket) continue;
    bucket.price = decimalSum([bucket.price, amount(ride.price)]);
    bucket.fees = decimalSum([bucket.fees, amount(ride.service_fee)]);
  }
  return filled;
}

/** A whole number drawn uniformly from [0, 10^digits), written with exactly `digits` digits. */
export function randomReference(digits: number, random: () => number): string {
  const drawn = Math.min(Math.floor(random() * 10 ** digits), 10 ** digits - 1);
  return String(drawn).padStart(digits, '0');
}

/** The week's text: the first day's label, "-", the last day's label. */
export function weekDates(buckets: readonly DayBucket[]): string {
  return `${buckets[0].label}-${buckets[buckets.length - 1].label}`;
}

/** The invoice written on the Sunday `now`, without its timestamp. */
export function buildInvoice(
  driverId: string,
  rides: readonly RideRecord[],
  now: Date,
  random: () => number,
): Omit<ServiceFeeInvoice, 'timestamp'> {
  const buckets = addRides(dayBuckets(now), rides);
  return {
    driver: driverId,
    ownRef: randomReference(10, random),
    fees: decimalSum(buckets.map((bucket) => bucket.fees)),
    amount: decimalSum(buckets.map((bucket) => bucket.price)),
    compRef: randomReference(6, random),
    dates: weekDates(buckets),
    status: 'unpaid',
  };
}
