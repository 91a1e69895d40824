// The fee and price lines of one ride in the dashboard's ride breakdown.
import { amountText } from '../records/fields';
import { isSet } from '../rides/rideFormat';
import type { CompletedRide } from './completedRide';

const sharedRoutePrice = new Map<unknown, 'new_price_AB' | 'new_price_AC' | 'new_price_BC'>([
  ['AB', 'new_price_AB'],
  ['AC', 'new_price_AC'],
  ['BC', 'new_price_BC'],
]);

const singleSeats: unknown[] = ['A', 'B', 'C'];

/**
 * The texts after "Service Fee: R" and "Trip Price: R", or null when a ride
 * of a shared trip on a single-seat route shows neither line. A shared-route
 * price goes with `service_fee_other`; a route without its own price ("ABC",
 * none) shows the price line with nothing after the "R". Amounts show as
 * stored, without binary noise.
 */
export function breakdownMoney(ride: CompletedRide): { fee: string; price: string } | null {
  if (!isSet(ride.discount_other)) {
    return {
      fee: amountText(ride.service_fee),
      price: amountText(isSet(ride.new_price) ? ride.new_price : ride.price),
    };
  }
  if (singleSeats.includes(ride.route_name)) return null;
  const sharedField = sharedRoutePrice.get(ride.route_name);
  return {
    fee: amountText(ride.service_fee_other),
    price: sharedField ? amountText(ride[sharedField]) : '',
  };
}
