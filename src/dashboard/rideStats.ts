// Completed-ride statistics: the nine periods, from "Today" back to a "Year",
// each with its rides and three chart series (trip price, service fee, and
// trip price less service fee).
import { amountText } from '../records/fields';
import { isSet } from '../rides/rideFormat';
import { money, type CompletedRide } from './completedRide';
import { decimalDifference } from '../records/decimals';

/** The periods in tab order; each starts at local midnight `daysBack` days before today. */
export const PERIODS = [
  { label: 'Today', daysBack: 0 },
  { label: '3-Days', daysBack: 2 },
  { label: '1-Week', daysBack: 6 },
  { label: '2-Weeks', daysBack: 13 },
  { label: '3-Weeks', daysBack: 20 },
  { label: '1-Month', daysBack: 29 },
  { label: '3-Months', daysBack: 89 },
  { label: '6-Months', daysBack: 179 },
  { label: 'Year', daysBack: 364 },
] as const;

export type PeriodLabel = (typeof PERIODS)[number]['label'];

export const periodLabels: readonly PeriodLabel[] = PERIODS.map((period) => period.label);

/** One point of a chart series. */
export type ChartPoint = {
  /** rand */
  value: number;
  /** the ride time without the year, e.g. "10 May, 14:05" */
  label: string;
  /** the value as text, unchanged: 12.5 stays "12.5" */
  pointText: string;
  /** the ride time; only orders the points */
  time: Date;
};

export type PeriodResult = {
  rides: CompletedRide[];
  price: ChartPoint[];
  fee: ChartPoint[];
  net: ChartPoint[];
};

export type PeriodStats = Record<PeriodLabel, PeriodResult>;

/** Local midnight `daysBack` calendar days before `now` (month and year ends by the calendar). */
export function periodStart(now: Date, daysBack: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
}

const sharedRoutePrice = new Map<unknown, 'new_price_AB' | 'new_price_AC' | 'new_price_BC'>([
  ['AB', 'new_price_AB'],
  ['AC', 'new_price_AC'],
  ['BC', 'new_price_BC'],
]);

/**
 * What a ride counts in the statistics. A ride of a shared trip
 * (`discount_other` set) on a two-seat route counts that route's price with
 * the fee that goes with it, as the ride breakdown shows it; every other ride
 * counts `new_price` when a discount was given, else `price`, with
 * `service_fee`. A missing amount counts 0.
 */
export function countedPriceAndFee(ride: CompletedRide): { price: number; fee: number } {
  if (isSet(ride.discount_other)) {
    const sharedField = sharedRoutePrice.get(ride.route_name);
    if (sharedField) return { price: money(ride[sharedField]), fee: money(ride.service_fee_other) };
  }
  const price = isSet(ride.discount) ? money(ride.new_price) : money(ride.price);
  return { price, fee: money(ride.service_fee) };
}

const pointLabelFormat = new Intl.DateTimeFormat('en-ZA', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function chartPoint(value: number, time: Date): ChartPoint {
  return { value, label: pointLabelFormat.format(time), pointText: amountText(value), time };
}

/** Orders the points in place, newest first; equal times keep their order. */
export function sortAsc(points: ChartPoint[]): ChartPoint[] {
  return points.sort((a, b) => b.time.getTime() - a.time.getTime());
}

/**
 * Orders the rides in place by ride time, newest first; equal times keep
 * their order, and rides without a time come last.
 */
export function sortAscRides(rides: CompletedRide[]): CompletedRide[] {
  const timeOf = (ride: CompletedRide) => ride.rideTime?.getTime() ?? -Infinity;
  return rides.sort((a, b) => (timeOf(a) === timeOf(b) ? 0 : timeOf(b) - timeOf(a)));
}

/**
 * The nine period results of the completed rides, in one pass over them, or
 * null for an empty list (the screen then keeps what it had). A period has no
 * upper bound: a ride timed after `now` (a clock difference between phone and
 * backend) is in every period.
 */
export function buildPeriodStats(
  rides: readonly CompletedRide[],
  now: Date = new Date(),
): PeriodStats | null {
  if (rides.length === 0) return null;
  const periods = PERIODS.map((period) => ({
    label: period.label,
    start: periodStart(now, period.daysBack).getTime(),
    result: { rides: [], price: [], fee: [], net: [] } as PeriodResult,
  }));
  for (const ride of rides) {
    const when = ride.rideTime;
    if (!when) continue; // no usable time: in no period
    const { price, fee } = countedPriceAndFee(ride);
    const net = decimalDifference(price, fee);
    const time = when.getTime();
    for (const { start, result } of periods) {
      if (start > time) continue;
      result.rides.push(ride);
      result.price.push(chartPoint(price, when));
      result.fee.push(chartPoint(fee, when));
      result.net.push(chartPoint(net, when));
    }
  }
  const stats = {} as PeriodStats;
  for (const { label, result } of periods) {
    sortAscRides(result.rides);
    sortAsc(result.price);
    sortAsc(result.fee);
    sortAsc(result.net);
    stats[label] = result;
  }
  return stats;
}
