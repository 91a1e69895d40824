// Display rules shared by every screen that shows a ride: its date-time text,
// which price field it shows, and how a stored value is written out.
import { readTimestamp, shortestDecimal, withoutNoise } from '../records/fields';

/**
 * A ride time as it reaches a screen: a backend timestamp (anything with
 * `toDate()`, or its plain `{ seconds, nanoseconds }` form), a Date,
 * milliseconds since the epoch (chat messages), or ISO 8601 date-time text.
 */
export type RideTimeInput =
  Date | number | string | { toDate(): Date } | { seconds: number; nanoseconds: number };

/**
 * The local date-time of a stored time, or null when the value is not a time
 * at all (a record written badly by another client): the record readers' rule.
 */
export const rideTimeToDate = readTimestamp;

const rideTimeFormat = new Intl.DateTimeFormat('en-ZA', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * A ride's date and time as the driver reads it: the "en-ZA" locale's own
 * layout of year, short month, day, two-digit hour and minute, in the phone's
 * time zone ("17 May 2026, 14:05"). '' for a value that is not a time.
 */
export function formatRideTime(time: RideTimeInput | null | undefined): string {
  const date = rideTimeToDate(time);
  return date ? rideTimeFormat.format(date) : '';
}

/** Set means present and not null; 0, '' and false count as set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A stored value as text: a number in its shortest plain form (98.5, never
 * 98.50 or an exponent) without the binary noise of the arithmetic that made
 * it (0.1 + 0.2 shows as 0.3), a text unchanged, anything else (absent, null,
 * a map) as nothing.
 */
export function asStored(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? shortestDecimal(withoutNoise(value)) : '';
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** The price fields a ride can show. */
export type PriceField = 'new_price' | 'price' | 'new_price_AB' | 'new_price_AC' | 'new_price_BC';

/**
 * What a shared ride's price row shows: the value of one field, "R" alone
 * (`blank`), or no row at all (`none`).
 */
export type DisplayedPrice =
  { kind: 'field'; field: PriceField } | { kind: 'blank' } | { kind: 'none' };

/** The fields `displayedRidePrice` looks at; values as stored, so any record fits. */
export type PricedRide = {
  discount_other?: unknown;
  new_price?: unknown;
  route_name?: unknown;
  position?: unknown;
};

const sharedRoutePrice = new Map<unknown, PriceField>([
  ['AB', 'new_price_AB'],
  ['AC', 'new_price_AC'],
  ['BC', 'new_price_BC'],
]);

const singleSeats = ['A', 'B', 'C'];

/**
 * Which price a ride of a shared trip shows. Without `discount_other` the
 * optimised `new_price` wins over `price`; with it, a two-seat route shows its
 * own price, a single-seat route shows `price` to the passenger it served and
 * no row to the others, and any other route ("ABC", none) shows "R" alone.
 */
export function displayedRidePrice(ride: PricedRide): DisplayedPrice {
  if (!isSet(ride.discount_other)) {
    return { kind: 'field', field: isSet(ride.new_price) ? 'new_price' : 'price' };
  }
  const route = ride.route_name;
  const sharedField = sharedRoutePrice.get(route);
  if (sharedField) return { kind: 'field', field: sharedField };
  if (typeof route === 'string' && singleSeats.includes(route)) {
    return route === ride.position ? { kind: 'field', field: 'price' } : { kind: 'none' };
  }
  return { kind: 'blank' };
}
