// A completed ride as the earnings dashboard holds it: the stored fields of
// the ride record, its record id and its ride time already converted to a
// local date-time.
import { rideTimeToDate } from '../rides/rideFormat';

/** Money fields the dashboard adds up or shows; each a number of rand when set. */
const moneyFields = [
  'price',
  'new_price',
  'service_fee',
  'service_fee_other',
  'new_price_AB',
  'new_price_AC',
  'new_price_BC',
] as const;

type Money = number | null | undefined;

export type CompletedRide = {
  [field: string]: unknown;
  /** the backend record id */
  id: string;
  /** `timestamp` as a local date-time; every period, label and order uses it */
  rideTime: Date;
  price?: Money;
  new_price?: Money;
  service_fee?: Money;
  service_fee_other?: Money;
  new_price_AB?: Money;
  new_price_AC?: Money;
  new_price_BC?: Money;
  discount?: unknown;
  discount_other?: unknown;
  route_name?: unknown;
  num_of_pass?: unknown;
  petrol_price?: unknown;
};

export type RideRejection = { id: string; reason: string };

/**
 * Reads one ride record. Ride records come from the service's other clients,
 * so one that cannot be counted (no time, a price that is not a number) is
 * refused with its reason instead of being added up as text or NaN.
 */
export function readCompletedRide(
  id: string,
  data: Record<string, unknown>,
): CompletedRide | RideRejection {
  const rideTime = rideTimeToDate(data.timestamp);
  if (!rideTime) return { id, reason: 'its timestamp is not a time' };
  for (const field of moneyFields) {
    const value = data[field];
    if (value !== undefined && value !== null) {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        return { id, reason: `its ${field} is not a number` };
      }
    }
  }
  // The record id wins over a stored field of the same name: "Id:" shows it.
  return { ...data, id, rideTime } as CompletedRide;
}

export function isCompletedRide(value: CompletedRide | RideRejection): value is CompletedRide {
  return 'rideTime' in value;
}

/** A money field's value for sums: a missing or null value counts 0. */
export function money(value: Money): number {
  return typeof value === 'number' ? value : 0;
}
